import { expect, observed, openApp, test } from './harness/test';

const SOCIAL_TARGETS = [
  'https://www.facebook.com/profile.php?id=100063791145021',
  'https://www.instagram.com/valmoratv',
  'https://vm.tiktok.com/ZMVa1m0rA/',
  'https://valmoratv.com',
  'https://wa.me/qr/VALMORA7QX2LF1',
];

/** Narrow phones: the width, and how many rows the five social discs take there. */
const WIDTHS = [
  { width: 360, rows: 1 },
  { width: 320, rows: 1 },
  { width: 300, rows: 2 },
];

test.describe('narrow phones', () => {
  for (const { width, rows } of WIDTHS) {
    test(`${width} px wide: every social disc whole, apart, in ${rows} row(s), and each opens its link`, async ({ page }) => {
      await page.setViewportSize({ width, height: 640 });
      await openApp(page);
      expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(width);

      const discs = page.locator('.home-social-button');
      await expect(discs).toHaveCount(SOCIAL_TARGETS.length);
      const boxes = await discs.evaluateAll((elements) =>
        elements.map((element) => {
          const { left, top, width, height } = element.getBoundingClientRect();
          return { left, top, width, height };
        }),
      );
      for (const box of boxes) {
        expect([box.width, box.height]).toEqual([60, 60]);
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.left + box.width).toBeLessThanOrEqual(width);
      }
      // No two discs overlap: on one row they stand apart, rows lie one under the other.
      for (const [index, box] of boxes.entries()) {
        for (const other of boxes.slice(index + 1)) {
          const apart = box.left + box.width <= other.left || other.left + other.width <= box.left;
          const stacked = box.top + box.height <= other.top || other.top + other.height <= box.top;
          expect(apart || stacked, `discs ${index} and ${boxes.indexOf(other)} overlap`).toBe(true);
        }
      }
      expect(new Set(boxes.map((box) => box.top)).size).toBe(rows);

      // Playwright's tap lands at the disc's centre and fails if anything else is on top there.
      for (const disc of await discs.all()) await disc.tap();
      expect((await observed(page)).opened.map((call) => call.url)).toEqual(SOCIAL_TARGETS);

      // The 380-wide boxes shrink to the window less 8 a side and keep their heights.
      const expectedWidth = Math.min(380, width - 16);
      for (const [selector, height] of [['.home-conocenos', 200], ['.home-publicidad', 90]] as const) {
        const box = await page.locator(selector).boundingBox();
        expect([box?.width, box?.height]).toEqual([expectedWidth, height]);
        expect(box!.x).toBeCloseTo((width - expectedWidth) / 2, 0);
      }
    });
  }

  test('320 px wide: the radio’s title bar holds the back arrow, the title, "Compartir" and the sleep timer, and its menu fits', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openApp(page);
    await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
    const sleepTimer = page.getByRole('button', { name: 'Temporizador de apagado' });
    const [back, title, share, timer] = await Promise.all(
      [
        page.getByRole('button', { name: 'Back', exact: true }),
        page.locator('.radio-title'),
        page.getByRole('button', { name: 'Compartir' }),
        sleepTimer,
      ].map((l) => l.boundingBox()),
    );
    expect(back!.x).toBeGreaterThanOrEqual(0);
    expect(back!.x + back!.width).toBeLessThanOrEqual(title!.x);
    expect(title!.x + title!.width).toBeLessThanOrEqual(share!.x);
    expect(share!.x + share!.width).toBeLessThanOrEqual(timer!.x);
    expect(timer!.x + timer!.width).toBeLessThanOrEqual(320);
    for (const control of [share, timer]) expect([control!.width, control!.height].map(Math.round)).toEqual([48, 48]);
    // The title is whole, not cut.
    expect(await page.locator('.radio-title').evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);

    await sleepTimer.tap();
    const items = page.getByRole('menuitem');
    await expect(items).toHaveCount(4);
    for (const item of await items.all()) {
      const box = (await item.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(320);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    // Playwright's tap fails if anything else lies over the item's centre.
    await items.last().tap();
    await expect(page.getByText('Se apaga en 90 min')).toBeVisible();
  });
});
