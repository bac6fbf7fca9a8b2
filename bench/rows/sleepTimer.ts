import { openPhone } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { APP_ORIGIN } from '../lib/servers';
import { median, type Row } from '../lib/table';
import { playControl, radioButton } from '../lib/app';
import { SLEEP_FADE_MS } from '../../src/radio/sleepTimer';

const PICKED_MIN = 15;
const PICKED_MS = PICKED_MIN * 60_000;
/** Moved on by the clock to this long before the end; the rest, fade included, runs in real time. */
const REAL_TIME_BEFORE_END_MS = 20_000;
const VISIBLE_TARGET_MS = 1_000;
const HIDDEN_TARGET_MS = 60_000;
/** The stop is awaited this long at most, in real time. */
const STOP_TIMEOUT_MS = 120_000;
const SOUND_TIMEOUT_MS = 15_000;

declare global {
  interface Window {
    __sleepTimerBench: { pickedAt: number | null; stoppedAt: number | null };
  }
}

/** Init script: the page's time of day when a time is picked in the menu, and when the radio's element pauses after it. */
function watchSleepTimer() {
  const seen: Window['__sleepTimerBench'] = { pickedAt: null, stoppedAt: null };
  Object.defineProperty(window, '__sleepTimerBench', { value: seen });
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[role="menuitem"]')) seen.pickedAt = Date.now();
    },
    true,
  );
  const Wrapped = window.Audio;
  window.Audio = function Audio(src?: string) {
    const element = new Wrapped(src);
    element.addEventListener('pause', () => {
      if (seen.pickedAt !== null && seen.stoppedAt === null) seen.stoppedAt = Date.now();
    });
    return element;
  } as unknown as typeof Audio;
  window.Audio.prototype = Wrapped.prototype;
}

type Visibility = 'visible' | 'hidden';

/**
 * One run: the radio playing, 15 min picked, and the page's time of day moved on to 20 s before the end; then, in
 * real time, the fade and the stop. Resolves with the stop's lateness against the time picked (ms, by the page's own
 * clock) and the page's visibility meanwhile.
 *
 * Visible: the clock jumps with its timers (Playwright's `fastForward`). Hidden: the time of day jumps with no timer
 * run (`setSystemTime`), as a hidden page that the browser throttled to a wake-up a minute (or froze) sees it: its
 * timers come late, the wall clock does not. The throttling itself cannot be had here: headless Chromium keeps every
 * page visible, and Playwright launches it with background throttling turned off.
 */
async function stopLateness(bench: BenchContext, visibility: Visibility): Promise<{ lateMs: number; seenAs: string }> {
  const { context, page } = await openPhone(bench.browser);
  try {
    await context.addInitScript(watchSleepTimer);
    await page.clock.install();
    await page.goto(`${APP_ORIGIN}/`);
    await radioButton(page).click();
    await playControl(page).click();
    await page.waitForFunction(() => document.querySelector('[data-icon="pause"]') !== null, null, { timeout: SOUND_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Temporizador de apagado' }).click();
    await page.getByRole('menuitem', { name: `${PICKED_MIN} min` }).click();
    const pickedAt = await page.evaluate(() => window.__sleepTimerBench.pickedAt!);

    if (visibility === 'hidden') {
      await page.clock.setSystemTime(pickedAt + PICKED_MS - REAL_TIME_BEFORE_END_MS);
    } else {
      await page.clock.fastForward(PICKED_MS - REAL_TIME_BEFORE_END_MS);
    }
    const seenAs = await page.evaluate(() => document.visibilityState);
    const stoppedAt = (await (
      await page.waitForFunction(() => window.__sleepTimerBench.stoppedAt, null, { timeout: STOP_TIMEOUT_MS, polling: 100 })
    ).jsonValue()) as number;
    return { lateMs: stoppedAt - (pickedAt + PICKED_MS), seenAs };
  } finally {
    await context.close();
  }
}

/** The sleep timer's stop against the time picked, on a page in front and on one in the background. */
export async function sleepTimerRows(bench: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [visibility, targetMs] of [['visible', VISIBLE_TARGET_MS], ['hidden', HIDDEN_TARGET_MS]] as const) {
    const late: number[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < bench.repetitions; i++) {
      const { lateMs, seenAs } = await stopLateness(bench, visibility);
      late.push(lateMs);
      seen.add(seenAs);
      bench.log(`  sleep timer, ${visibility} page ${i + 1}/${bench.repetitions}: stopped ${lateMs.toFixed(0)} ms after its time (document ${seenAs})`);
    }
    rows.push({
      metric: `radio sleep timer: the stop after the time picked, ${visibility === 'visible' ? 'visible page' : 'hidden page (its timers held back, modelled)'}`,
      unit: 'ms',
      app: late,
      target: `0 ≤ late ≤ ${targetMs} ms, every run`,
      pass: late.every((ms) => ms >= 0 && ms <= targetMs),
      details: {
        pickedMin: PICKED_MIN,
        fadeMs: SLEEP_FADE_MS,
        realTimeBeforeEndMs: REAL_TIME_BEFORE_END_MS,
        medianMs: median(late),
        documentWas: [...seen],
        how:
          visibility === 'visible'
            ? "Playwright's clock jumps with its timers to 20 s before the end; fade and stop in real time"
            : "the page's time of day jumps to 20 s before the end with no timer run, as a throttled page sees it",
      },
    });
  }
  return rows;
}
