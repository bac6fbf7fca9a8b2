import type { Page } from '@playwright/test';
import { behindLiveEdge, expect, expectPicturePlaying, mediaSources, openTv, pictureState, test } from './harness/liveTv';
import { observeMediaSession, pressMediaAction } from './harness/mediaSession';

/** From the window's play to the picture moving again, as from a tap. */
const RESUME_WITHIN_MS = 2_000;
/** How long the picture is watched in the window while the page is hidden. */
const HIDDEN_MS = 2_000;

const pictureInPictureControl = (page: Page) => page.getByRole('button', { name: 'Imagen en imagen' });

/** Whether the picture on the TV screen is the one in the browser's picture-in-picture window. */
const inWindow = (page: Page) =>
  page.evaluate(() => document.pictureInPictureElement !== null && document.pictureInPictureElement === document.querySelector('.tv-box video'));

/** The page hidden or shown again, as when the viewer goes to another app and back. */
const setPageHidden = (page: Page, hidden: boolean) =>
  page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** A tap on the playing picture, then on the control it brings. */
async function moveIntoWindow(page: Page): Promise<void> {
  await page.locator('.tv').click();
  await pictureInPictureControl(page).click();
  await expect.poll(() => inWindow(page)).toBe(true);
}

test.describe('picture-in-picture', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(observeMediaSession);
  });

  test('in the window the picture plays on while the page is hidden; its pause is an outside pause, its play a tap’s; closing it leaves TV playing', async ({ page, liveTv }) => {
    await openTv(page);
    await expectPicturePlaying(page);
    await expect(pictureInPictureControl(page), 'until a tap').toHaveCount(0);
    await moveIntoWindow(page);

    await setPageHidden(page, true);
    const before = (await pictureState(page))!.currentTime;
    await page.waitForTimeout(HIDDEN_MS);
    const after = (await pictureState(page))!;
    expect(after.paused, 'paused in the background').toBe(false);
    expect(after.currentTime - before, 'seconds played while hidden').toBeGreaterThan(HIDDEN_MS / 1_000 / 2);
    await setPageHidden(page, false);

    // The window's play and pause are the media session's, as the lock screen's are.
    await pressMediaAction(page, 'pause');
    await expect.poll(async () => (await pictureState(page))!.paused).toBe(true);
    expect(await inWindow(page), 'paused in the window').toBe(true);
    await page.waitForTimeout(3_000);
    const pressed = Date.now();
    await pressMediaAction(page, 'play');
    await expect.poll(async () => (await pictureState(page))!.paused, { timeout: RESUME_WITHIN_MS }).toBe(false);
    const position = (await pictureState(page))!.currentTime;
    await expect.poll(async () => (await pictureState(page))!.currentTime, { timeout: RESUME_WITHIN_MS }).toBeGreaterThan(position);
    expect(Date.now() - pressed, 'from the play to the picture moving').toBeLessThan(RESUME_WITHIN_MS);
    expect(await behindLiveEdge(page), 'behind the live edge, in seconds').toBeLessThan(3 * liveTv.targetDurationSeconds());

    await page.evaluate(() => document.exitPictureInPicture());
    expect(await inWindow(page)).toBe(false);
    await expectPicturePlaying(page);
    expect(await mediaSources(page), 'the same player throughout').toHaveLength(1);
  });

  test('back while the picture is in the window closes the window with the player', async ({ page, liveTv: _ }) => {
    await openTv(page);
    await expectPicturePlaying(page);
    await moveIntoWindow(page);

    await page.goBack();
    await expect(page.locator('.page')).toHaveCount(1);
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement)).toBeNull();
    await expect.poll(async () => (await mediaSources(page)).every((source) => source.closed !== undefined)).toBe(true);
    expect(await page.locator('video').count()).toBe(0);
  });
});
