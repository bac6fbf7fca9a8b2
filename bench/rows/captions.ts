import type { PlaylistAnswer } from '../../e2e/harness/liveTv';
import { CAPTIONS_STORAGE_KEY } from '../../src/tv/captionsChoice';
import { emulate, FAST_LINK, openPhone, SLOW_LINK, tap, type Link } from '../lib/browser';
import { alternate, type BenchContext } from '../lib/context';
import { APP_ORIGIN } from '../lib/servers';
import { median, ratioRow, type Row } from '../lib/table';
import { tvButton } from '../lib/app';
import { busyPerMinute, type Busy } from './mainThread';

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
export async function tvOpening(bench: BenchContext, link: Link, answer: PlaylistAnswer): Promise<Opening> {
  bench.servers.liveTv.answerPlaylistWith(answer);
  const { context, page, cdp } = await openPhone(bench.browser);
  try {
    await page.goto(`${APP_ORIGIN}/`);
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/assets/hls')));
    await emulate(cdp, link);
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
    return { firstFrame, engineBytes };
  } finally {
    await context.close();
  }
}

/** Each run plays for half a minute, captions on and off; the difference is small beside a shared machine's noise. */
const MOST_MAIN_THREAD_RUNS = 5;

/** The page's main-thread time per minute of the subtitled stream's playback, the captions on or off. */
function captionsBusy(bench: BenchContext, shown: boolean): Promise<Busy> {
  return busyPerMinute(bench, async (page, cdp) => {
    await page.addInitScript(([key, choice]) => localStorage.setItem(key!, choice!), [CAPTIONS_STORAGE_KEY, shown ? 'on' : 'off']);
    await page.goto(`${APP_ORIGIN}/`);
    await emulate(cdp, SLOW_LINK);
    await tvButton(page).click();
  });
}

/** What the captions cost the main thread as the picture plays: the text loaded, its cues read and drawn. */
async function captionsMainThreadRow(bench: BenchContext): Promise<Row> {
  const runs = { on: [] as Busy[], off: [] as Busy[] };
  for (let i = 0; i < Math.min(bench.repetitions, MOST_MAIN_THREAD_RUNS); i++) {
    runs.on.push(await captionsBusy(bench, true));
    runs.off.push(await captionsBusy(bench, false));
    const said = (busy: Busy) => `${busy.task.toFixed(0)} ms (script ${busy.script.toFixed(0)}, style/layout ${busy.styleLayout.toFixed(0)})`;
    bench.log(`  TV main thread per minute, captions on / off ${i + 1}: ${said(runs.on.at(-1)!)} / ${said(runs.off.at(-1)!)}`);
  }
  const task = (busy: Busy[]) => busy.map((b) => b.task);
  return ratioRow(`TV main thread per minute of playback, captions on (${SLOW_LINK.name} link)`, 'ms', task(runs.on), task(runs.off), 1.1, {
    why: 'the baseline is the same subtitled stream with the captions off: the text build either way, no text loaded',
    scriptMsPerMinute: { on: median(runs.on.map((b) => b.script)), off: median(runs.off.map((b) => b.script)) },
    styleLayoutMsPerMinute: { on: median(runs.on.map((b) => b.styleLayout)), off: median(runs.off.map((b) => b.styleLayout)) },
    ...(runs.on[0]?.trace && { traces: { on: runs.on.map((b) => b.trace), off: runs.off.map((b) => b.trace) } }),
  });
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
