import type { CDPSession, Page } from '@playwright/test';
import { emulate, openPhone, SLOW_LINK } from '../lib/browser';
import { sleep, type BenchContext } from '../lib/context';
import { APP_ORIGIN, BASELINE_ORIGIN } from '../lib/servers';
import { median, ratioRow, type Row } from '../lib/table';
import { tvButton } from '../lib/app';
import { startTrace, tracing, type TraceSummary } from '../lib/mainThreadTrace';

/** From the picture playing until the window opens: the opening's own work is over by then. */
const SETTLING_MS = 5_000;
const WINDOW_MS = 20_000;
const SMOKE_WINDOW_MS = 8_000;
const PLAYING_TIMEOUT_MS = 30_000;
/** Fewer runs than the timed rows: each plays for half a minute, for the app and for the baseline. */
const MOST_REPETITIONS = 3;
/** The share of the window the picture must have played for, or the window measured a stall, not playback. */
const LEAST_PLAYED_SHARE = 0.9;
const MOST_RATIO = 1.1;

export interface Busy {
  /** Main-thread busy time per minute of playback, in ms: every task. */
  task: number;
  /** Of which script. */
  script: number;
  /** Of which style recalculation and layout. */
  styleLayout: number;
  /** Where the time went, when asked for (`VALMORA_BENCH_TRACE=1`). */
  trace?: TraceSummary;
}

async function metrics(cdp: CDPSession): Promise<{ task: number; script: number; styleLayout: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)!.value;
  return { task: value('TaskDuration'), script: value('ScriptDuration'), styleLayout: value('RecalcStyleDuration') + value('LayoutDuration') };
}

const position = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

/** A TV page playing, its settling over: `measure` reads its main thread over one window of playback. */
export interface PlayingPage {
  measure(): Promise<Busy>;
  close(): Promise<void>;
}

/**
 * Opens a TV page over the 150 ms link and waits until its picture has played past the opening's own work. The
 * page has none of the bench's init scripts: what it spends is what a viewer's phone would.
 */
export async function openPlaying(bench: BenchContext, open: (page: Page, cdp: CDPSession) => Promise<void>): Promise<PlayingPage> {
  const { context, page, cdp } = await openPhone(bench.browser, { probed: false });
  const windowMs = bench.smoke ? SMOKE_WINDOW_MS : WINDOW_MS;
  try {
    await open(page, cdp);
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, {
      timeout: PLAYING_TIMEOUT_MS,
      polling: 100,
    });
    await sleep(SETTLING_MS);
  } catch (error) {
    await context.close();
    throw error;
  }
  return {
    async measure() {
      await cdp.send('Performance.enable');
      const stopTrace = tracing ? await startTrace(cdp) : undefined;
      const before = { ...(await metrics(cdp)), position: await position(page) };
      await sleep(windowMs);
      const after = { ...(await metrics(cdp)), position: await position(page) };
      const played = after.position - before.position;
      if (played < (LEAST_PLAYED_SHARE * windowMs) / 1000) throw new Error(`the picture played ${played.toFixed(1)} s of a ${windowMs / 1000} s window`);
      const perMinute = (seconds: number) => (seconds * 1000 * 60) / played;
      const trace = await stopTrace?.(played);
      return {
        task: perMinute(after.task - before.task),
        script: perMinute(after.script - before.script),
        styleLayout: perMinute(after.styleLayout - before.styleLayout),
        ...(trace && { trace }),
      };
    },
    close: () => context.close(),
  };
}

/** Opens a TV page and reads the main thread's busy time over a window of its playback. */
export async function busyPerMinute(bench: BenchContext, open: (page: Page, cdp: CDPSession) => Promise<void>): Promise<Busy> {
  const playing = await openPlaying(bench, open);
  try {
    return await playing.measure();
  } finally {
    await playing.close();
  }
}

const app = (bench: BenchContext) =>
  busyPerMinute(bench, async (page, cdp) => {
    await page.goto(`${APP_ORIGIN}/`);
    await emulate(cdp, SLOW_LINK);
    await tvButton(page).click();
  });

const bareHls = (bench: BenchContext) =>
  busyPerMinute(bench, async (page, cdp) => {
    await page.goto(`${BASELINE_ORIGIN}/tv.html`);
    await emulate(cdp, SLOW_LINK);
    await page.locator('#watch').click();
  });

/** The page's main-thread time per minute of TV playback on the 150 ms link, against bare hls.js. */
export async function mainThreadRow(bench: BenchContext): Promise<Row> {
  const runs = { app: [] as Busy[], baseline: [] as Busy[] };
  for (let i = 0; i < Math.min(bench.repetitions, MOST_REPETITIONS); i++) {
    runs.app.push(await app(bench));
    runs.baseline.push(await bareHls(bench));
    const said = (busy: Busy) => `${busy.task.toFixed(0)} ms (script ${busy.script.toFixed(0)})`;
    bench.log(`  TV main thread per minute ${i + 1}: app ${said(runs.app.at(-1)!)}, baseline ${said(runs.baseline.at(-1)!)}`);
  }
  const task = (busy: Busy[]) => busy.map((b) => b.task);
  const script = (busy: Busy[]) => busy.map((b) => b.script);
  return ratioRow(`TV main thread per minute of playback (${SLOW_LINK.name} link)`, 'ms', task(runs.app), task(runs.baseline), MOST_RATIO, {
    measuredAs:
      `DevTools Performance.getMetrics TaskDuration over ${(bench.smoke ? SMOKE_WINDOW_MS : WINDOW_MS) / 1000} s of playback, ` +
      `from ${SETTLING_MS / 1000} s after the picture first moved on, per minute of the picture's own time`,
    scriptMsPerMinute: { app: median(script(runs.app)), baseline: median(script(runs.baseline)) },
    baselineIs: 'bench/baselines/tv.html: bare hls.js, light build, defaults (its transmuxer in a worker)',
  });
}
