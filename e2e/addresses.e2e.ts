import { mergeTests, type Page } from '@playwright/test';
import { APP_ORIGIN } from './harness/appServer';
import { expectPicturePlaying, test as liveTvTest } from './harness/liveTv';
import { test as radioTest } from './harness/radioServer';
import { expect, expectStaysAway, TAKEN_OVER_SELECTOR } from './harness/test';

const test = mergeTests(liveTvTest, radioTest);

/** A page of its own before the app, so that leaving the app shows as landing on it. */
const BEFORE_THE_APP = 'data:text/html,<title>before</title>';
/** Well inside the copied notice's 2.5 s. */
const NOTICE_WOULD_SHOW_MS = 1_000;

const SCREENS = [
  { address: '/tv', shown: '.tv', share: 'Valmora TV en directo' },
  { address: '/radio', shown: '.radio-bar', share: 'Brisanova Radio en directo' },
] as const;

async function openAt(page: Page, address: string) {
  await page.goto(address);
  await page.locator(TAKEN_OVER_SELECTOR).waitFor({ state: 'attached' });
}

/** Home with the screen over it: two pages, the address the screen's own. */
async function expectScreenOverHome(page: Page, shown: string, address: string) {
  await expect(page.locator(shown)).toBeVisible();
  await expect(page.locator('.page')).toHaveCount(2);
  await expect(page.locator('.page').first()).toHaveAttribute('inert');
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address);
}

async function expectHomeAlone(page: Page) {
  await expect(page.locator('.page')).toHaveCount(1);
  await expect(page.locator('.page')).not.toHaveAttribute('inert');
  await expect(page.getByRole('button', { name: '📻 BRISANOVA RADIO' })).toBeVisible();
  // Home is painted before the start goes on; its address is written then.
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
}

/**
 * Playwright's Chromium runs its own scripts in each new page as the user's (`userGesture`), which hands the page the
 * user's activation some 20 to 60 ms after its start whatever the test does: a screen opened by its address then
 * took its entry at once, now and then (about 1 run in 10). Here the page's activation is its own input's alone, as
 * on a phone: for the browser's 5 s after a trusted press or key.
 */
function activationFromInputAlone() {
  let activeUntil = -1;
  const activate = (event: Event) => {
    if (event.isTrusted) activeUntil = performance.now() + 5_000;
  };
  for (const type of ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend']) addEventListener(type, activate, true);
  const activation = {
    get isActive() {
      return performance.now() < activeUntil;
    },
    get hasBeenActive() {
      return activeUntil >= 0;
    },
  };
  Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true });
}

test.describe('an address for each screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(activationFromInputAlone);
  });

  for (const { address, shown } of SCREENS) {
    test(`${address} opened cold shows it over home and follows it through a reload, back, Forward and back out`, async ({ page, liveTv: _, radio: __ }) => {
      await page.goto(BEFORE_THE_APP);
      const lengthBefore = await page.evaluate(() => history.length);
      await openAt(page, address);
      await expectScreenOverHome(page, shown, address);
      // The screen's entry waits for the viewer's first tap: pushed without one, home's entry would be skipped by
      // the browser's own back. Playwright's goBack does not skip it, so the entries are counted instead.
      expect(await page.evaluate(() => history.length)).toBe(lengthBefore + 1);
      await page.locator(shown).click({ position: { x: 200, y: 30 } });
      // Home's entry and the screen's: nothing more.
      expect(await page.evaluate(() => history.length)).toBe(lengthBefore + 2);

      await page.reload();
      await expectScreenOverHome(page, shown, address);
      expect(await page.evaluate(() => history.length)).toBe(lengthBefore + 2);

      await page.goBack();
      await expectHomeAlone(page);
      // Forward onto the closed screen's entry opens nothing, and the history steps back to home's.
      await page.evaluate(() => history.forward());
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/');
      await expectHomeAlone(page);

      await page.goBack();
      await expect(page).toHaveTitle('before');
    });
  }

  test('a query or a fragment changes nothing; any other path shows home', async ({ page, liveTv: _, radio: __ }) => {
    await page.goto(BEFORE_THE_APP);
    await openAt(page, '/radio?fbclid=IwAR0x#arriba');
    await expectScreenOverHome(page, '.radio-bar', '/radio');
    // Before any tap the screen has no entry of its own: one back leaves, as the browser's own back would anyway.
    await page.goBack();
    await expect(page).toHaveTitle('before');
    for (const other of ['/tv/extra', '/RADIO', '/index.html', '/algo?fbclid=1']) {
      await openAt(page, other);
      await expectHomeAlone(page);
    }
    // A trailing slash is the same address.
    await openAt(page, '/tv/');
    await expect(page.locator('.tv')).toBeVisible();
  });

  test('TV opened by its address plays as after a tap; the radio opens stopped, and PLAY starts it', async ({ page, liveTv: _, radio }) => {
    await openAt(page, '/tv');
    await expectPicturePlaying(page);

    await openAt(page, '/radio');
    await expect(page.getByRole('button', { name: 'Reproducir PLAY' })).toBeVisible();
    expect(await radio.listeners()).toBe(0);
    await page.getByRole('button', { name: 'Reproducir PLAY' }).click();
    await expect(page.getByRole('button', { name: 'Pausar PLAY' })).toBeVisible();
  });

  test('the manifest’s shortcuts lead to working addresses, each with its icons', async ({ page, request, liveTv: _, radio: __ }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    const shortcuts = manifest.shortcuts as { name: string; url: string; icons: { src: string; sizes: string }[] }[];
    expect(shortcuts.map(({ name, url }) => [name, url])).toEqual([
      ['Ver TV', '/tv'],
      ['Escuchar radio', '/radio'],
    ]);
    for (const shortcut of shortcuts) {
      expect(shortcut.icons.map((icon) => icon.sizes)).toEqual(['96x96', '192x192']);
      for (const icon of shortcut.icons) {
        const src = new URL(icon.src, `${APP_ORIGIN}/manifest.webmanifest`).href;
        const size = await page.evaluate(async (address) => {
          const image = new Image();
          image.src = address;
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }, src);
        expect(size, src).toBe(icon.sizes);
      }
      await openAt(page, new URL(shortcut.url, APP_ORIGIN).href);
      await expectScreenOverHome(page, shortcut.url === '/tv' ? '.tv' : '.radio-bar', shortcut.url);
    }
  });
});

test.describe('"Compartir"', () => {
  for (const { address, shown, share } of SCREENS) {
    test(`on ${address}: the share sheet gets the address where the browser has one, else the clipboard, with a notice`, async ({ page, context, liveTv: _, radio: __ }) => {
      await page.addInitScript(() => {
        const shared: ShareData[] = [];
        Object.assign(window, { __shared: shared });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: ShareData) => void shared.push(data),
        });
      });
      await openAt(page, address);
      await expect(page.locator(shown)).toBeVisible();
      const button = page.getByRole('button', { name: 'Compartir' });
      if (address === '/tv') await page.locator('.tv').click();
      await button.click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)).toEqual([
        { title: share, text: share, url: `${APP_ORIGIN}${address}` },
      ]);
      // Read inside the notice's 2.5 s, which a wrong one would show for.
      await expectStaysAway(page.getByRole('status').filter({ hasText: 'Enlace copiado' }), NOTICE_WOULD_SHOW_MS, 'a notice');

      // A browser with no share sheet.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const other = await context.newPage();
      await other.addInitScript(() => {
        delete (Navigator.prototype as { share?: unknown }).share;
        delete (navigator as { share?: unknown }).share;
      });
      await openAt(other, address);
      if (address === '/tv') await other.locator('.tv').click();
      const otherButton = other.getByRole('button', { name: 'Compartir' });
      await otherButton.focus();
      await otherButton.press('Enter');
      await expect(other.getByRole('status').filter({ hasText: 'Enlace copiado' })).toBeVisible();
      expect(await other.evaluate(() => navigator.clipboard.readText())).toBe(`${APP_ORIGIN}${address}`);
      await expect(otherButton).toBeFocused();
      await expect(other.getByRole('status').filter({ hasText: 'Enlace copiado' })).toHaveCount(0, { timeout: 5_000 });
    });
  }
});

test('"Compartir" that fails says so, with no error left unhandled; with nothing to take the address it is not offered', async ({ page, context, radio: _ }) => {
  // The page fixture fails the test on any error the page leaves unhandled.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    const refused = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: refused } });
  });
  await openAt(page, '/radio');
  await page.getByRole('button', { name: 'Compartir' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'No se pudo compartir' })).toBeVisible();

  // A page over plain http has neither a share sheet nor a clipboard.
  const bare = await context.newPage();
  await bare.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { clipboard?: unknown }).clipboard;
  });
  await openAt(bare, '/radio');
  await expect(bare.locator('.radio-bar')).toBeVisible();
  // The control is drawn with the bar or not at all: one reading.
  expect(await bare.getByRole('button', { name: 'Compartir' }).count()).toBe(0);
});
