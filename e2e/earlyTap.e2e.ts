import type { Page } from '@playwright/test';
import { TAPPED_EARLY_ATTRIBUTE } from '../src/app/takeOver';
import { expect, expectPicturePlaying, test } from './harness/liveTv';
import { observed, slowPhone, TAKEN_OVER_SELECTOR } from './harness/test';

/** How long the app's entry is held back: the page shows only what the HTML painted meanwhile. */
const SCRIPT_HELD_MS = 3_000;
/** When the finger comes down, from the start of the load: a viewer who taps what they see at once. */
const TAP_AT_MS = 300;
const TAPS = 3;

const facebook = { name: 'Facebook', target: 'https://www.facebook.com/profile.php?id=100063791145021' };

/** Opens the app with its entry chunk answered only after `SCRIPT_HELD_MS`. */
async function openWithScriptHeld(page: Page): Promise<number> {
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SCRIPT_HELD_MS));
    await route.continue();
  });
  const started = Date.now();
  await page.goto('/', { waitUntil: 'commit' });
  return started;
}

/** Real touch taps in the middle of the button, the first at `TAP_AT_MS` after the load began. */
async function tapBeforeTakeover(page: Page, started: number, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  await button.waitFor();
  await page.waitForTimeout(Math.max(0, started + TAP_AT_MS - Date.now()));
  const box = (await button.boundingBox())!;
  for (let tap = 0; tap < TAPS; tap++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator(TAKEN_OVER_SELECTOR), 'the taps came before the takeover').toHaveCount(0);
  // The button shows that it took the tap.
  await expect(button).toHaveAttribute(TAPPED_EARLY_ATTRIBUTE, '');
  expect(await button.evaluate((element) => getComputedStyle(element).filter)).toBe('brightness(0.8)');
}

async function expectTakenOver(page: Page): Promise<void> {
  await page.locator(TAKEN_OVER_SELECTOR).waitFor({ state: 'attached', timeout: SCRIPT_HELD_MS + 10_000 });
  await expect(page.locator(`[${TAPPED_EARLY_ATTRIBUTE}]`)).toHaveCount(0);
}

test.describe('a tap before the takeover', () => {
  for (const { name, screen } of [
    { name: '📺 VER VALMORA TV', screen: expectPicturePlaying },
    { name: '📻 BRISANOVA RADIO', screen: (page: Page) => expect(page.locator('.radio-bar')).toBeVisible() },
  ]) {
    test(`on ${name} opens its screen once the script has taken over, one screen for several taps`, async ({ page, liveTv: _ }) => {
      const started = await openWithScriptHeld(page);
      const historyLength = await page.evaluate(() => history.length);
      await tapBeforeTakeover(page, started, name);
      await expectTakenOver(page);
      await screen(page);
      await expect(page.locator('.page')).toHaveCount(2);
      expect(await page.evaluate(() => history.length), 'one entry pushed').toBe(historyLength + 1);
    });
  }

  test('on a social link opens it once the script has taken over, once for several taps', async ({ page }) => {
    const started = await openWithScriptHeld(page);
    await tapBeforeTakeover(page, started, facebook.name);
    await expectTakenOver(page);
    await expect.poll(async () => (await observed(page)).opened.map((call) => call.url)).toEqual([facebook.target]);
    await expect(page.locator('.page')).toHaveCount(1);
  });

  test('on a slow phone still opens one screen', async ({ page }) => {
    await slowPhone(page);
    const started = await openWithScriptHeld(page);
    await tapBeforeTakeover(page, started, '📻 BRISANOVA RADIO');
    await expectTakenOver(page);
    await expect(page.locator('.radio-bar')).toBeVisible();
    await expect(page.locator('.page')).toHaveCount(2);
  });
});
