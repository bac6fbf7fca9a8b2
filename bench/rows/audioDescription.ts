import type { Page } from '@playwright/test';
import { DESCRIBED_STREAM } from '../../e2e/harness/liveTv';
import { listenForTone, toneHeardAt } from '../../e2e/harness/tone';
import { AUDIO_DESCRIPTION_STORAGE_KEY } from '../../src/tv/captionsChoice';
import { tvButton } from '../lib/app';
import { openPhone, tap } from '../lib/browser';
import { alternate, type BenchContext } from '../lib/context';
import { APP_ORIGIN } from '../lib/servers';
import type { Row } from '../lib/table';

const HEARD_TIMEOUT_MS = 20_000;
/** The described sound must be heard this soon after the tap on "Audiodescripción". */
const HEARD_WITHIN_MS = 3_000;

/** From the page's last touch to the first frame that heard the tone listened for, in ms. */
async function touchToTone(page: Page): Promise<number> {
  await page.waitForFunction(() => window.__toneHeard?.at != null, undefined, { timeout: HEARD_TIMEOUT_MS });
  const at = (await toneHeardAt(page))!;
  return at - (await page.evaluate(() => window.__bench.touches.at(-1)!));
}

/**
 * The described sound, switched on while the main one plays: from the touch on "Audiodescripción" to the first
 * frame in which the described rendition's tone is heard.
 */
async function switchOn(bench: BenchContext): Promise<number> {
  const { context, page, cdp } = await openPhone(bench.browser);
  try {
    await page.goto(`${APP_ORIGIN}/`);
    await tap(cdp, tvButton(page));
    await listenForTone(page, DESCRIBED_STREAM.main.hz);
    await touchToTone(page);
    await tap(cdp, page.locator('.tv'));
    const toggle = page.getByRole('button', { name: 'Audiodescripción' });
    await toggle.waitFor();
    await listenForTone(page, DESCRIBED_STREAM.described.hz);
    await tap(cdp, toggle);
    return await touchToTone(page);
  } finally {
    await context.close();
  }
}

/** The baseline: the described sound at a fresh start, the choice kept on: from the touch on the TV button. */
async function freshStart(bench: BenchContext): Promise<number> {
  const { context, page, cdp } = await openPhone(bench.browser);
  try {
    await context.addInitScript((key) => localStorage.setItem(key, 'on'), AUDIO_DESCRIPTION_STORAGE_KEY);
    await page.goto(`${APP_ORIGIN}/`);
    await listenForTone(page, DESCRIBED_STREAM.described.hz);
    await tap(cdp, tvButton(page));
    return await touchToTone(page);
  } finally {
    await context.close();
  }
}

/**
 * Audio description: the time from the tap on its toggle to the described sound, beside the time from a tap to the
 * first sound of the same rendition at a fresh start.
 */
export async function audioDescriptionRow(bench: BenchContext): Promise<Row> {
  const liveTv = bench.servers.liveTv;
  await liveTv.startDescribedEncoder();
  liveTv.answerPlaylistWith('described');
  try {
    const runs = await alternate(bench, 'TV "Audiodescripción" tap → described sound / fresh start', () => switchOn(bench), () => freshStart(bench));
    const most = Math.max(...runs.app);
    return {
      metric: 'TV "Audiodescripción" tap → described sound',
      unit: 'ms',
      app: runs.app,
      baseline: runs.baseline,
      target: `≤ ${HEARD_WITHIN_MS} ms every run (baseline: tap → the same sound at a fresh start)`,
      pass: most <= HEARD_WITHIN_MS,
    };
  } finally {
    liveTv.answerPlaylistWith('stream');
  }
}
