import type { Page } from '@playwright/test';
import {
  behindLiveEdge,
  expect,
  expectPicturePlaying,
  mediaSources,
  openTv,
  PLAYER_ERROR,
  pictureState,
  test,
  type LiveTvStation,
} from './harness/liveTv';
import { observeMediaSession, pressMediaAction } from './harness/mediaSession';
import { allowPageErrors, observed } from './harness/test';

/** How long the picture stays paused, and how much of that the engine may take to settle. */
const PAUSE_MS = 30_000;
const SETTLING_MS = 10_000;
/** At most this many segments fetched over a pause, once it has settled. */
const MOST_SEGMENTS_WHILE_PAUSED = 4;
/** The display may sleep this soon after a pause. */
const WAKE_LOCK_GONE_WITHIN_MS = 1_000;
/** From the tap to the picture moving again, near the live edge. */
const RESUME_WITHIN_MS = 2_000;
/** How long the playlist answers 404. */
const OUTAGE_MS = 20_000;
/** After the outage, long enough for a replacement to have opened and played, were there one. */
const WOULD_HAVE_PLAYED_MS = 6_000;

const tvScreen = (page: Page) => page.locator('.tv');
const hint = (page: Page) => page.getByText('Toca para ver');
const spinner = (page: Page) => page.getByRole('progressbar');

/** What a headset key, a call or a picture-in-picture window does: the element pauses, the page did not ask. */
const pauseFromOutside = (page: Page) => page.evaluate(() => document.querySelector('video')!.pause());

const playbackState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

async function heldWakeLocks(page: Page): Promise<number> {
  return (await observed(page)).wakeLocks.filter((lock) => !lock.released).length;
}

/** The picture moves within `within` ms of now, less than three target durations behind the live edge. */
async function expectPlayingAtLiveEdge(page: Page, liveTv: LiveTvStation, within = RESUME_WITHIN_MS) {
  const start = Date.now();
  const from = (await pictureState(page))!.currentTime;
  await expect
    .poll(async () => {
      const now = (await pictureState(page))!;
      return !now.paused && now.currentTime > from && (await behindLiveEdge(page)) < 3 * liveTv.targetDurationSeconds();
    }, { timeout: within, intervals: [50] })
    .toBe(true);
  expect(Date.now() - start, 'from the tap to the picture moving at the live edge').toBeLessThan(within);
}

/** Pauses, then holds the pause for `PAUSE_MS`: what was fetched once it settled, and whether the picture stood still. */
async function holdPause(page: Page, liveTv: LiveTvStation, pause: () => Promise<unknown>) {
  await pause();
  const pausedAt = Date.now();
  await page.waitForTimeout(SETTLING_MS);
  const settled = (await pictureState(page))!.currentTime;
  await page.waitForTimeout(PAUSE_MS - SETTLING_MS);
  return {
    segments: liveTv.segmentFetches(pausedAt + SETTLING_MS, Date.now()).map((fetch) => fetch.uri),
    stoodStill: (await pictureState(page))!.currentTime === settled,
  };
}

test('an outside pause of 30 s: no segment beyond the bound, the display let sleep, the hint over a still picture; a tap plays at the live edge', async ({ page, liveTv }) => {
  await openTv(page);
  await expectPicturePlaying(page);
  expect(await heldWakeLocks(page)).toBe(1);
  await expect(hint(page)).toHaveCount(0);

  const { segments, stoodStill } = await holdPause(page, liveTv, async () => {
    await pauseFromOutside(page);
    await expect.poll(() => heldWakeLocks(page), { timeout: WAKE_LOCK_GONE_WITHIN_MS }).toBe(0);
    await expect(hint(page)).toBeVisible();
  });
  expect(segments.length, `segments fetched after the first 10 s: ${segments.join(' ')}`).toBeLessThanOrEqual(MOST_SEGMENTS_WHILE_PAUSED);
  expect(stoodStill, 'the paused picture stays where it was').toBe(true);
  expect(await heldWakeLocks(page)).toBe(0);

  await tvScreen(page).tap();
  await expectPlayingAtLiveEdge(page, liveTv);
  await expect(hint(page)).toHaveCount(0);
  await expect.poll(() => heldWakeLocks(page)).toBe(1);
  expect(await mediaSources(page), 'the same player').toHaveLength(1);
});

test('a hidden TV page fetches no more than a paused one, and plays at the live edge when it shows again', async ({ page, liveTv }) => {
  // The page's visibility, switched as the system switches it when the app goes to the background.
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true });
    Object.defineProperty(document, 'hidden', { get: () => hidden, configurable: true });
    Object.defineProperty(window, '__setHidden', {
      value: (value: boolean) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
  const setHidden = (hidden: boolean) =>
    page.evaluate((value) => (window as unknown as { __setHidden: (hidden: boolean) => void }).__setHidden(value), hidden);
  await openTv(page);
  await expectPicturePlaying(page);

  const { segments } = await holdPause(page, liveTv, () => setHidden(true));
  expect(segments.length, `segments fetched after the first 10 s: ${segments.join(' ')}`).toBeLessThanOrEqual(MOST_SEGMENTS_WHILE_PAUSED);

  await setHidden(false);
  await expectPlayingAtLiveEdge(page, liveTv);
  expect(await mediaSources(page)).toHaveLength(1);
});

test('the playlist answering 404 for 20 s during an outside pause: nothing plays by itself; a tap plays at the live edge', async ({ page, liveTv }) => {
  allowPageErrors(page, PLAYER_ERROR);
  await openTv(page);
  await expectPicturePlaying(page);
  await pauseFromOutside(page);
  liveTv.answerPlaylistWith('404');
  await page.waitForTimeout(OUTAGE_MS);
  liveTv.answerPlaylistWith('stream');
  await page.waitForTimeout(WOULD_HAVE_PLAYED_MS);
  expect((await pictureState(page))!.paused, 'nothing plays by itself').toBe(true);
  expect(await heldWakeLocks(page)).toBe(0);

  await tvScreen(page).tap();
  await expectPlayingAtLiveEdge(page, liveTv);
});

test.describe('the lock screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(observeMediaSession);
    allowPageErrors(page, PLAYER_ERROR);
  });

  test('shows paused through an outage and playing once the picture moves again', async ({ page, liveTv }) => {
    await openTv(page);
    await expectPicturePlaying(page);
    await expect.poll(() => playbackState(page)).toBe('playing');

    liveTv.answerPlaylistWith('404');
    await expect(spinner(page)).toBeVisible({ timeout: 10_000 });
    expect(await playbackState(page), 'under the spinner').toBe('paused');
    await page.waitForTimeout(5_000); // several replacements fail meanwhile, none before it opens
    expect(await playbackState(page)).toBe('paused');

    liveTv.answerPlaylistWith('stream');
    await expectPicturePlaying(page);
    await expect.poll(() => playbackState(page)).toBe('playing');
  });

  test('its pause during an outage keeps the replacement paused, still, under the hint; its play then plays it at the live edge', async ({ page, liveTv }) => {
    await openTv(page);
    await expectPicturePlaying(page);
    liveTv.answerPlaylistWith('404');
    await expect(spinner(page)).toBeVisible({ timeout: 10_000 });
    await pressMediaAction(page, 'pause');
    liveTv.answerPlaylistWith('stream');

    await expect(hint(page)).toBeVisible({ timeout: 20_000 });
    expect(await mediaSources(page)).not.toHaveLength(1);
    const held = (await pictureState(page))!;
    await page.waitForTimeout(WOULD_HAVE_PLAYED_MS);
    expect(await pictureState(page), 'nothing plays by itself').toMatchObject({ paused: true, currentTime: held.currentTime });
    expect(await playbackState(page)).toBe('paused');
    expect(await heldWakeLocks(page)).toBe(0);

    await pressMediaAction(page, 'play');
    await expectPlayingAtLiveEdge(page, liveTv);
    await expect.poll(() => playbackState(page)).toBe('playing');
    await expect(hint(page)).toHaveCount(0);
  });
});
