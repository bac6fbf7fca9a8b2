import type { PlaylistAnswer } from '../../e2e/harness/liveTv';
import { CAPTIONS_STORAGE_KEY } from '../../src/tv/captionsChoice';
import { emulate, FAST_LINK, openPhone, SLOW_LINK, tap, type Link } from '../lib/browser';
import { alternate, type BenchContext } from '../lib/context';
import { APP_ORIGIN } from '../lib/servers';
import { median, ratioRow, type Row } from '../lib/table';
import { tvButton } from '../lib/app';
import { recordStreamLoads, type StepRecorder } from './speed';
import { tracing } from '../lib/mainThreadTrace';
import { openPlaying, type Busy, type PlayingPage } from './mainThread';

const FRAME_TIMEOUT_MS = 30_000;

/**
 * The video engine's bytes a TV opening of a stream without text fetches, in decoded sizes, as this row measures them:
 * the light build's chunk (`hls.light-*.js`) and the fetch worker's (`entry.worker-*.js`). Before the text build
 * existed (1c8ac3e) they were 363,654 + 1,958 = 365,612 B, and the text build's own branch fetched exactly that. Since,
 * the light build carries the new timeline's sound (its buffer controller's hunk, +185 B) and the worker flushes held
 * bytes (+164 B): 363,839 + 2,122 B. Text support must add nothing to it.
 */
const MAIN_ENGINE_BYTES = 365_961;

/** The engine's chunks: either build, and the fetch worker's. */
const ENGINE_CHUNK = /\/assets\/(hls[.-]|entry\.worker)/;

interface Opening {
  /** From the touch to the first frame, in ms. */
  firstFrame: number;
  /** The engine's bytes the page fetched, from the home screen to the first frame (decoded sizes). */
  engineBytes: number;
}

/**
 * The app, as a viewer opens it: home until it has fetched the video engine (as it does when idle, after its look
 * at the stream's playlist), then a real tap on the TV button, over `link` from the tap on.
 */
export async function tvOpening(bench: BenchContext, link: Link, answer: PlaylistAnswer, steps?: StepRecorder): Promise<Opening> {
  bench.servers.liveTv.answerPlaylistWith(answer);
  const { context, page, cdp } = await openPhone(bench.browser);
  try {
    await page.goto(`${APP_ORIGIN}/`);
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/assets/hls')));
    await emulate(cdp, link);
    const streamLoads = recordStreamLoads(page);
    await tap(cdp, tvButton(page));
    const firstFrame = (await (
      await page.waitForFunction(
        () => {
          const video = window.__bench.media.find((m) => m.kind === 'video' && (m.firstFrame ?? m.advanced) !== undefined);
          const touch = window.__bench.touches.at(-1);
          return video && touch !== undefined ? (video.firstFrame ?? video.advanced)! - touch : null;
        },
        undefined,
        { timeout: FRAME_TIMEOUT_MS },
      )
    ).jsonValue()) as number;
    const engineBytes = await page.evaluate(
      (pattern) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => new RegExp(pattern).test(new URL(entry.name).pathname))
          .reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      ENGINE_CHUNK.source,
    );
    await steps?.record(page, streamLoads);
    return { firstFrame, engineBytes };
  } finally {
    await context.close();
  }
}

/**
 * Each run plays for half a minute, captions on and off at once. The difference is small beside a shared machine's
 * noise, which moves a window's figure by a tenth or more from one half-minute to the next.
 */
const MOST_MAIN_THREAD_RUNS = 7;

/** A page of the subtitled stream playing, the captions on or off. */
function captionsPlaying(bench: BenchContext, shown: boolean): Promise<PlayingPage> {
  return openPlaying(bench, async (page, cdp) => {
    await page.addInitScript({ content: `localStorage.setItem(${JSON.stringify(CAPTIONS_STORAGE_KEY)}, '${shown ? 'on' : 'off'}')` });
    await page.goto(`${APP_ORIGIN}/`);
    await emulate(cdp, SLOW_LINK);
    await tvButton(page).click();
  });
}

/**
 * The captions on and off in two pages side by side, the same stream at the same moment of it, each in its own
 * renderer, read over the same window: whatever else the machine does then falls on both alike.
 */
async function captionsBusyPair(bench: BenchContext): Promise<{ on: Busy; off: Busy }> {
  const opened = await Promise.allSettled([captionsPlaying(bench, true), captionsPlaying(bench, false)]);
  const pages = opened.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  try {
    const failed = opened.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    // Chromium traces one session at a time: traced, the two windows are read one after the other.
    if (tracing) return { on: await pages[0]!.measure(), off: await pages[1]!.measure() };
    const [on, off] = await Promise.all(pages.map((page) => page.measure()));
    return { on: on!, off: off! };
  } finally {
    await Promise.all(pages.map((page) => page.close()));
  }
}

/** What the captions cost the main thread as the picture plays: the text loaded, its cues read and drawn. */
async function captionsMainThreadRow(bench: BenchContext): Promise<Row> {
  const runs = { on: [] as Busy[], off: [] as Busy[] };
  for (let i = 0; i < Math.min(bench.repetitions, MOST_MAIN_THREAD_RUNS); i++) {
    const pair = await captionsBusyPair(bench);
    runs.on.push(pair.on);
    runs.off.push(pair.off);
    const said = (busy: Busy) => `${busy.task.toFixed(0)} ms (script ${busy.script.toFixed(0)}, style/layout ${busy.styleLayout.toFixed(0)})`;
    bench.log(`  TV main thread per minute, captions on / off ${i + 1}: ${said(pair.on)} / ${said(pair.off)} (${(pair.on.task / pair.off.task).toFixed(2)}×)`);
  }
  const task = (busy: Busy[]) => busy.map((b) => b.task);
  const pairRatios = runs.on.map((on, i) => Math.round((on.task / runs.off[i]!.task) * 100) / 100);
  return ratioRow(`TV main thread per minute of playback, captions on (${SLOW_LINK.name} link)`, 'ms', task(runs.on), task(runs.off), 1.1, {
    why: 'the baseline is the same subtitled stream with the captions off, played at the same time in a page beside it: the text build either way, no text loaded',
    pairRatios: { median: median(pairRatios), least: Math.min(...pairRatios), most: Math.max(...pairRatios), each: pairRatios },
    scriptMsPerMinute: { on: median(runs.on.map((b) => b.script)), off: median(runs.off.map((b) => b.script)) },
    styleLayoutMsPerMinute: { on: median(runs.on.map((b) => b.styleLayout)), off: median(runs.off.map((b) => b.styleLayout)) },
    ...(runs.on[0]?.trace && { traces: { on: runs.on.map((b) => b.trace), off: runs.off.map((b) => b.trace) } }),
  });
}

/** The captions' main-thread row alone (`--only captions-main-thread`): the subtitled stream, captions on and off. */
export async function captionsMainThreadRows(bench: BenchContext): Promise<Row[]> {
  const liveTv = bench.servers.liveTv;
  await liveTv.startSubtitledEncoder();
  try {
    liveTv.answerPlaylistWith('subtitled');
    return [await captionsMainThreadRow(bench)];
  } finally {
    liveTv.answerPlaylistWith('stream');
    await liveTv.stopSubtitledEncoder();
  }
}

/**
 * Captions' cost: the first frame of the subtitled stream against the same stream with its text left out of the
 * master playlist, side by side; and the engine's bytes for a stream without text against what main fetched.
 */
export async function captionsRows(bench: BenchContext): Promise<Row[]> {
  const liveTv = bench.servers.liveTv;
  await liveTv.startSubtitledEncoder();
  const rows: Row[] = [];
  const bytes = { withText: [] as number[], withoutText: [] as number[] };
  try {
    for (const link of [FAST_LINK, SLOW_LINK]) {
      const runs = await alternate(
        bench,
        `TV first frame with subtitles / without (${link.name})`,
        async () => {
          const opening = await tvOpening(bench, link, 'subtitled');
          bytes.withText.push(opening.engineBytes);
          return opening.firstFrame;
        },
        async () => {
          const opening = await tvOpening(bench, link, 'subtitled-without-text');
          bytes.withoutText.push(opening.engineBytes);
          return opening.firstFrame;
        },
      );
      rows.push(
        ratioRow(`TV first frame, stream with subtitles (${link.name} link)`, 'ms', runs.app, runs.baseline, 1.15, {
          why: 'the baseline is the same stream with its text left out of the master playlist; home fetched the build each needs',
        }),
      );
    }
    liveTv.answerPlaylistWith('subtitled');
    rows.push(await captionsMainThreadRow(bench));
  } finally {
    liveTv.answerPlaylistWith('stream');
    await liveTv.stopSubtitledEncoder();
  }
  const most = Math.max(...bytes.withoutText);
  rows.push({
    metric: 'TV engine bytes fetched, stream without text',
    unit: 'B',
    app: bytes.withoutText,
    baseline: [MAIN_ENGINE_BYTES],
    target: `≤ 1× the light engine's and the worker's (${MAIN_ENGINE_BYTES.toLocaleString('en')} B), every run`,
    pass: most <= MAIN_ENGINE_BYTES,
    details: { withTextMedianBytes: median(bytes.withText) },
  });
  return rows;
}
