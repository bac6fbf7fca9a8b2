import type { Page } from '@playwright/test';
import { RADIO_STREAM_URL as radioStreamUrl, test, type RadioSetup } from './harness/radioServer';
import { observeAudioElements } from './harness/mediaElements';
import { expect, openApp, pauseClock } from './harness/test';
import { CONTENT_BASE } from './harness/imageHost';
import { PLAYED_AUDIO_KEPT_S, TRIM_STEP_S } from '../src/radio/mediaSourceFeed';
import { UNCLAIMED_EARLY_REQUEST_MS } from '../src/radio/HtmlAudioPlayer';
import { OPEN_TIMEOUT_MS } from '../src/radio/AudioPlayer';

/** How long a live MP3 stream may take to sound. */
const START_TIMEOUT_MS = 10_000;
/** Opus in Ogg, which the feed writes out as WebM, sounds this soon after the tap on loopback. */
const OGG_SOUND_WITHIN_MS = 1_500;
/** A mount on the air this long sends a new listener its full burst (64 KB). */
const BURST_FULL_MS = 8_000;
/** The test encoder writes an Ogg page a second, and Icecast relays it page by page. */
const OGG_PAGE_MS = 1_000;
/** A stream whose source died plays out its buffer, then the element stops by itself within seconds. */
const RUN_DRY_TIMEOUT_MS = 25_000;
/** Playing time after which the feed must have removed played audio from its buffer, with a second to spare. */
const FIRST_TRIM_S = PLAYED_AUDIO_KEPT_S + TRIM_STEP_S + 1;
/** At most this much is buffered at any time: the played audio kept, a trim step, and the stream's lead. */
const MOST_BUFFERED_S = PLAYED_AUDIO_KEPT_S + TRIM_STEP_S + 10;

interface AudioSnapshot {
  count: number;
  src: string;
  /** The element plays a Media Source that the app feeds, not an address it loads itself. */
  fed: boolean;
  /** Seconds of audio in the element's buffer, from the first buffered to the last. */
  bufferedFrom: number | null;
  bufferedTo: number | null;
  paused: boolean;
  muted: boolean;
  volume: number;
  currentTime: number;
  /** The MediaError code, once the element has given up on its stream. */
  errorCode: number | null;
}

/** The newest audio element as it is now. */
function audio(page: Page): Promise<AudioSnapshot> {
  return page.evaluate(() => {
    const elements = window.__audioElements;
    const element = elements.at(-1)!;
    const { src, paused, muted, volume, currentTime, error, buffered } = element;
    const range = buffered.length > 0 ? { bufferedFrom: buffered.start(0), bufferedTo: buffered.end(buffered.length - 1) } : { bufferedFrom: null, bufferedTo: null };
    return { count: elements.length, src, fed: src.startsWith('blob:'), paused, muted, volume, currentTime, errorCode: error?.code ?? null, ...range };
  });
}

/** Sound is coming out: the element is not paused and its time moves on. */
async function expectSounding(page: Page, timeout = START_TIMEOUT_MS) {
  await expect.poll(async () => (await audio(page)).currentTime, { timeout }).toBeGreaterThan(0);
  const before = (await audio(page)).currentTime;
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(before + 0.5);
  expect((await audio(page)).paused).toBe(false);
}

declare global {
  interface Window {
    /** Each time the radio's element played on, with how many loads it had begun by then. */
    __soundings: { at: number; load: number }[];
    __loads: number;
    /** Each text the status line took, with the play control's icon and the published state as it showed. */
    __statuses: { text: string; icon: string | null; published: MediaSessionPlaybackState; at: number }[];
  }
}

/**
 * Records every text the status line takes from now on. A state that lasts a moment (a reconnect that succeeds at
 * once, because the buffer outlasted the outage) is still seen, as a listener would have seen it.
 */
/** Home, the radio, a tap on play until it sounds; then its soundings and statuses recorded. The loads so far. */
async function playingAndWatched(page: Page): Promise<number> {
  await openApp(page);
  await openRadio(page);
  await playControl(page).click();
  await expectSounding(page);
  await recordSoundings(page);
  await recordStatuses(page);
  return loadsSoFar(page);
}

async function recordStatuses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const line = document.querySelector('.radio-status')!;
    window.__statuses = [];
    new MutationObserver(() =>
      window.__statuses.push({
        text: line.textContent ?? '',
        icon: document.querySelector('.radio-controls [data-icon]')?.getAttribute('data-icon') ?? null,
        published: navigator.mediaSession.playbackState,
        at: performance.now(),
      }),
    ).observe(line, { childList: true, characterData: true, subtree: true });
  });
}

/** Notes, from now on, every moment the newest element plays on, and which of its loads it plays. */
async function recordSoundings(page: Page): Promise<void> {
  await page.evaluate(() => {
    const element = window.__audioElements.at(-1)!;
    window.__soundings = [];
    window.__loads = 0;
    element.addEventListener('loadstart', () => window.__loads++);
    element.addEventListener('timeupdate', () => {
      if (!element.paused && element.currentTime > 0) window.__soundings.push({ at: performance.now(), load: window.__loads });
    });
  });
}

/** How many loads the newest element has begun since `recordSoundings`. */
const loadsSoFar = (page: Page) => page.evaluate(() => window.__loads);

/** Page time of the first moment that a load begun after the first `loadsBefore` plays on. */
async function soundOfALaterLoad(page: Page, loadsBefore: number, timeout: number): Promise<number> {
  const loadsNow = loadsBefore;
  const handle = await page.waitForFunction(
    (loads) => window.__soundings.find((sounding) => sounding.load > loads)?.at ?? null,
    loadsNow,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** How long after the network's return the radio must sound again. */
const SOUND_AFTER_NETWORK_BACK_MS = 2_000;
/** How long the network stays away. */
const OFFLINE_MS = 6_000;
/** The source's outage while the radio plays. */
const SOURCE_OUTAGE_MS = 4_000;
/** A buffer played out, then a few attempts: well within the first waits. */
const SOUND_AGAIN_TIMEOUT_MS = 30_000;
/** From the last sound of a stream gone quiet to the status that says so. */
const QUIET_STATUS_WITHIN_MS = 10_000;
/** The server hung this long: its listener's buffer plays out, the silence is told, and an attempt waits on it. */
const HANG_MS = 16_000;
/** A hang that a listener's buffer outlasts by a few seconds' silence, well under the 8 s of a break. */
const SHORT_HANG_MS = 8_000;

/** The page times of the element's sound, and of each text the status line took. */
const soundingsAndStatuses = (page: Page) =>
  page.evaluate(() => ({ soundings: window.__soundings.map((sounding) => sounding.at), statuses: window.__statuses }));

// Each control's name is its next action followed by its visible label.
const playControl = (page: Page) => page.getByRole('button', { name: /^(Reproducir|Pausar) PLAY$/ });
const volumeControl = (page: Page) => page.getByRole('button', { name: /^(Silenciar|Activar sonido) VOLUMEN$/ });
const iconOf = (control: ReturnType<typeof playControl>) => control.locator('svg');
const carousel = (page: Page) => page.locator('.radio-carousel img');
// The radio's own status line; "Compartir" has a status region of its own for its notice.
const statusLine = (page: Page) => page.getByRole('status').and(page.locator('.radio-status'));
const RADIO_STATUS_TEXT = {
  connecting: 'Conectando…',
  reconnecting: 'Reconectando…',
  'gave-up': 'Sin conexión. Toca PLAY para volver a intentar.',
};

async function openRadio(page: Page) {
  await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
  await expect(page.locator('.radio-bar')).toHaveText('BRISANOVA RADIO');
}

/** Puts a finger (the mouse's button) down on the play control and keeps it there. */
async function touchPlayControl(page: Page) {
  const box = (await playControl(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/** Every request the page makes for the radio stream. */
function watchStreamRequests(page: Page): string[] {
  const requests: string[] = [];
  page.on('request', (request) => request.url() === radioStreamUrl && requests.push(request.url()));
  return requests;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(observeAudioElements);
});

/**
 * The ways the radio plays: the same MP3 stream, the station's host deciding by its CORS header; and Opus in Ogg,
 * which the feed writes out as WebM.
 */
const playbackPaths: { name: string; setup: RadioSetup; fed: boolean; firstOpenRequests: number }[] = [
  { name: 'fed through Media Source, the host allowing it', setup: { codec: 'mp3', cors: true }, fed: true, firstOpenRequests: 1 },
  // The feed's request is refused by the browser, then the element asks for the stream itself.
  { name: 'in the media element, the host sending no CORS header', setup: { codec: 'mp3', cors: false }, fed: false, firstOpenRequests: 2 },
  { name: 'of Opus in Ogg, fed through Media Source', setup: { codec: 'opus', cors: true }, fed: true, firstOpenRequests: 1 },
];

for (const path of playbackPaths) {
  test.describe(`radio playback ${path.name}`, () => {
    test.use({ radioSetup: path.setup });

    test('plays on a tap, pauses at once on the next, and opens the stream anew on the one after', async ({ page, radio }) => {
      const requests = watchStreamRequests(page);
      await openApp(page);
      await openRadio(page);
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'play');
      await expect(iconOf(volumeControl(page))).toHaveAttribute('data-icon', 'volume-up');

      await playControl(page).click();
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'pause');
      await expectSounding(page);
      expect(await audio(page)).toMatchObject({ fed: path.fed, count: 1 });
      if (!path.fed) expect((await audio(page)).src).toBe(radioStreamUrl);
      expect(requests).toHaveLength(path.firstOpenRequests);
      await expect.poll(() => radio.listeners()).toBe(1);

      await playControl(page).click();
      expect((await audio(page)).paused).toBe(true);
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'play');
      await expect(playControl(page)).toContainText('PLAY');
      // A paused radio draws no data: its connection is closed. (Icecast counts a listener's bytes only once it
      // has gone, so the listener count is what shows this.)
      await expect.poll(() => radio.listeners()).toBe(0);

      await playControl(page).click();
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'pause');
      await expectSounding(page);
      // Once the element has had a stream the feed was refused, the player asks the element alone.
      expect(requests).toHaveLength(path.firstOpenRequests + 1);
      // Same player, one connection.
      expect((await audio(page)).count).toBe(1);
      await expect.poll(() => radio.listeners()).toBe(1);
    });

    test('the stream is asked for while the finger is still down, and the tap plays on that request', async ({ page }) => {
      const requests = watchStreamRequests(page);
      await openApp(page);
      await openRadio(page);
      await touchPlayControl(page);
      await expect.poll(() => requests).toHaveLength(1);
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'play');

      await page.mouse.up();
      await expectSounding(page);
      // Fed, the open took the touch's request; refused, the element asked once more, as without the touch.
      expect(requests).toHaveLength(path.firstOpenRequests);
    });

    test('a touch that slides off the control is let go within 2 s, leaving no connection; a later tap plays on one', async ({ page, radio }) => {
      const requests = watchStreamRequests(page);
      await openApp(page);
      await openRadio(page);
      await touchPlayControl(page);
      await expect.poll(() => requests).toHaveLength(1);
      if (path.fed) await expect.poll(() => radio.listeners()).toBe(1);
      await page.mouse.move(5, 5);
      await page.mouse.up();

      await page.waitForTimeout(UNCLAIMED_EARLY_REQUEST_MS);
      // Icecast counts a listener gone once a write to it fails, the first write after the close or the one after it:
      // an Ogg mount's come a page at a time (seen once, on a loaded machine, still counted 2 s on).
      await expect.poll(() => radio.listeners(), { timeout: path.setup.codec === 'opus' ? 2 * OGG_PAGE_MS + 1_000 : 1_000 }).toBe(0);
      expect(await audio(page)).toMatchObject({ count: 1, paused: true, src: '' });
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'play');

      await playControl(page).click();
      await expectSounding(page);
      expect(requests).toHaveLength(1 + path.firstOpenRequests);
      await expect.poll(() => radio.listeners()).toBe(1);
    });

    test('mutes before the first start, unmutes while playing, and a reopened stream stays muted', async ({ page }) => {
      await openApp(page);
      await openRadio(page);
      await volumeControl(page).click();
      await expect(iconOf(volumeControl(page))).toHaveAttribute('data-icon', 'volume-off');
      expect(await audio(page)).toMatchObject({ muted: true, volume: 0 });

      await playControl(page).click();
      await expectSounding(page);
      expect(await audio(page)).toMatchObject({ muted: true, volume: 0 });
      await volumeControl(page).click();
      await expect(iconOf(volumeControl(page))).toHaveAttribute('data-icon', 'volume-up');
      expect(await audio(page)).toMatchObject({ muted: false, volume: 1 });

      await volumeControl(page).click();
      await playControl(page).click();
      await playControl(page).click();
      await expectSounding(page);
      expect(await audio(page)).toMatchObject({ muted: true, volume: 0 });
      await expect(iconOf(volumeControl(page))).toHaveAttribute('data-icon', 'volume-off');
    });

    test('the source stopped for 4 s while playing: the play icon and "Reconectando…", then sound again with no tap', async ({ page, radio }) => {
      const loadsBefore = await playingAndWatched(page);

      await radio.stopSource();
      const restarted = new Promise((done) => setTimeout(done, SOURCE_OUTAGE_MS)).then(() => radio.startSource());
      // Chromium ends a broken-off MP3 stream with pause and ended (an AAC one with a media error); fed through
      // Media Source, the feed ends the stream and the element plays out its buffer, then pauses and ends. That
      // buffer can outlast the outage, and the reconnect then succeeds at once: the status is recorded as it shows.
      await page.waitForFunction(
        (text) => window.__statuses.some((status) => status.text === text),
        RADIO_STATUS_TEXT.reconnecting,
        { timeout: RUN_DRY_TIMEOUT_MS, polling: 100 },
      );
      // The play icon shows with it, and the lock screen says the same.
      const reconnecting = await page.evaluate(
        (text) => window.__statuses.find((status) => status.text === text),
        RADIO_STATUS_TEXT.reconnecting,
      );
      expect(reconnecting).toMatchObject({ icon: 'play', published: 'paused' });
      await restarted;

      await soundOfALaterLoad(page, loadsBefore, SOUND_AGAIN_TIMEOUT_MS);
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'pause');
      await expect(statusLine(page)).toHaveText('');
      expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
      expect(await audio(page)).toMatchObject({ count: 1, paused: false, fed: path.fed });
      await expect.poll(() => radio.listeners()).toBe(1);
    });

    test('the server hangs with the connection open: "Reconectando…" within 10 s of the silence, sound again by itself once it answers', async ({ page, radio }) => {
      const loadsBefore = await playingAndWatched(page);

      radio.hang();
      const resumed = new Promise((done) => setTimeout(done, HANG_MS)).then(() => radio.resume());
      await page.waitForFunction(
        (text) => window.__statuses.some((status) => status.text === text),
        RADIO_STATUS_TEXT.reconnecting,
        { timeout: HANG_MS, polling: 100 },
      );
      const { soundings, statuses } = await soundingsAndStatuses(page);
      const told = statuses.find((status) => status.text === RADIO_STATUS_TEXT.reconnecting)!;
      const lastSound = soundings.filter((at) => at < told.at).at(-1)!;
      expect(told.at - lastSound).toBeLessThan(QUIET_STATUS_WITHIN_MS);
      expect(told).toMatchObject({ icon: 'play', published: 'paused' });
      await resumed;

      await soundOfALaterLoad(page, loadsBefore, SOUND_AGAIN_TIMEOUT_MS);
      await expect(statusLine(page)).toHaveText('');
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'pause');
      expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
      expect(await audio(page)).toMatchObject({ count: 1, paused: false, fed: path.fed });
      await expect.poll(() => radio.clients()).toBe(1);
    });

    test('a server that hangs for less than its listener\'s buffer and a few seconds more: a rebuffer, and nothing shown', async ({ page, radio }) => {
      const loadsBefore = await playingAndWatched(page);

      radio.hang();
      await new Promise((done) => setTimeout(done, SHORT_HANG_MS));
      const resumedAt = await pageNow(page);
      radio.resume();
      await expect.poll(async () => (await soundingsAndStatuses(page)).soundings.some((at) => at > resumedAt)).toBe(true);

      const { soundings, statuses } = await soundingsAndStatuses(page);
      const gaps = soundings.slice(1).map((at, index) => at - soundings[index]!);
      // The buffer ran out: sound stopped for seconds, then came back on the same connection, with nothing said.
      expect(Math.max(...gaps)).toBeGreaterThan(1_000);
      expect(statuses).toEqual([]);
      expect(await loadsSoFar(page)).toBe(loadsBefore);
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'pause');
      expect(await radio.clients()).toBe(1);
    });

    test('dropped by the server with the network away for 6 s: sound again with no tap within 2 s of its return', async ({ page, radio }) => {
      await openApp(page);
      await openRadio(page);
      await playControl(page).click();
      await expectSounding(page);
      await recordSoundings(page);
      const loadsBefore = await loadsSoFar(page);

      // Chromium's network emulation, as a phone's link that went away.
      await page.context().setOffline(true);
      const wentOffline = Date.now();
      expect(await radio.dropListeners()).toBe(1);
      // The buffer plays out, and the attempts fail while the network is away.
      await expect(statusLine(page)).toHaveText(RADIO_STATUS_TEXT.reconnecting, { timeout: OFFLINE_MS });
      await new Promise((done) => setTimeout(done, wentOffline + OFFLINE_MS - Date.now()));
      expect(await radio.listeners()).toBe(0);
      await page.context().setOffline(false);
      const back = await pageNow(page);

      const sounding = await soundOfALaterLoad(page, loadsBefore, SOUND_AGAIN_TIMEOUT_MS);
      expect(sounding - back).toBeLessThan(SOUND_AFTER_NETWORK_BACK_MS);
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'pause');
      await expect.poll(() => radio.listeners()).toBe(1);
    });

    test('a deliberate pause stays silent through a source restart', async ({ page, radio }) => {
      const requests = watchStreamRequests(page);
      await openApp(page);
      await openRadio(page);
      await playControl(page).click();
      await expectSounding(page);
      await playControl(page).click();
      await expect.poll(() => radio.listeners()).toBe(0);
      const requestsWhenPaused = requests.length;

      await radio.stopSource();
      await radio.startSource();
      await page.waitForTimeout(3_000); // a reconnect would come at once
      expect(requests).toHaveLength(requestsWhenPaused);
      expect(await radio.listeners()).toBe(0);
      expect((await audio(page)).paused).toBe(true);
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'play');
      await expect(statusLine(page)).toHaveText('');
    });

    test('paused from outside: play icon, "paused" published, no reconnect; resumed from outside: pause again', async ({ page }) => {
      const requests = watchStreamRequests(page);
      await openApp(page);
      await openRadio(page);
      await playControl(page).click();
      await expectSounding(page);
      const requestsWhilePlaying = requests.length;

      // What the browser does with a headset key or another app taking the audio, when the page has no say.
      await page.evaluate(() => window.__audioElements.at(-1)!.pause());
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'play');
      expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
      await page.waitForTimeout(2_000); // a reconnect would come at once
      expect(requests).toHaveLength(requestsWhilePlaying);
      await expect(statusLine(page)).toHaveText('');

      await page.evaluate(() => window.__audioElements.at(-1)!.play());
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'pause');
      expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
      await expect.poll(async () => (await audio(page)).paused).toBe(false);
    });

    test('a host that takes the request and never answers: the opening ends within its bound, says so, and a later tap plays', async ({ page }) => {
      await openApp(page);
      await openRadio(page);
      // One start and a pause first, so the player knows its way to this host (feed or element).
      await playControl(page).click();
      await expectSounding(page);
      await playControl(page).click();

      const devTools = await page.context().newCDPSession(page);
      const held: string[] = [];
      devTools.on('Fetch.requestPaused', (event) => held.push(event.request.url)); // never continued
      await devTools.send('Fetch.enable', { patterns: [{ urlPattern: '*/8144/stream*', requestStage: 'Request' }] });
      const tapped = Date.now();
      await playControl(page).click();
      await expect(statusLine(page)).toHaveText(RADIO_STATUS_TEXT.connecting);
      await expect(statusLine(page)).toHaveText(RADIO_STATUS_TEXT['gave-up'], { timeout: OPEN_TIMEOUT_MS + 2_000 });
      expect(Date.now() - tapped).toBeGreaterThan(OPEN_TIMEOUT_MS - 1_000);
      expect(held).toEqual([radioStreamUrl]);
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'play');
      expect((await audio(page)).paused).toBe(true);

      await devTools.send('Fetch.disable');
      await playControl(page).click();
      await expectSounding(page);
      await expect(statusLine(page)).toHaveText('');
      expect((await audio(page)).fed).toBe(path.fed);
    });

    test('with the server down a tap says it cannot connect and shows play; a later tap plays once it is up', async ({ page, radio }) => {
      await radio.stopServer();
      await openApp(page);
      await openRadio(page);
      const carouselTop = () => page.locator('.radio-carousel').evaluate((element) => element.getBoundingClientRect().top);
      await page.waitForTimeout(500); // the page slides in
      const topWithoutStatus = await carouselTop();

      await playControl(page).click();
      await expect(statusLine(page)).toHaveText(RADIO_STATUS_TEXT['gave-up']);
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'play');
      expect((await audio(page)).paused).toBe(true);
      // In the TV notice's orange and weight, and nothing below it moves.
      expect(await statusLine(page).evaluate((line) => [getComputedStyle(line).color, getComputedStyle(line).fontWeight])).toEqual(['rgb(255, 152, 0)', '700']);
      expect(await carouselTop()).toBe(topWithoutStatus);

      await radio.start();
      await playControl(page).click();
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'pause');
      await expect(statusLine(page)).toHaveText('');
      await expectSounding(page);
    });

    test('back while playing stops the sound and the connection; the next visit is fresh', async ({ page, radio }) => {
      const requests = watchStreamRequests(page);
      await openApp(page);
      await openRadio(page);
      await playControl(page).click();
      await volumeControl(page).click();
      await expectSounding(page);
      await expect.poll(() => radio.listeners()).toBe(1);

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('.radio')).toHaveCount(0);
      expect(await audio(page)).toMatchObject({ paused: true, src: '' });
      await expect.poll(() => radio.listeners()).toBe(0);

      await openRadio(page);
      await expect(iconOf(playControl(page))).toHaveAttribute('data-icon', 'play');
      await expect(iconOf(volumeControl(page))).toHaveAttribute('data-icon', 'volume-up');
      expect(await audio(page)).toMatchObject({ count: 2, paused: true, src: '', muted: false, volume: 1 });
      await page.waitForTimeout(1_000); // nothing may start by itself meanwhile
      expect(await radio.listeners()).toBe(0);
      expect(requests).toHaveLength(path.firstOpenRequests);

      await playControl(page).click();
      await expectSounding(page);
      expect((await audio(page)).fed).toBe(path.fed);
    });

  });
}

/** Page time of the touch on the play control and of the first animation frame in which the element played on. */
async function touchToSound(page: Page): Promise<number> {
  await page.evaluate(() => {
    const element = window.__audioElements.at(-1)!;
    const marks: { touch?: number; sound?: number } = {};
    (window as unknown as { __marks: typeof marks }).__marks = marks;
    document.addEventListener('pointerdown', () => (marks.touch ??= performance.now()), { capture: true });
    const look = () => {
      if (!element.paused && element.currentTime > 0) marks.sound = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await playControl(page).click();
  const marks = await page.waitForFunction(() => {
    const { touch, sound } = (window as unknown as { __marks: { touch?: number; sound?: number } }).__marks;
    return sound === undefined || touch === undefined ? null : sound - touch;
  }, null, { timeout: START_TIMEOUT_MS, polling: 50 });
  return (await marks.jsonValue()) as number;
}

test.describe('radio playback of Opus in Ogg', () => {
  test.use({ radioSetup: { codec: 'opus', cors: true } });

  test('sounds within 1.5 s of the tap, fed through Media Source, on one connection', async ({ page, radio }) => {
    // On a mount just started it took 1.26–1.36 s here: Icecast's first page, and a short burst.
    await radio.onAirFor(BURST_FULL_MS);
    await openApp(page);
    await openRadio(page);
    expect(await touchToSound(page)).toBeLessThan(OGG_SOUND_WITHIN_MS);
    expect(await audio(page)).toMatchObject({ fed: true, count: 1 });
    await expect.poll(() => radio.listeners()).toBe(1);
  });
});

test.describe('radio playback of Vorbis in Ogg', () => {
  test.use({ radioSetup: { codec: 'vorbis', cors: true } });

  // Chromium's element takes over 10 s to load this live Vorbis (its probing wants more of the stream than the
  // encoder's 20 kbit/s of it give by then): what is the app's here is the handover.
  test('the feed tells it from its first bytes and hands it to the element, closing its own connection', async ({ page, radio }) => {
    const requests = watchStreamRequests(page);
    const elementAnswered = page.waitForResponse((response) => response.url() === radioStreamUrl && response.request().resourceType() === 'media');
    await openApp(page);
    await openRadio(page);
    await playControl(page).click();
    await elementAnswered;
    expect(await audio(page)).toMatchObject({ fed: false, src: radioStreamUrl, count: 1 });
    expect(requests).toHaveLength(2);
    // Icecast counts a listener gone at its next write to it, a page a second here.
    await page.waitForTimeout(OGG_PAGE_MS * 2);
    expect(await radio.listeners()).toBe(1);
  });
});

test.describe('radio playback of an AAC stream fed through Media Source', () => {
  test.use({ radioSetup: { codec: 'aac', cors: true } });

  test('sounds, removes played audio from its buffer as it goes, and draws no data while paused', async ({ page, radio }) => {
    await openApp(page);
    await openRadio(page);
    await playControl(page).click();
    await expectSounding(page);
    expect((await audio(page)).fed).toBe(true);

    await expect
      .poll(async () => (await audio(page)).currentTime, { timeout: (FIRST_TRIM_S + 15) * 1_000, intervals: [1_000] })
      .toBeGreaterThan(FIRST_TRIM_S);
    const { bufferedFrom, bufferedTo, currentTime } = await audio(page);
    expect(bufferedFrom).toBeGreaterThan(0);
    expect(bufferedFrom).toBeLessThanOrEqual(currentTime - PLAYED_AUDIO_KEPT_S);
    expect(bufferedTo! - bufferedFrom!).toBeLessThan(MOST_BUFFERED_S);

    await playControl(page).click();
    await expect.poll(() => radio.listeners()).toBe(0);
    await playControl(page).click();
    await expectSounding(page);
    await expect.poll(() => radio.listeners()).toBe(1);
  });
});

test.describe('radio screen', () => {
  test('shows "teo1.jpg" first and advances the carousel at 3 s and 7 s', async ({ page }) => {
    await pauseClock(page);
    await openApp(page);
    await openRadio(page);
    await expect(carousel(page)).toHaveAttribute('src', CONTENT_BASE + 'teo1.jpg');
    await expect.poll(() => carousel(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator('.radio-footer img')).toHaveAttribute('src', CONTENT_BASE + 'teo6.jpg');

    await page.clock.runFor(2_999);
    await expect(carousel(page)).toHaveAttribute('src', CONTENT_BASE + 'teo1.jpg');
    await page.clock.runFor(1);
    await expect(carousel(page)).toHaveAttribute('src', CONTENT_BASE + 'teo2.jpg');
    await page.clock.runFor(3_999);
    await expect(carousel(page)).toHaveAttribute('src', CONTENT_BASE + 'teo2.jpg');
    await page.clock.runFor(1);
    await expect(carousel(page)).toHaveAttribute('src', CONTENT_BASE + 'teo3.jpg');
  });

  test('draws the title bar, the framed logo, the badge, the controls and the two images at their sizes', async ({ page }) => {
    await openApp(page);
    await openRadio(page);
    // Layout sizes, unaffected by the logo's turn.
    const box = (selector: string) =>
      page.locator(selector).first().evaluate((element: HTMLElement) => {
        const round = (px: number) => Math.round(px * 10) / 10;
        return { width: round(parseFloat(getComputedStyle(element).width)), height: round(element.offsetHeight) };
      });
    const windowWidth = page.viewportSize()!.width;

    expect(await page.locator('.radio-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe('rgb(255, 152, 0)');
    expect(await box('.radio-logo-ring')).toEqual({ width: 170, height: 170 });
    expect(await box('.radio-logo')).toEqual({ width: 150, height: 150 });
    const heading = page.getByRole('heading', { name: 'BRISANOVA RADIO', level: 2 });
    expect(await heading.evaluate((h) => [getComputedStyle(h).color, getComputedStyle(h).fontSize])).toEqual([
      'rgb(255, 152, 0)', '24px',
    ]);
    expect(await box('.radio-control')).toEqual({ width: 90, height: 90 });
    const [play, volume] = await Promise.all([playControl(page).boundingBox(), volumeControl(page).boundingBox()]);
    expect(Math.round(volume!.x - (play!.x + play!.width))).toBe(25);
    expect(await box('.radio-carousel')).toEqual({ width: Math.round(windowWidth * 9) / 10, height: 180 });
    expect(await box('.radio-footer')).toEqual({ width: Math.round(windowWidth * 9) / 10, height: 106 });

    // Both animations run in the browser, endlessly and evenly: a turn every 10 s, a fade in and out every 2 s.
    const timing = (selector: string) =>
      page.locator(selector).evaluate((element) =>
        element.getAnimations().map((animation) => {
          const effect = animation.effect as KeyframeEffect;
          const { duration, iterations, direction, easing } = effect.getTiming();
          const keyframes = effect.getKeyframes().map(({ transform, opacity }) => transform ?? opacity);
          return { duration, iterations, direction, easing, keyframes, state: animation.playState };
        }),
      );
    expect(await timing('.radio-logo-ring')).toEqual([
      { duration: 10_000, iterations: Infinity, direction: 'normal', easing: 'linear', keyframes: ['rotate(0turn)', 'rotate(1turn)'], state: 'running' },
    ]);
    expect(await timing('.radio-live-badge')).toEqual([
      { duration: 1_000, iterations: Infinity, direction: 'alternate', easing: 'linear', keyframes: ['0', '1'], state: 'running' },
    ]);
    await expect(page.locator('.radio-live-badge')).toHaveText('EN VIVO');

    const css = (selector: string) =>
      page.locator(selector).first().evaluate((element) => {
        const style = getComputedStyle(element);
        const { width, height } = element.getBoundingClientRect();
        return {
          size: [Math.round(width), Math.round(height)],
          color: style.color,
          background: style.backgroundColor,
          font: `${style.fontWeight} ${style.fontSize}`,
          radius: style.borderTopLeftRadius,
          padding: style.padding,
        };
      });
    expect(await css('.radio-live-badge')).toMatchObject({
      color: 'rgb(255, 255, 255)', background: 'rgb(244, 67, 54)', radius: '20px', padding: '5px 14px',
    });
    expect((await css('.radio-live-badge')).font).toMatch(/ 13px$/);
    expect(await css('.radio-control-face')).toMatchObject({ size: [90, 90], background: 'rgb(255, 152, 0)', radius: '50px' });
    expect(await css('.radio-control svg')).toMatchObject({ size: [36, 36], color: 'rgb(255, 255, 255)' });
    // The toolkit's default text size, 14.
    expect((await css('.radio-control-label')).font).toBe('700 14px');
    expect((await css('.radio-control-label')).color).toBe('rgb(255, 255, 255)');
  });

  test('a dead image host leaves the carousel and footer empty at their sizes, and the carousel goes on', async ({ page, imageHost }) => {
    await imageHost.stop();
    await pauseClock(page);
    await openApp(page);
    await openRadio(page);
    await expect(carousel(page)).toBeHidden();
    await expect(page.locator('.radio-footer img')).toBeHidden();
    // The page may still be sliding in: sub-pixel offsets.
    expect((await page.locator('.radio-carousel').boundingBox())?.height).toBeCloseTo(180, 1);
    await page.clock.runFor(3_000);
    await expect(carousel(page)).toHaveAttribute('src', CONTENT_BASE + 'teo2.jpg');
    await expect(playControl(page)).toBeVisible();
  });
});
