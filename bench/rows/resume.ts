import type { Page } from '@playwright/test';
import { openPhone, tap } from '../lib/browser';
import { sleep, type BenchContext } from '../lib/context';
import { APP_ORIGIN, BASELINE_ORIGIN } from '../lib/servers';
import type { Row } from '../lib/table';
import { tvButton } from '../lib/app';

/** How long something outside the page (a headset key, the lock screen) keeps the picture paused. */
const OUTSIDE_PAUSE_MS = 20_000;
/** The smoke run's pause: still far beyond the test stream's 6 s window. */
const SMOKE_OUTSIDE_PAUSE_MS = 10_000;
/** When the distance is read, after the touch that resumes. */
const READ_AFTER_RESUME_MS = 3_000;
const PLAYING_TIMEOUT_MS = 30_000;
/** The bound: every resume within this many target durations of the live edge. */
const MOST_TARGET_DURATIONS = 3;

interface Resume {
  /** Seekable end minus position, 3 s after the touch; NaN when the picture was not playing by then. */
  behindSeconds: number;
  paused: boolean;
}

async function playingPicture(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > 1 && video.seekable.length > 0;
    },
    undefined,
    { timeout: PLAYING_TIMEOUT_MS, polling: 100 },
  );
}

/** Plays, pauses from the page as an outside control does, waits, resumes with a real touch on `resumeAt`. */
async function resumeAfterPause(bench: BenchContext, open: (page: Page) => Promise<void>, resumeAt: string): Promise<Resume> {
  const { context, page, cdp } = await openPhone(bench.browser);
  try {
    await open(page);
    await playingPicture(page);
    await sleep(1_000);
    await page.evaluate(() => document.querySelector('video')!.pause());
    await sleep(bench.smoke ? SMOKE_OUTSIDE_PAUSE_MS : OUTSIDE_PAUSE_MS);
    await tap(cdp, page.locator(resumeAt));
    await sleep(READ_AFTER_RESUME_MS);
    return await page.evaluate(() => {
      const video = document.querySelector('video')!;
      const end = video.seekable.length ? video.seekable.end(video.seekable.length - 1) : Number.NaN;
      return { behindSeconds: video.paused ? Number.NaN : end - video.currentTime, paused: video.paused };
    });
  } finally {
    await context.close();
  }
}

const app = (bench: BenchContext) =>
  resumeAfterPause(
    bench,
    async (page) => {
      await page.goto(`${APP_ORIGIN}/`);
      await tvButton(page).click();
    },
    '.tv',
  );

/** Bare hls.js: a tap on the picture calls `play()`, which goes on from where it paused. */
const bareHls = (bench: BenchContext) =>
  resumeAfterPause(
    bench,
    async (page) => {
      await page.goto(`${BASELINE_ORIGIN}/tv.html`);
      await page.locator('#watch').click();
    },
    '#video',
  );

export async function resumeRow(bench: BenchContext): Promise<Row> {
  const targetDuration = bench.servers.liveTv.targetDurationSeconds();
  const bound = MOST_TARGET_DURATIONS * targetDuration;
  const pauseSeconds = (bench.smoke ? SMOKE_OUTSIDE_PAUSE_MS : OUTSIDE_PAUSE_MS) / 1000;
  const runs = { app: [] as Resume[], baseline: [] as Resume[] };
  for (let i = 0; i < bench.repetitions; i++) {
    runs.app.push(await app(bench));
    runs.baseline.push(await bareHls(bench));
    bench.log(
      `  TV behind the live edge after a resume ${i + 1}/${bench.repetitions}: app ${runs.app.at(-1)!.behindSeconds.toFixed(2)} s, ` +
        `baseline ${runs.baseline.at(-1)!.behindSeconds.toFixed(2)} s`,
    );
  }
  const behind = runs.app.map((run) => run.behindSeconds);
  return {
    metric: `TV behind the live edge 3 s after a resume from a ${pauseSeconds} s outside pause`,
    unit: 's',
    app: behind,
    baseline: runs.baseline.map((run) => run.behindSeconds),
    target: `≤ ${MOST_TARGET_DURATIONS} target durations (${bound} s)`,
    pass: behind.every((seconds) => seconds <= bound),
    details: {
      targetDurationSeconds: targetDuration,
      measuredAs: 'the end of the seekable range minus the position, 3 s after the touch that resumed',
      stillPausedAfterTouch: { app: runs.app.filter((run) => run.paused).length, baseline: runs.baseline.filter((run) => run.paused).length },
      baselineIs: 'bare hls.js, defaults: play() on a tap goes on from where it paused',
    },
  };
}
