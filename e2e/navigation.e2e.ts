import type { Page } from '@playwright/test';
import { expect, openApp, slowPhone, test } from './harness/test';

/** A page of its own before the app, so that leaving the app shows as landing on it. */
const BEFORE_THE_APP = 'data:text/html,<title>before</title>';

async function openAfterAnotherPage(page: Page) {
  await page.goto(BEFORE_THE_APP);
  await openApp(page);
}

const radioButton = (page: Page) => page.getByRole('button', { name: '📻 BRISANOVA RADIO' });

/** Home alone is on screen, and it takes taps. */
async function expectHomeAlone(page: Page) {
  await expect(page.locator('.page')).toHaveCount(1);
  await expect(page.locator('.page')).not.toHaveAttribute('inert');
  await expect(radioButton(page)).toBeVisible();
}

/** One back from home leaves the app for the page before it. */
async function expectOneBackLeaves(page: Page) {
  const appAddress = page.url();
  await page.goBack();
  await expect(page).toHaveTitle('before');
  await page.goForward();
  expect(page.url()).toBe(appAddress);
}

/** Counts popstate events from now on, so a test can wait for the history to settle. */
async function countPopStates(page: Page) {
  await page.evaluate(() => {
    const counted = window as unknown as { popStates: number };
    counted.popStates = 0;
    addEventListener('popstate', () => counted.popStates++);
  });
  return () => page.evaluate(() => (window as unknown as { popStates: number }).popStates);
}

test.describe('back', () => {
  test('a double tap on the radio back arrow closes the radio alone; one more back leaves the app', async ({ page }) => {
    await openAfterAnotherPage(page);
    await radioButton(page).click();
    await expect(page.locator('.radio-bar')).toBeVisible();

    // Both taps land before the first back has been carried out.
    await page.locator('.radio-back').evaluate((arrow: HTMLElement) => {
      arrow.click();
      arrow.click();
    });
    await expectHomeAlone(page);
    await expectOneBackLeaves(page);
  });

  test('two touch taps in quick succession on the back arrow, on a slow phone, leave home on screen', async ({ page }) => {
    await openAfterAnotherPage(page);
    await radioButton(page).click();
    await expect(page.locator('.radio-bar')).toBeVisible();
    await slowPhone(page);
    const arrow = await page.locator('.radio-back').boundingBox();
    const x = arrow!.x + arrow!.width / 2;
    const y = arrow!.y + arrow!.height / 2;
    await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
    await expectHomeAlone(page);
    await expectOneBackLeaves(page);
  });
});

test.describe('reload', () => {
  // A reload on TV or radio opens that screen again (e2e/addresses.e2e.ts); an entry pushed with an address of no
  // screen's, as an earlier build left them, still comes back to home.
  /** Returns the history's length before the app. */
  async function reloadOnAnEarlierBuildsEntry(page: Page) {
    await page.goto(BEFORE_THE_APP);
    const historyLength = await page.evaluate(() => history.length);
    await openApp(page);
    await page.evaluate(() => history.pushState({ valmoraStackDepth: 1 }, '', '/'));
    await page.reload();
    await expectHomeAlone(page);
    return historyLength;
  }

  test('a reload on a pushed entry with no screen’s address comes back to home, and one back then leaves the app', async ({ page }) => {
    const historyLength = await reloadOnAnEarlierBuildsEntry(page);
    // The entry left is still ahead: nothing was added.
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 2);
    await expectOneBackLeaves(page);
  });

  test('Forward onto the entry a reload left ahead shows home, and one back then leaves the app', async ({ page }) => {
    await reloadOnAnEarlierBuildsEntry(page);
    const popStates = await countPopStates(page);
    await page.evaluate(() => history.forward());
    // Forward, then the app's step back onto home's entry.
    await expect.poll(popStates).toBe(2);
    await expectHomeAlone(page);
    expect(await page.evaluate(() => history.state)).toBeNull();
    await expectOneBackLeaves(page);
  });

  test('a reload on a pushed entry with nothing behind it: home takes taps there, and back closes the next screen', async ({ page }) => {
    await openApp(page);
    // The browser kept the entry of a page pushed two deep but cut the entries before it (the tab's blank page
    // is all there is): the step back goes nowhere.
    expect(await page.evaluate(() => history.length)).toBe(2);
    await page.evaluate(() => history.replaceState({ valmoraStackDepth: 2 }, ''));
    await page.reload();
    await expectHomeAlone(page);
    expect(await page.evaluate(() => history.state)).toBeNull();

    await radioButton(page).click();
    await expect(page.locator('.radio-bar')).toBeVisible();
    await page.goBack();
    await expectHomeAlone(page);
    await expect(page.locator('.radio-bar')).toHaveCount(0);
  });
});

test.describe('page transition', () => {
  for (const [motion, animation, outcome] of [
    ['no-preference', { name: 'page-enter', duration: '0.22s' }, 'fades in over 220 ms'],
    ['reduce', { name: 'none', duration: '0s' }, 'appears at once with reduced motion'],
  ] as const) {
    test(`a pushed page ${outcome}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openApp(page);
      await radioButton(page).click();
      const pushed = page.locator('.page').nth(1);
      await expect(pushed).toBeVisible();
      const pageAnimation = (locator: typeof pushed) =>
        locator.evaluate((element) => {
          const { animationName, animationDuration } = getComputedStyle(element);
          return { name: animationName, duration: animationDuration };
        });
      expect(await pageAnimation(pushed)).toEqual(animation);
      // Home, the first page, appears without one.
      expect((await pageAnimation(page.locator('.page').first())).name).toBe('none');
    });
  }
});
