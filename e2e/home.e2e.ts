import type { Page, Route } from '@playwright/test';
import { APP_ORIGIN } from './harness/appServer';
import { expect, observed, openApp, pauseClock, TAKEN_OVER_SELECTOR, test } from './harness/test';
import { CONTENT_BASE } from './harness/imageHost';

/** What the HTML alone paints: every text of home, and the first image of each showcase. */
const HOME_TEXTS = ['📺 VER VALMORA TV', '📻 BRISANOVA RADIO', 'PATROCINADORES', 'CONÓCENOS', 'PUBLICIDAD'];
const FIRST_SHOWCASE_FILES = ['pat1.png', 'pub1.jpeg', 'banner1.jpg'];
const ASSET_IMAGES = ['assets/images/fondo.jpg', 'assets/images/logo.png'];
/** Longer than the app waits for an idle moment before it fetches the video engine. */
const ENGINE_QUIET_MS = 3_000;

/** Holds back the app's script until `release` is called: the page shows only what the HTML painted meanwhile. */
async function holdScript(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** Every image of the page loaded, each with a picture. */
async function expectImagesPainted(page: Page) {
  const images = page.locator('img');
  await expect(images).toHaveCount(2 + 5 + FIRST_SHOWCASE_FILES.length);
  await expect
    .poll(() => images.evaluateAll((all: HTMLImageElement[]) => all.every((img) => img.complete && img.naturalWidth > 0)))
    .toBe(true);
}


/** The image a showcase shows now, once it has actually been drawn. */
function showcase(page: Page, box: 'sponsor' | 'conocenos' | 'publicidad') {
  return page.locator(`.home-${box} img`);
}

async function expectShown(page: Page, box: 'sponsor' | 'conocenos' | 'publicidad', file: string) {
  const image = showcase(page, box);
  await expect(image).toHaveAttribute('src', CONTENT_BASE + file);
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
}

test.describe('home painted from the HTML', () => {
  test('the built page holds home’s texts and first images', async ({ request }) => {
    const html = await (await request.get(`${APP_ORIGIN}/`)).text();
    for (const text of HOME_TEXTS) expect(html).toContain(text);
    for (const file of FIRST_SHOWCASE_FILES) expect(html).toContain(`src="${CONTENT_BASE}${file}"`);
    for (const asset of ASSET_IMAGES) expect(html).toContain(`src="/${asset}"`);
  });

  test('with scripts off, home’s texts and first images still paint', async ({ browser }) => {
    const context = await browser.newContext({
      javaScriptEnabled: false,
      baseURL: APP_ORIGIN,
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 915 },
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto('/');
    for (const text of HOME_TEXTS) await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expectImagesPainted(page);
    await expect(page.locator(TAKEN_OVER_SELECTOR)).toHaveCount(0);
    await context.close();
  });

  test('images load before the script, which takes the painted elements over and fetches nothing again', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => request.resourceType() === 'image' && fetched.push(request.url()));
    await pauseClock(page);
    const script = await holdScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expectImagesPainted(page);
    await expect(page.locator(TAKEN_OVER_SELECTOR)).toHaveCount(0);
    const painted = page.locator('#app *');
    const paintedCount = await painted.count();
    await painted.evaluateAll((all) => all.forEach((element) => element.setAttribute('data-painted-by-html', '')));

    script.release();
    await page.locator(TAKEN_OVER_SELECTOR).waitFor({ state: 'attached' });
    // The very same elements, none added, none replaced.
    await expect(painted).toHaveCount(paintedCount);
    await expect(page.locator('#app *:not([data-painted-by-html])')).toHaveCount(0);
    await expectImagesPainted(page);
    const icons = ['facebook', 'instagram', 'tiktok', 'web', 'whatsapp'].map((icon) => `assets/images/${icon}.png`);
    expect([...fetched].sort()).toEqual(
      [
        ...[...ASSET_IMAGES, ...icons].map((asset) => `${APP_ORIGIN}/${asset}`),
        ...FIRST_SHOWCASE_FILES.map((file) => CONTENT_BASE + file),
      ].sort(),
    );
  });

  test('the showcases open at the takeover: the first tick comes 3 s after it, however long the script took', async ({ page }) => {
    await pauseClock(page);
    const script = await holdScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(showcase(page, 'sponsor')).toHaveAttribute('src', CONTENT_BASE + 'pat1.png');
    await page.clock.runFor(10_000);
    expect((await observed(page)).orientationLocks).toEqual([]);

    script.release();
    await page.locator(TAKEN_OVER_SELECTOR).waitFor({ state: 'attached' });
    expect((await observed(page)).orientationLocks).toEqual(['portrait-primary']);
    await page.clock.runFor(2_999);
    await expectShown(page, 'sponsor', 'pat1.png');
    await page.clock.runFor(1);
    await expectShown(page, 'sponsor', 'pat2.png');
    await expectShown(page, 'publicidad', 'banner1.jpg');
  });

  test('the video engine is fetched only once every image of home is in', async ({ page }) => {
    let engineAsked = false;
    page.on('request', (request) => /\/assets\/hls\.light-[\w-]+\.js$/.test(request.url()) && (engineAsked = true));
    let releaseImages!: () => void;
    const imagesReleased = new Promise<void>((resolve) => (releaseImages = resolve));
    await page.route(`${CONTENT_BASE}**`, async (route) => {
      await imagesReleased;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(TAKEN_OVER_SELECTOR).waitFor({ state: 'attached' });
    // Longer than the page may stay busy before an idle moment comes.
    await page.waitForTimeout(ENGINE_QUIET_MS);
    expect(engineAsked, 'the engine asked for while home’s images still load').toBe(false);
    releaseImages();
    await expect.poll(() => engineAsked).toBe(true);
  });

  test('an image that failed before the takeover shows as failed after it', async ({ page, imageHost }) => {
    await imageHost.stop();
    // No tick brings a new image that would fail after the takeover.
    await pauseClock(page);
    const script = await holdScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect
      .poll(() => showcase(page, 'conocenos').evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    script.release();
    await page.locator(TAKEN_OVER_SELECTOR).waitFor({ state: 'attached' });
    for (const box of ['sponsor', 'conocenos', 'publicidad'] as const) {
      await expect(showcase(page, box)).toHaveClass(/failed/);
      await expect(showcase(page, box)).toBeHidden();
    }
    const box = await page.locator('.home-conocenos').boundingBox();
    expect([box?.width, box?.height]).toEqual([380, 200]);
  });
});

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
    for (const network of ['Facebook', 'Instagram', 'TikTok', 'Sitio web', 'WhatsApp']) {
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
