import { beforeEach, describe, expect, it } from 'vitest';
import type { AppLifecycle } from '../platform/appLifecycle';
import { FakeClock } from '../testing/fakes';
import {
  MAX_TITLE_LENGTH,
  NOW_PLAYING_PERIOD_MS,
  NowPlayingPoller,
  STATUS_TIMEOUT_MS,
  titleFromStatus,
  type StatusFetch,
} from './nowPlaying';

const MOUNT = '/8144/stream';
const sources = {
  icecast: 'https://radio.example:2020/status-json.xsl',
  shoutcast: 'https://radio.example:2020/stats?sid=1&json=1',
  mountPath: MOUNT,
};

/** A mount as Icecast 2.4 lists it; its listen address carries the server's own host name and port. */
const mount = (path: string, fields: Record<string, unknown> = {}) => ({
  listenurl: `http://127.0.0.1:8000${path}`,
  server_type: 'audio/mpeg',
  listeners: 3,
  ...fields,
});
const icecast = (source?: unknown) => ({ icestats: { admin: 'a@b', host: 'localhost', ...(source === undefined ? {} : { source }) } });
/** Recorded after SHOUTcast 2's documentation of `/stats?sid=1&json=1`. */
const shoutcast = (fields: Record<string, unknown>) => ({
  currentlisteners: 1, peaklisteners: 2, maxlisteners: 100, uniquelisteners: 1, averagetime: 60,
  servergenre: 'Pop', serverurl: 'https://radio.example', servertitle: 'Brisanova', songtitle: 'A - B',
  streamhits: 10, streamstatus: 1, backupstatus: 0, streamlisted: 0, streamlistederror: 0,
  streampath: '/stream', streamuptime: 100, bitrate: '128', content: 'audio/mpeg', version: '2.6.1.777 (posix(linux x64))',
  ...fields,
});

describe('reading a title from a status page', () => {
  it.each([
    ['Icecast, one mount as an object', 'icecast', icecast(mount(MOUNT, { title: 'Ana Lía - Brisa' })), 'Ana Lía - Brisa'],
    ['Icecast, several mounts: ours by its path alone', 'icecast',
      icecast([mount('/other', { title: 'Not ours' }), mount(MOUNT, { title: 'Ours' })]), 'Ours'],
    ['Icecast, a mount whose path only ends like ours', 'icecast', icecast(mount(`/x${MOUNT}`, { title: 'Not ours' })), null],
    ['Icecast, our mount with no title', 'icecast', icecast(mount(MOUNT)), null],
    ['Icecast, no mount on the air', 'icecast', icecast(), null],
    ['Icecast, a title that is a number', 'icecast', icecast(mount(MOUNT, { title: 1999 })), '1999'],
    ['Icecast, artist and title apart', 'icecast', icecast(mount(MOUNT, { artist: 'Ana', title: 'Brisa' })), 'Ana - Brisa'],
    ['Icecast, markup and line breaks kept as plain text', 'icecast',
      icecast(mount(MOUNT, { title: ' <b>Ana</b>\r\n -\tBrisa ' })), '<b>Ana</b> - Brisa'],
    ['Icecast, white space only', 'icecast', icecast(mount(MOUNT, { title: ' \n ' })), null],
    ['Icecast, an over-long title', 'icecast', icecast(mount(MOUNT, { title: 'ñ'.repeat(500) })), 'ñ'.repeat(MAX_TITLE_LENGTH)],
    ['SHOUTcast, a source connected', 'shoutcast', shoutcast({ songtitle: 'Ana - Brisa' }), 'Ana - Brisa'],
    ['SHOUTcast, no source connected', 'shoutcast', shoutcast({ streamstatus: 0 }), null],
    ['SHOUTcast, an empty title', 'shoutcast', shoutcast({ songtitle: '' }), null],
  ] as const)('%s', (_, form, status, title) => {
    expect(titleFromStatus(form, status, MOUNT)).toEqual({ title });
  });

  it.each([
    ['SHOUTcast read as Icecast', 'icecast', shoutcast({})],
    ['Icecast read as SHOUTcast', 'shoutcast', icecast(mount(MOUNT, { title: 'x' }))],
    ['Icecast whose stats are no object', 'icecast', { icestats: 'down' }],
    ['an array', 'icecast', [icecast(mount(MOUNT, { title: 'x' }))]],
    ['a string', 'shoutcast', 'songtitle'],
    ['null', 'icecast', null],
  ] as const)('%s is not a page of that form', (_, form, status) => {
    expect(titleFromStatus(form, status, MOUNT)).toBeNull();
  });
});

/** What a host that takes UTF-8 for ISO-8859-1 hands back: each byte of the UTF-8 as a character of its own. */
const encodedTwice = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

describe('a title encoded twice by the host', () => {
  it.each([
    ['Spanish accents, one of them a C1 control byte', encodedTwice('Los Ángeles Azules - Cómo te voy a olvidar'),
      'Los Ángeles Azules - Cómo te voy a olvidar'],
    ['ñ', encodedTwice('Niña bonita'), 'Niña bonita'],
    ['ü', encodedTwice('Pingüino'), 'Pingüino'],
    ['an emoji', encodedTwice('Fiesta 🎉 - Verano'), 'Fiesta 🎉 - Verano'],
    ['Latin-1 that the host converted right', 'Los Ángeles Azules - Niña', 'Los Ángeles Azules - Niña'],
    ['Latin-1 that only looks encoded twice', 'PÃO Ã± Señor', 'PÃO Ã± Señor'],
    ['bytes that would decode, beside a character no byte holds', `${encodedTwice('Canción')} ♪`, `${encodedTwice('Canción')} ♪`],
    ['plain ASCII', 'Ana - Brisa', 'Ana - Brisa'],
  ])('%s', (_, sent, shown) => {
    expect(titleFromStatus('icecast', icecast(mount(MOUNT, { title: sent })), MOUNT)).toEqual({ title: shown });
    expect(titleFromStatus('shoutcast', shoutcast({ songtitle: sent }), MOUNT)).toEqual({ title: shown });
  });
});

type Answer = { status: number; body: string } | 'refused' | 'never';
const json = (body: unknown): Answer => ({ status: 200, body: JSON.stringify(body) });
const notFound: Answer = { status: 404, body: '<html>404</html>' };

/** A host whose two status pages answer as the test says; it records every request and whether it was aborted. */
function fakeHost() {
  const answers: Record<'icecast' | 'shoutcast', Answer> = { icecast: notFound, shoutcast: notFound };
  const requests: { form: 'icecast' | 'shoutcast'; at: number; signal: AbortSignal; cache: RequestCache }[] = [];
  const fetchStatus: StatusFetch = (url, { signal, cache }) => {
    const form = url === sources.icecast ? 'icecast' : 'shoutcast';
    requests.push({ form, at: clock.now(), signal, cache });
    const answer = answers[form];
    if (answer === 'refused') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'never') {
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    return Promise.resolve(new Response(answer.body, { status: answer.status }));
  };
  return { answers, requests, fetchStatus };
}

function fakeLifecycle() {
  let inForeground = true;
  const listeners = new Set<(now: boolean) => void>();
  const lifecycle: AppLifecycle = {
    isInForeground: () => inForeground,
    onForegroundChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const move = (now: boolean) => {
    inForeground = now;
    for (const listener of listeners) listener(now);
  };
  return { lifecycle, move, listeners };
}

function makePoller() {
  const host = fakeHost();
  const foreground = fakeLifecycle();
  const titles: (string | null)[] = [];
  const poller = new NowPlayingPoller(sources, (title) => titles.push(title), foreground.lifecycle, clock, host.fetchStatus);
  /** The forms asked, each with the seconds since the start. */
  const asked = () => host.requests.map(({ form, at }) => `${form} ${(at - start) / 1000}`);
  const start = clock.now();
  return { poller, titles, asked, ...host, ...foreground };
}

/** The poller's clock, moved by hand. */
let clock = new FakeClock();
/** Lets the clock run, promises included. */
const run = (ms: number) => clock.advance(ms);

beforeEach(() => void (clock = new FakeClock()));

describe('the title while the radio plays', () => {
  it('reads at the start and every 15 s, keeps to Icecast once it answered, and publishes changes only', async () => {
    const { poller, titles, asked, answers, requests } = makePoller();
    answers.icecast = json(icecast(mount(MOUNT, { title: 'One' })));
    poller.update(true, true);
    await run(0);
    expect(poller.title).toBe('One');
    // The request's bound went with its answer: the next read alone waits.
    expect(clock.pendingTimers).toBe(1);
    await run(NOW_PLAYING_PERIOD_MS);
    answers.icecast = json(icecast(mount(MOUNT, { title: 'Two' })));
    await run(NOW_PLAYING_PERIOD_MS);
    expect(asked()).toEqual(['icecast 0', 'icecast 15', 'icecast 30']);
    expect(titles).toEqual(['One', 'Two']);
    // Never from the HTTP cache, which would hold an old title.
    expect(requests.every(({ cache }) => cache === 'no-store')).toBe(true);
  });

  it.each([
    ['answers 404', notFound],
    ['answers 503 with a status page (a stale copy)', { status: 503, body: JSON.stringify(icecast(mount(MOUNT, { title: 'Stale' }))) }],
    ['sends no CORS header', 'refused' as const],
    ['answers garbage', { status: 200, body: '{"icestats": {"source": [' }],
    ['answers HTML', { status: 200, body: '<html><body>Radio</body></html>' }],
  ])('falls to SHOUTcast when Icecast %s, and keeps to SHOUTcast while it answers', async (_, failure) => {
    const { poller, asked, answers } = makePoller();
    answers.icecast = failure;
    answers.shoutcast = json(shoutcast({ songtitle: 'Ana - Brisa' }));
    poller.update(true, true);
    await run(NOW_PLAYING_PERIOD_MS);
    expect(poller.title).toBe('Ana - Brisa');
    expect(asked()).toEqual(['icecast 0', 'shoutcast 0', 'shoutcast 15']);
  });

  it('shows nothing when neither answers, asks no faster, and tries Icecast first again after a failure', async () => {
    const { poller, titles, asked, answers } = makePoller();
    answers.icecast = 'refused';
    poller.update(true, true);
    await run(2 * NOW_PLAYING_PERIOD_MS);
    expect(asked()).toEqual(['icecast 0', 'shoutcast 0', 'icecast 15', 'shoutcast 15', 'icecast 30', 'shoutcast 30']);
    expect(titles).toEqual([]);

    answers.shoutcast = json(shoutcast({ songtitle: 'Found' }));
    await run(NOW_PLAYING_PERIOD_MS);
    answers.shoutcast = notFound;
    await run(NOW_PLAYING_PERIOD_MS);
    expect(asked().slice(6)).toEqual(['icecast 45', 'shoutcast 45', 'shoutcast 60']);
    // A title that can no longer be read is no longer shown.
    expect(titles).toEqual(['Found', null]);
    await run(NOW_PLAYING_PERIOD_MS);
    expect(asked().slice(9)).toEqual(['icecast 75', 'shoutcast 75']);
  });

  it('gives up on a host that never answers within the bound, and the next read comes at its time', async () => {
    const { poller, asked, answers, requests } = makePoller();
    answers.icecast = 'never';
    answers.shoutcast = 'never';
    poller.update(true, true);
    await run(STATUS_TIMEOUT_MS - 1);
    expect(requests.map(({ signal }) => signal.aborted)).toEqual([false]);
    await run(STATUS_TIMEOUT_MS + 1);
    expect(requests.map(({ signal }) => signal.aborted)).toEqual([true, true]);
    await run(NOW_PLAYING_PERIOD_MS - 2 * STATUS_TIMEOUT_MS);
    expect(asked()).toEqual(['icecast 0', 'shoutcast 5', 'icecast 15']);
    expect(poller.title).toBeNull();
  });
});

describe('when the title is read', () => {
  it.each([
    ['a pause', (p: ReturnType<typeof makePoller>) => p.poller.update(false, false)],
    ['the screen closing', (p: ReturnType<typeof makePoller>) => p.poller.release()],
    ['the page hidden while nothing sounds', (p: ReturnType<typeof makePoller>) => {
      p.poller.update(true, false);
      p.move(false);
    }],
  ])('stops on %s: no timer left, the read under way aborted, the title cleared', async (_, stop) => {
    const radio = makePoller();
    radio.answers.icecast = json(icecast(mount(MOUNT, { title: 'One' })));
    radio.poller.update(true, true);
    await run(NOW_PLAYING_PERIOD_MS - 1);
    radio.answers.icecast = 'never';
    await run(1);
    stop(radio);
    expect(radio.requests.at(-1)!.signal.aborted).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    expect(radio.titles).toEqual(['One', null]);
    await run(10 * NOW_PLAYING_PERIOD_MS);
    expect(radio.requests).toHaveLength(2);
  });

  it('a pause while Icecast is asked, SHOUTcast still to try: SHOUTcast is not asked, and no title comes', async () => {
    const { poller, asked, answers, titles } = makePoller();
    answers.icecast = 'never';
    answers.shoutcast = json(shoutcast({ songtitle: 'Too late' }));
    poller.update(true, true);
    await run(1_000);
    poller.update(false, false);
    await run(NOW_PLAYING_PERIOD_MS);
    expect(asked()).toEqual(['icecast 0']);
    expect(titles).toEqual([]);
  });

  it('goes on while hidden with sound (the lock screen shows it), and reads at once when wanted again', async () => {
    const { poller, asked, move, answers } = makePoller();
    answers.icecast = json(icecast(mount(MOUNT, { title: 'One' })));
    poller.update(true, true);
    move(false);
    await run(NOW_PLAYING_PERIOD_MS);
    // Muted while hidden: no sound, no reading.
    poller.update(true, false);
    await run(NOW_PLAYING_PERIOD_MS + 1_000);
    move(true);
    await run(0);
    expect(asked()).toEqual(['icecast 0', 'icecast 15', 'icecast 31']);
    poller.update(false, false);
    await run(1_000);
    poller.update(true, true);
    await run(0);
    expect(asked().at(-1)).toBe('icecast 32');
  });

  it('never starts again once released, and stops following the foreground', async () => {
    const { poller, requests, listeners } = makePoller();
    poller.release();
    poller.update(true, true);
    await run(NOW_PLAYING_PERIOD_MS);
    expect([requests.length, listeners.size, clock.pendingTimers]).toEqual([0, 0, 0]);
  });
});
