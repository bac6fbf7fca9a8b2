import type { Page } from '@playwright/test';
import { openPhone } from '../lib/browser';
import { sleep, type BenchContext } from '../lib/context';
import { APP_ORIGIN, BASELINE_ORIGIN } from '../lib/servers';
import type { Row } from '../lib/table';
import { tvButton } from '../lib/app';

/** What an outside pause may take to settle (segments under way, the engine's last steps) before it is counted. */
const SETTLING_MS = 10_000;
/** How long the settled pause is counted; the row states it per minute. */
const COUNTED_MS = 30_000;
const SMOKE_COUNTED_MS = 10_000;
const PLAYING_TIMEOUT_MS = 30_000;
/** The bound, in segments fetched per minute of a settled outside pause. */
const MOST_SEGMENTS_PER_MINUTE = 8;
/** Fewer runs than the other rows: each holds a pause for 40 s, for the app and for the baseline. */
const MOST_REPETITIONS = 3;

async function playingPicture(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > 1;
    },
    undefined,
    { timeout: PLAYING_TIMEOUT_MS, polling: 100 },
  );
}

/** Plays, pauses from the page as an outside control does, and counts the segments asked of the server meanwhile. */
async function segmentsPerMinuteOfPause(bench: BenchContext, open: (page: Page) => Promise<void>): Promise<number> {
  const { context, page } = await openPhone(bench.browser);
  const countedMs = bench.smoke ? SMOKE_COUNTED_MS : COUNTED_MS;
  try {
    await open(page);
    await playingPicture(page);
    await sleep(1_000);
    await page.evaluate(() => document.querySelector('video')!.pause());
    await sleep(SETTLING_MS);
    const from = Date.now();
    await sleep(countedMs);
    const segments = bench.servers.liveTv.segmentFetches(from, Date.now()).length;
    return (segments * 60_000) / countedMs;
  } finally {
    await context.close();
  }
}

const app = (bench: BenchContext) =>
  segmentsPerMinuteOfPause(bench, async (page) => {
    await page.goto(`${APP_ORIGIN}/`);
    await tvButton(page).click();
  });

const bareHls = (bench: BenchContext) =>
  segmentsPerMinuteOfPause(bench, async (page) => {
    await page.goto(`${BASELINE_ORIGIN}/tv.html`);
    await page.locator('#watch').click();
  });

export async function pauseRow(bench: BenchContext): Promise<Row> {
  const runs = { app: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < Math.min(bench.repetitions, MOST_REPETITIONS); i++) {
    runs.app.push(await app(bench));
    runs.baseline.push(await bareHls(bench));
    bench.log(`  TV segments fetched per minute of outside pause ${i + 1}: app ${runs.app.at(-1)}, baseline ${runs.baseline.at(-1)}`);
  }
  return {
    metric: 'TV segments fetched per minute of outside pause',
    unit: 'segments',
    app: runs.app,
    baseline: runs.baseline,
    target: `≤ ${MOST_SEGMENTS_PER_MINUTE} a minute`,
    pass: runs.app.every((perMinute) => perMinute <= MOST_SEGMENTS_PER_MINUTE),
    details: {
      measuredAs: `segment requests in the stream server's log over ${(bench.smoke ? SMOKE_COUNTED_MS : COUNTED_MS) / 1000} s, from ${SETTLING_MS / 1000} s after the pause, per minute`,
      segmentSeconds: bench.servers.liveTv.targetDurationSeconds(),
      baselineIs: 'bare hls.js, defaults: the element paused, the engine loading on',
    },
  };
}
