import type { Page, Request } from '@playwright/test';
import { emulate, openPhone, PHONE_CPU_SLOWDOWN, SLOW_LINK, FAST_LINK, tap, type Link } from '../lib/browser';
import { alternate, sleep, type BenchContext } from '../lib/context';
import { APP_ORIGIN, BASELINE_ORIGIN } from '../lib/servers';
import { median, ratioRow, type Row } from '../lib/table';
import { tvButton, radioButton, playControl } from '../lib/app';

const DRAWN_TIMEOUT_MS = 60_000;
const SOUND_TIMEOUT_MS = 30_000;
/** The parts whose paint makes the home screen drawn. */
const HOME_PARTS = ['logo', 'tvButton', 'radioButton', 'sponsor', 'conocenos', 'publicidad'];

/** From navigation start to the last of the home screen's parts painted, on a slow phone on a slow link. */
async function homeDrawn(bench: BenchContext, url: string): Promise<number> {
  const { context, page, cdp } = await openPhone(bench.browser);
  try {
    await emulate(cdp, SLOW_LINK, PHONE_CPU_SLOWDOWN);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((parts) => parts.every((part) => window.__bench.painted[part] !== undefined), HOME_PARTS, {
      timeout: DRAWN_TIMEOUT_MS,
    });
    const painted = await page.evaluate(() => window.__bench.painted);
    return Math.max(...Object.values(painted));
  } finally {
    await context.close();
  }
}

export async function homeDrawnRow(bench: BenchContext): Promise<Row> {
  const runs = await alternate(
    bench,
    'home drawn',
    () => homeDrawn(bench, `${APP_ORIGIN}/`),
    () => homeDrawn(bench, `${BASELINE_ORIGIN}/home.html`),
  );
  return ratioRow('home drawn (4× CPU, 150 ms, 1.6 Mbit/s)', 'ms', runs.app, runs.baseline, 1.2);
}

/** Waits for the first media element of the kind to have shown life, and returns the time from the last touch. */
export async function sinceTouch(page: Page, kind: 'audio' | 'video', timeout: number): Promise<number> {
  const handle = await page.waitForFunction(
    (kind) => {
      const record = window.__bench.media.find((m) => m.kind === kind && (kind === 'audio' ? m.advanced : m.firstFrame ?? m.advanced) !== undefined);
      const touch = window.__bench.touches.at(-1);
      if (!record || touch === undefined) return null;
      return (kind === 'audio' ? record.advanced! : record.firstFrame ?? record.advanced!) - touch;
    },
    kind,
    { timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** An opening's steps, in ms from the touch: where the time to the first sound or picture goes. */
type Steps = Record<string, number | null>;

/** The steps of the latest radio opening on the page, read from the probe once the sound has started. */
function radioSteps(page: Page): Promise<Steps> {
  return page.evaluate(() => {
    const probe = window.__bench;
    const touch = probe.touches.at(-1)!;
    const fromTouch = touch;
    const since = (at: number | undefined) => (at === undefined || at < fromTouch ? null : Math.round(at - touch));
    const audio = probe.media.find((m) => m.kind === 'audio' && m.advanced !== undefined);
    const stream = probe.fetches.find((f) => f.start >= fromTouch && new URL(f.url).pathname.endsWith('/stream'));
    return {
      fetch: since(stream?.start),
      response: since(stream?.response),
      firstAppend: since(probe.appends.find((a) => a.at >= fromTouch)?.at),
      metadata: since(audio?.metadata),
      playCalled: since(audio?.playCalled),
      playing: since(audio?.playing),
      sound: since(audio?.advanced),
    };
  });
}

/** The median of each step over the runs, skipping runs that lacked it. */
export function medianSteps(runs: readonly Steps[]): Steps {
  const names = [...new Set(runs.flatMap((run) => Object.keys(run)))];
  return Object.fromEntries(
    names.map((name) => {
      const values = runs.map((run) => run[name]).filter((value): value is number => typeof value === 'number');
      return [name, values.length ? Math.round(median(values)) : null];
    }),
  );
}

/** Records each run's steps and says them in the log. */
export function stepRecorder(
  bench: BenchContext,
  what: string,
  read: (page: Page, streamLoads: () => Promise<StreamLoad[]>) => Promise<Steps> = radioSteps,
) {
  const runs: Steps[] = [];
  return {
    runs,
    async record(page: Page, streamLoads: () => Promise<StreamLoad[]> = async () => []): Promise<void> {
      const steps = await read(page, streamLoads);
      runs.push(steps);
      const said = Object.entries(steps).filter(([, at]) => at !== null);
      bench.log(`    ${what}: ${said.map(([name, at]) => `${name} ${at}`).join(', ')}`);
    },
  };
}

export type StepRecorder = ReturnType<typeof stepRecorder>;

/** The app: home, the radio screen, then a real tap on its play control until the sound starts. */
async function appRadioSound(bench: BenchContext, steps?: ReturnType<typeof stepRecorder>): Promise<number> {
  const { context, page, cdp } = await openPhone(bench.browser);
  try {
    await page.goto(`${APP_ORIGIN}/`);
    await radioButton(page).click();
    const play = playControl(page);
    await play.waitFor();
    await page.waitForTimeout(500); // the screen's entrance is over
    await tap(cdp, play);
    const sound = await sinceTouch(page, 'audio', SOUND_TIMEOUT_MS);
    await steps?.record(page);
    return sound;
  } finally {
    await context.close();
  }
}

async function bareAudioSound(bench: BenchContext, steps?: ReturnType<typeof stepRecorder>): Promise<number> {
  const { context, page, cdp } = await openPhone(bench.browser);
  try {
    await page.goto(`${BASELINE_ORIGIN}/radio.html`);
    await tap(cdp, page.locator('#play'));
    const sound = await sinceTouch(page, 'audio', SOUND_TIMEOUT_MS);
    await steps?.record(page);
    return sound;
  } finally {
    await context.close();
  }
}

/**
 * Icecast sends each new listener a burst of what it last relayed (64 KB here, about 5 s of the 96 kbit/s MP3).
 * A mount on the air for a while has its burst full; one just (re)started has little, and the media element then
 * waits for the stream itself before it sounds. Both are measured: the first is what most listeners meet.
 */
const BURST_FULL_MS = 8_000;
/** Opus in Ogg, fed as WebM, against the bare element's own load of it: both wait for Icecast's first page. */
const OGG_TARGET = 1.1;

/** Measures right after the source has (re)started, with the mount's burst as short as it gets. */
async function onJustStartedMount(bench: BenchContext, measure: () => Promise<number>): Promise<number> {
  await bench.servers.radio.stopSource();
  await bench.servers.radio.startSource();
  return measure();
}

export async function radioSoundRows(bench: BenchContext): Promise<Row[]> {
  // The mount has been on the air since the servers started; make sure its burst is full.
  await sleep(Math.max(0, BURST_FULL_MS - (Date.now() - bench.servers.radioOnAirSince)));
  // The browser's first sound also opens its audio output (about 60 ms more from play() to playing), whichever page
  // plays it: that one is not timed, so that the app, measured first, pays no more than the baseline.
  bench.log(`  radio: the browser's first sound, untimed: ${(await bareAudioSound(bench)).toFixed(0)} ms`);
  const warmSteps = { app: stepRecorder(bench, 'app'), baseline: stepRecorder(bench, 'bare') };
  const warm = await alternate(
    bench,
    'radio tap → sound, mount on the air',
    () => appRadioSound(bench, warmSteps.app),
    () => bareAudioSound(bench, warmSteps.baseline),
  );
  const freshSteps = { app: stepRecorder(bench, 'app'), baseline: stepRecorder(bench, 'bare') };
  const fresh = await alternate(
    bench,
    'radio tap → sound, mount just started',
    () => onJustStartedMount(bench, () => appRadioSound(bench, freshSteps.app)),
    () => onJustStartedMount(bench, () => bareAudioSound(bench, freshSteps.baseline)),
  );
  // Opus in Ogg, as many Icecast stations send it, which the app writes out as WebM for Media Source.
  await bench.servers.radio.startWith({ codec: 'opus', cors: true });
  await sleep(BURST_FULL_MS);
  const oggSteps = { app: stepRecorder(bench, 'app'), baseline: stepRecorder(bench, 'bare') };
  const ogg = await alternate(
    bench,
    'radio tap → sound, Opus in Ogg, mount on the air',
    () => appRadioSound(bench, oggSteps.app),
    () => bareAudioSound(bench, oggSteps.baseline),
  );
  await bench.servers.radio.startWith({ codec: 'mp3', cors: true });
  bench.servers.radioOnAirSince = Date.now();
  await sleep(BURST_FULL_MS); // the rows after this one find the burst full again
  // Where the time goes, in ms from the touch (medians of each step).
  const stepsOf = (steps: typeof warmSteps) => ({ app: medianSteps(steps.app.runs), baseline: medianSteps(steps.baseline.runs) });
  return [
    ratioRow('radio tap → sound, mount just started', 'ms', fresh.app, fresh.baseline, 0.2, { stepsFromTouchMs: stepsOf(freshSteps) }),
    ratioRow('radio tap → sound, mount on the air', 'ms', warm.app, warm.baseline, 0.85, {
      why: "the bare element sounds within about 0.6 s from a full burst, most of it the host's own wait before it answers",
      stepsFromTouchMs: stepsOf(warmSteps),
    }),
    ratioRow('radio tap → sound, Opus in Ogg, mount on the air', 'ms', ogg.app, ogg.baseline, OGG_TARGET, {
      why: 'Icecast relays an Ogg mount a page at a time (a second apart from this encoder): the first bytes come late to both',
      stepsFromTouchMs: stepsOf(oggSteps),
    }),
  ];
}

/** The app: home until it has fetched the video engine (as it does when idle), then a real tap on the TV button. */
export async function appTvFirstFrame(bench: BenchContext, link: Link, steps?: StepRecorder): Promise<number> {
  const { context, page, cdp } = await openPhone(bench.browser);
  try {
    await page.goto(`${APP_ORIGIN}/`);
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/hls.light')));
    await emulate(cdp, link);
    const streamLoads = recordStreamLoads(page);
    await tap(cdp, tvButton(page));
    const frame = await sinceTouch(page, 'video', SOUND_TIMEOUT_MS);
    await steps?.record(page, streamLoads);
    return frame;
  } finally {
    await context.close();
  }
}

async function bareHlsFirstFrame(bench: BenchContext, link: Link, steps?: StepRecorder): Promise<number> {
  const { context, page, cdp } = await openPhone(bench.browser);
  try {
    await page.goto(`${BASELINE_ORIGIN}/tv.html`);
    await emulate(cdp, link);
    const streamLoads = recordStreamLoads(page);
    await tap(cdp, page.locator('#watch'));
    const frame = await sinceTouch(page, 'video', SOUND_TIMEOUT_MS);
    await steps?.record(page, streamLoads);
    return frame;
  } finally {
    await context.close();
  }
}

/** A playlist or segment load, in ms of the page's clock: asked for, its headers in, and its end once it is in. */
export interface StreamLoad {
  readonly url: string;
  readonly start: number;
  readonly headers?: number;
  readonly end?: number;
}

/**
 * The page's loads of playlists and segments, as the browser saw them. The app makes them in a worker, where neither
 * the probe's init script nor the page's resource timing sees them; the browser's own timings of each request do,
 * the page's and its workers' alike. Read on the page's clock.
 */
export function recordStreamLoads(page: Page): () => Promise<StreamLoad[]> {
  const requests: Request[] = [];
  const onRequest = (request: Request) => {
    if (/\.(m3u8|ts|mp4)$/.test(new URL(request.url()).pathname)) requests.push(request);
  };
  page.on('request', onRequest);
  return async () => {
    page.off('request', onRequest);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    return requests.map((request) => {
      const { startTime, responseStart, responseEnd } = request.timing();
      const at = (sinceStart: number) => (sinceStart < 0 ? undefined : startTime - timeOrigin + sinceStart);
      return { url: request.url(), start: startTime - timeOrigin, headers: at(responseStart), end: at(responseEnd) };
    });
  };
}

/**
 * A TV opening's steps, in ms from the touch: the playlist's and the first segment's request, headers and end (a
 * segment the app takes in piece by piece is still coming in at the first frame), the tap, the first append, the
 * metadata, the first call of play() and the first frame.
 */
export async function tvSteps(page: Page, streamLoads: () => Promise<StreamLoad[]>): Promise<Steps> {
  const loads = await streamLoads();
  const inPage = await page.evaluate(() => {
    const probe = window.__bench;
    const touch = probe.touches.at(-1)!;
    const video = probe.media.find((m) => m.kind === 'video' && (m.firstFrame ?? m.advanced) !== undefined);
    return {
      touch,
      tap: probe.taps.at(-1),
      firstAppend: probe.appends.find((a) => a.at >= touch)?.at,
      metadata: video?.metadata,
      playCalled: video?.playCalled,
      firstFrame: video?.firstFrame ?? video?.advanced,
    };
  });
  const { touch } = inPage;
  const since = (at: number | undefined) => (at === undefined || at < touch ? null : Math.round(at - touch));
  const afterTouch = loads.filter((load) => load.start >= touch);
  const playlist = afterTouch.find((load) => load.url.endsWith('.m3u8'));
  const segment = afterTouch.find((load) => /\.(ts|mp4)$/.test(load.url));
  return {
    playlist: since(playlist?.start),
    playlistIn: since(playlist?.end),
    segment: since(segment?.start),
    segmentHeaders: since(segment?.headers),
    segmentIn: since(segment?.end),
    tap: since(inPage.tap),
    firstAppend: since(inPage.firstAppend),
    metadata: since(inPage.metadata),
    playCalled: since(inPage.playCalled),
    firstFrame: since(inPage.firstFrame),
  };
}

/** The first frame's targets, against bare hls.js started at the tap, by link. */
const TV_FIRST_FRAME_TARGETS: Record<string, { most: number; why: string }> = {
  [FAST_LINK.name]: {
    most: 0.6,
    why:
      'the tap itself lands about 110 ms after the touch; the playlist and the segment, asked for by a worker at the ' +
      'touch, are in about 20 ms after it, and the attach, the first append and the metadata take about 20 ms after ' +
      'the tap; bare hls.js asks for its segment at once or at its next 100 ms tick, so its median moves between ' +
      'about 215 and 300 ms from run to run',
  },
  [SLOW_LINK.name]: {
    most: 0.7,
    why:
      'the first frame needs the first keyframe and the first whole packet of sound, about 45 KB into a 120 KB ' +
      'segment of the test stream, after the playlist’s and the segment’s round trips: about 0.58 s from the touch ' +
      'over this link; bare hls.js waits for the whole segment',
  },
};

export async function tvFirstFrameRows(bench: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  for (const link of [FAST_LINK, SLOW_LINK]) {
    const steps = { app: stepRecorder(bench, 'app', tvSteps), baseline: stepRecorder(bench, 'bare', tvSteps) };
    const runs = await alternate(
      bench,
      `TV tap → first frame (${link.name})`,
      () => appTvFirstFrame(bench, link, steps.app),
      () => bareHlsFirstFrame(bench, link, steps.baseline),
    );
    rows.push(
      ratioRow(`TV tap → first frame (${link.name} link)`, 'ms', runs.app, runs.baseline, TV_FIRST_FRAME_TARGETS[link.name]!.most, {
        why: TV_FIRST_FRAME_TARGETS[link.name]!.why,
        stepsFromTouchMs: { app: medianSteps(steps.app.runs), baseline: medianSteps(steps.baseline.runs) },
      }),
    );
  }
  return rows;
}
