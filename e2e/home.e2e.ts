import type { Page } from '@playwright/test';
import { expect, observed, openApp, pauseClock, test } from './harness/test';
import { CONTENT_BASE } from './harness/imageHost';


/** The image a showcase shows now, once it has actually been drawn. */
function showcase(page: Page, box: 'sponsor' | 'conocenos' | 'publicidad') {
  return page.locator(`.home-${box} img`);
}

async function expectShown(page: Page, box: 'sponsor' | 'conocenos' | 'publicidad', file: string) {
  const image = showcase(page, box);
  await expect(image).toHaveAttribute('src', CONTENT_BASE + file);
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
}

test.describe('home screen', () => {
  test('shows the first images and turns the showcases at 3, 5 and 6 seconds', async ({ page }) => {
    const requested: string[] = [];
    page.on('request', (request) => request.url().startsWith(CONTENT_BASE) && requested.push(request.url().slice(CONTENT_BASE.length)));
    await pauseClock(page);
    await openApp(page);
    await expectShown(page, 'sponsor', 'pat1.png');
    await expectShown(page, 'publicidad', 'banner1.jpg');
    await expectShown(page, 'conocenos', 'pub1.jpeg');
    expect((await observed(page)).orientationLocks).toEqual(['portrait-primary']);

    await page.clock.runFor(3_000);
    await expectShown(page, 'sponsor', 'pat2.png');
    await expectShown(page, 'publicidad', 'banner1.jpg');
    await page.clock.runFor(2_000);
    await expectShown(page, 'publicidad', 'banner2.jpg');
    await expectShown(page, 'conocenos', 'pub1.jpeg');
    await page.clock.runFor(1_000);
    await expectShown(page, 'conocenos', 'pub2.jpeg');
    await expectShown(page, 'sponsor', 'pat3.png');
    // Nothing ahead of its turn, and a redraw of an unchanged showcase fetches nothing again.
    expect(requested.sort()).toEqual(
      ['banner1.jpg', 'banner2.jpg', 'pat1.png', 'pat2.png', 'pat3.png', 'pub1.jpeg', 'pub2.jpeg'],
    );
  });

  test('draws every element at its size and colour, on a black page with an empty title', async ({ page }) => {
    await openApp(page);
    const ORANGE = 'rgb(255, 152, 0)';
    const WHITE = 'rgb(255, 255, 255)';
    const style = (selector: string) =>
      page.locator(selector).first().evaluate((element) => {
        const css = getComputedStyle(element);
        const { width, height } = element.getBoundingClientRect();
        return {
          width: Math.round(width),
          height: Math.round(height),
          background: css.backgroundColor,
          color: css.color,
          radius: css.borderTopLeftRadius,
          border: `${css.borderTopWidth} ${css.borderTopColor}`,
          font: `${css.fontWeight} ${css.fontSize}`,
          fit: css.objectFit,
          highlight: css.getPropertyValue('-webkit-tap-highlight-color'),
        };
      });

    expect(await page.title()).toBe('');
    expect((await style('.home')).background).toBe('rgb(0, 0, 0)');
    expect((await style('.home-logo')).width).toBe(150);
    expect(await style('.home-sponsor-disc')).toMatchObject({ width: 110, height: 110, background: WHITE, radius: '50%' });
    expect(await style('.home-sponsor-logo')).toMatchObject({ width: 100, height: 100, fit: 'contain' });
    expect(await style('.home-caption')).toMatchObject({ color: ORANGE, font: '700 12px' });

    const wideButton = await style('.home-wide-button');
    // The label's own line box, set apart in the same font.
    const lineHeight = await page.locator('.home-wide-button').first().evaluate((button) => {
      const probe = document.createElement('span');
      probe.textContent = button.textContent;
      probe.style.cssText = 'position:absolute;white-space:nowrap;display:inline-block';
      probe.style.font = getComputedStyle(button).font;
      document.body.append(probe);
      const { height } = probe.getBoundingClientRect();
      probe.remove();
      return height;
    });
    expect(wideButton).toMatchObject({ width: 260, background: ORANGE, color: WHITE, radius: '25px', font: '700 18px' });
    expect(wideButton.height).toBe(Math.round(lineHeight + 24));
    expect(wideButton.highlight).toBe('rgba(0, 0, 0, 0)');

    expect(await page.locator('.home-social-button').count()).toBe(5);
    expect(await style('.home-social-button')).toMatchObject({ width: 60, height: 60, background: ORANGE, radius: '50%' });
    expect(await style('.home-social-button img')).toMatchObject({ width: 50, height: 50 });
    expect(await style('.home-heading')).toMatchObject({ color: ORANGE, font: '700 22px' });
    expect(await style('.home-conocenos')).toMatchObject({ width: 380, height: 200, radius: '15px' });
    expect((await style('.home-conocenos-image')).fit).toBe('cover');
    expect(await style('.home-publicidad')).toMatchObject({ width: 380, height: 90, radius: '12px', border: `2px ${ORANGE}` });
    expect(await style('.home-publicidad-image')).toMatchObject({ width: 376, height: 86, radius: '10px', fit: 'cover' });
  });

  test('hands each social link, exactly, to the link opener and stays on home', async ({ page }) => {
    await openApp(page);
    for (const network of ['Facebook', 'Instagram', 'TikTok', 'web', 'WhatsApp']) {
      await page.getByRole('button', { name: network, exact: true }).click();
    }
    const opened = (await observed(page)).opened;
    expect(opened.map((call) => call.url)).toEqual([
      'https://www.facebook.com/profile.php?id=100063791145021',
      'https://www.instagram.com/valmoratv',
      'https://vm.tiktok.com/ZMVa1m0rA/',
      'https://valmoratv.com',
      'https://wa.me/qr/VALMORA7QX2LF1',
    ]);
    // Out of the app, into a browsing context that cannot reach back into it.
    for (const { target, features } of opened) {
      expect(target).toBe('_blank');
      expect(features.split(',')).toContain('noopener');
    }
    await expect(page.getByRole('button', { name: '📻 BRISANOVA RADIO' })).toBeVisible();
  });

  test('opens radio over home, comes back to showcases that moved on, and a second visit is fresh', async ({ page }) => {
    await pauseClock(page);
    await openApp(page);
    const historyLength = await page.evaluate(() => history.length);

    await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
    await expect(page.locator('.page')).toHaveCount(2);
    await page.clock.runFor(61_000);
    await page.goBack();
    await expect(page.locator('.page')).toHaveCount(1);
    // 61 s: 20 sponsor ticks, 12 banner ticks, 10 picture ticks.
    await expectShown(page, 'sponsor', 'pat8.png');
    await expectShown(page, 'publicidad', 'banner3.jpg');
    await expectShown(page, 'conocenos', 'pub11.jpeg');
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);

    await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
    await expect(page.locator('.page')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('.page')).toHaveCount(1);
  });

  test('back on home leaves the app for the page before it', async ({ page }) => {
    await page.goto('data:text/html,<title>before</title>');
    await openApp(page);
    await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
    await expect(page.locator('.page')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('.page')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveTitle('before');
  });

  test('a dead image host leaves the boxes empty and the showcases turning', async ({ page, imageHost }) => {
    await imageHost.stop();
    await pauseClock(page);
    await openApp(page);
    for (const box of ['sponsor', 'conocenos', 'publicidad'] as const) {
      await expect(showcase(page, box)).toHaveClass(/failed/);
      await expect(showcase(page, box)).toBeHidden();
    }
    const box = await page.locator('.home-conocenos').boundingBox();
    expect([box?.width, box?.height]).toEqual([380, 200]);

    await page.clock.runFor(6_000);
    await expect(showcase(page, 'sponsor')).toHaveAttribute('src', CONTENT_BASE + 'pat3.png');
    await expect(showcase(page, 'conocenos')).toHaveAttribute('src', CONTENT_BASE + 'pub2.jpeg');
    await expect(page.getByRole('button', { name: '📺 VER VALMORA TV' })).toBeVisible();
  });
});
