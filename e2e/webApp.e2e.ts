import { execFileSync } from 'node:child_process';
import { cpSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { mergeTests, type Page } from '@playwright/test';
import { APP_ORIGIN } from './harness/appServer';
import { CONTENT_BASE } from './harness/imageHost';
import { expectPicturePlaying, PLAYER_ERROR, test as liveTvTest } from './harness/liveTv';
import { testPorts } from './harness/ports';
import { freshDir } from './harness/processes';
import { test as radioTest } from './harness/radioServer';
import { StaticServer } from './harness/staticServer';
import { TAPPED_EARLY_ATTRIBUTE } from '../src/app/takeOver';
import { allowPageErrors, expect, observed, openApp, slowPhone, TAKEN_OVER_SELECTOR } from './harness/test';

const test = mergeTests(liveTvTest, radioTest);
// This file is about the worker: let it run.
test.use({ serviceWorkers: 'allow' });

const WORKER_TIMEOUT_MS = 20_000;

/** Waits until the page's worker has stored the app's files and is in charge of the next start. */
async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null), {
      timeout: WORKER_TIMEOUT_MS,
    })
    .toBe('activated');
}

/** The build the page runs, by the name the build wrote into it. */
function buildOf(page: Page): Promise<string | null> {
  return page.locator('meta[name="build"]').getAttribute('content');
}

/** Every address the page's origin keeps in its caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url.replace(/\?.*$/, ''));
    }
    return addresses;
  });
}

test.describe('installable web app', () => {
  test('the browser reads the manifest and finds the app installable, with its icons', async ({ page }) => {
    await openApp(page);
    await workerReady(page);
    const devTools = await page.context().newCDPSession(page);
    const manifest = await devTools.send('Page.getAppManifest', {});
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({
      name: 'Valmora TV',
      short_name: 'Valmora TV',
      lang: 'es',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#000000',
      background_color: '#000000',
    });
    const { installabilityErrors } = await devTools.send('Page.getInstallabilityErrors');
    // Test contexts are private windows, where no browser installs apps; nothing else may stand in the way.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    // Each icon is there, a PNG of the size it claims.
    for (const icon of JSON.parse(manifest.data!).icons as { src: string; sizes: string; purpose: string }[]) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = new URL(src, location.href).href;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
    expect(JSON.parse(manifest.data!).icons.map((icon: { purpose: string }) => icon.purpose)).toContain('maskable');
  });

  test('a second visit starts with no network; streams and remote pictures are never stored', async ({ page, context, liveTv }) => {
    void liveTv;
    await openApp(page);
    await expect.poll(() => page.locator('.home-sponsor img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await workerReady(page);
    await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
    await expectPicturePlaying(page);
    await page.goBack();

    const cached = await cachedAddresses(page);
    expect(cached).toEqual(expect.arrayContaining([`${APP_ORIGIN}/index.html`, `${APP_ORIGIN}/assets/images/logo.png`]));
    expect(cached.some((address) => /\/assets\/hls\.light-[\w-]+\.js$/.test(address)), 'the video engine').toBe(true);
    expect(cached.filter((address) => !address.startsWith(`${APP_ORIGIN}/`)), 'other origins').toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: '📺 VER VALMORA TV' })).toBeVisible();
    for (const image of ['.home-logo', '.backdrop-photo']) {
      await expect.poll(() => page.locator(image).evaluate((img: HTMLImageElement) => img.naturalWidth), image).toBeGreaterThan(0);
    }
    // The showcases come from the network only: offline their boxes stay empty.
    await expect(page.locator('.home-sponsor img')).toHaveClass(/failed/);
    await expect(page.locator('.home-sponsor img')).toHaveAttribute('src', new RegExp(`^${CONTENT_BASE}`));
    // The app still works: the radio opens.
    await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
    await expect(page.locator('.radio-bar')).toBeVisible();
  });

  test('every address starts offline from a second start: /radio, /tv, and any other path, which shows home', async ({ page, context }) => {
    // Offline, TV's player fails as on a dead server.
    allowPageErrors(page, PLAYER_ERROR);
    await page.goto('/radio');
    await page.locator(TAKEN_OVER_SELECTOR).waitFor({ state: 'attached' });
    await workerReady(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.radio-bar')).toBeVisible();
    await expect(page.locator('.page')).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Reproducir PLAY' })).toBeVisible();
    await page.goto('/tv?fbclid=IwAR0x');
    await expect(page.locator('.tv')).toBeVisible();
    await page.goto('/noticias/hoy');
    await expect(page.getByRole('button', { name: '📻 BRISANOVA RADIO' })).toBeVisible();
    await expect(page.locator('.page')).toHaveCount(1);
  });

  test.describe('a new build', () => {
    // One worker builds the two builds and runs these tests in turn; side by side, each worker would build them.
    test.describe.configure({ mode: 'default' });
    const root = resolve(import.meta.dirname, '..');
    const site = new StaticServer(testPorts.webAppBuilds);
    let buildA = '';
    let buildB = '';

    test.beforeAll(async () => {
      const dir = freshDir('web-app-builds');
      // B's chunks are all named otherwise, as after a deploy that changed them: a page of A finds none of its own.
      const build = (name: string, config?: string) => {
        const outDir = join(dir, name);
        const configArgs = config ? ['--config', config] : [];
        execFileSync('npx', ['vite', 'build', ...configArgs, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
          cwd: root,
          stdio: 'pipe',
          env: { ...process.env, VALMORA_BUILD: name },
        });
        return outDir;
      };
      buildA = build('A');
      buildB = build('B', 'e2e/harness/renamedChunks.vite.config.ts');
      await site.start(buildA);
    });
    test.afterAll(async () => {
      await site.stop();
    });

    const starts: { name: string; startAgain: (page: Page) => Promise<Page> }[] = [
      { name: 'the page reloaded', startAgain: async (page) => (await page.reload(), page) },
      // The handover takes longer there, and the page's own timers run closer to it.
      { name: 'the page reloaded on a slow phone', startAgain: async (page) => (await slowPhone(page), await page.reload(), page) },
      {
        name: 'the app closed and opened',
        startAgain: async (page) => {
          const context = page.context();
          await page.close();
          const next = await context.newPage();
          await next.goto(`${site.origin}/`);
          return next;
        },
      },
    ];

    for (const { name, startAgain } of starts) {
      test(`downloads while the old one runs and plays on, and runs from the next start (${name})`, async ({ page }) => {
        site.serve(buildA);
        await page.goto(`${site.origin}/`);
        await workerReady(page);
        expect(await buildOf(page)).toBe('A');

        // Deployed: the next start still runs A from the phone, and fetches B meanwhile.
        site.serve(buildB);
        await page.reload();
        expect(await buildOf(page)).toBe('A');
        await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
        await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
        await page.getByRole('button', { name: 'Reproducir PLAY' }).click();
        await expect(page.getByRole('button', { name: 'Pausar PLAY' })).toBeVisible();
        await expect
          .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), {
            timeout: WORKER_TIMEOUT_MS,
          })
          .toBe('installed');
        // Nothing reloads under the listener: the same document, still playing, still A.
        expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
        await expect(page.getByRole('button', { name: 'Pausar PLAY' })).toBeVisible();
        expect(await buildOf(page)).toBe('A');
        await page.goBack();

        const next = await startAgain(page);
        await expect.poll(() => buildOf(next), { timeout: WORKER_TIMEOUT_MS }).toBe('B');
        await expect(next.getByRole('button', { name: '📺 VER VALMORA TV' })).toBeVisible();
        await workerReady(next);
        // And B is what the phone keeps now: it starts with no network.
        await next.context().setOffline(true);
        await next.reload();
        expect(await buildOf(next)).toBe('B');
      });
    }

    test.describe('with no worker (a plain deploy)', () => {
      test.use({ serviceWorkers: 'block' });

      /**
       * Opens build A with home's pictures held back, so that the page's load, and the video engine's fetch once it
       * is idle, wait: the page has none of its lazy chunks yet. Then B is deployed.
       */
      async function openAThenDeployB(page: Page, address = '/'): Promise<void> {
        await page.route(`${CONTENT_BASE}**`, () => new Promise<void>(() => {}));
        site.serve(buildA);
        await page.goto(`${site.origin}${address}`, { waitUntil: 'commit' });
        await page.locator(TAKEN_OVER_SELECTOR).waitFor({ state: 'attached' });
        expect(await buildOf(page)).toBe('A');
        site.serve(buildB);
      }

      test('a page of the old build whose video engine is gone from the server opens TV on the new build', async ({ page, liveTv: _ }) => {
        // The old page's player fails before the start again, as on a dead server.
        allowPageErrors(page, PLAYER_ERROR, /dynamically imported module/);
        await openAThenDeployB(page);
        await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
        await expect.poll(() => buildOf(page), { timeout: WORKER_TIMEOUT_MS }).toBe('B');
        await expectPicturePlaying(page);
        await expect(page.locator('.page')).toHaveCount(2);
      });

      test('a page of the old build whose radio feeder is gone plays on the element, and runs the new build once back on home', async ({ page, radio: _ }) => {
        await openAThenDeployB(page);
        await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
        await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
        await page.getByRole('button', { name: 'Reproducir PLAY' }).click();
        await expect(page.getByRole('button', { name: 'Pausar PLAY' })).toBeVisible({ timeout: WORKER_TIMEOUT_MS });
        expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
        expect(await buildOf(page)).toBe('A');

        // Not `goBack`, which would wait for a load event that the held pictures never let come.
        await page.evaluate(() => history.back());
        await expect.poll(() => buildOf(page), { timeout: WORKER_TIMEOUT_MS }).toBe('B');
        await page.locator(TAKEN_OVER_SELECTOR).waitFor({ state: 'attached' });
        await expect(page.locator('.page')).toHaveCount(1);
      });

      test('a page of the old build open at /radio plays on after a deploy; TV, whose engine is gone, opens on the new build at /tv', async ({ page, radio: _, liveTv: __ }) => {
        allowPageErrors(page, PLAYER_ERROR, /dynamically imported module/);
        // The radio's screen loads its feeder as it opens, before the deploy.
        await openAThenDeployB(page, '/radio');
        await expect(page.locator('.radio-bar')).toBeVisible();
        await page.getByRole('button', { name: 'Reproducir PLAY' }).click();
        await expect(page.getByRole('button', { name: 'Pausar PLAY' })).toBeVisible({ timeout: WORKER_TIMEOUT_MS });
        expect(await buildOf(page)).toBe('A');

        await page.evaluate(() => history.back());
        await expect(page.locator('.page')).toHaveCount(1);
        await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
        await expect.poll(() => buildOf(page), { timeout: WORKER_TIMEOUT_MS }).toBe('B');
        await expectPicturePlaying(page);
        await expect(page.locator('.page')).toHaveCount(2);
        expect(new URL(page.url()).pathname).toBe('/tv');
        // One back shows home, on B.
        await page.evaluate(() => history.back());
        await expect(page.locator('.page')).toHaveCount(1);
        expect(new URL(page.url()).pathname).toBe('/');
      });
    });

    test.describe('a tap before the takeover, on a start that hands over to the new build', () => {
      /** How long A's entry is held back on that start: the page shows only what the HTML painted meanwhile. */
      const ENTRY_HELD_MS = 3_000;
      /** B deployed with A's files kept beside it for a release, as the deploy should. */
      let bWithAKept = '';
      let entryOfA = '';

      test.beforeAll(() => {
        bWithAKept = freshDir('web-app-b-with-a-kept');
        cpSync(buildB, bWithAKept, { recursive: true });
        cpSync(join(buildA, 'assets'), join(bWithAKept, 'assets'), { recursive: true, force: false });
        entryOfA = `/assets/${readdirSync(join(buildA, 'assets')).find((file) => /^main-[\w-]+\.js$/.test(file))}`;
      });

      /** A page of A whose worker has B waiting; then a start whose entry comes late, and a real tap on `name` meanwhile. */
      async function tapWhileAHandsOver(page: Page, name: string): Promise<void> {
        site.serve(buildA);
        await page.goto(`${site.origin}/`);
        await workerReady(page);
        site.serve(bWithAKept);
        await page.reload();
        await expect
          .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), {
            timeout: WORKER_TIMEOUT_MS,
          })
          .toBe('installed');
        // A's worker answers A's entry from what it keeps: without it there, it asks the site, which holds it back.
        await page.evaluate(async (entry) => {
          for (const name of await caches.keys()) {
            const cache = await caches.open(name);
            for (const request of await cache.keys()) if (new URL(request.url).pathname === entry) await cache.delete(request);
          }
        }, entryOfA);
        site.holdNextAnswer(entryOfA, ENTRY_HELD_MS);
        await page.reload({ waitUntil: 'commit' });
        const button = page.getByRole('button', { name, exact: true });
        await button.waitFor();
        const box = (await button.boundingBox())!;
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await expect(button).toHaveAttribute(TAPPED_EARLY_ATTRIBUTE, '');
        await expect(page.locator(TAKEN_OVER_SELECTOR), 'the tap came before the takeover').toHaveCount(0);
        expect(await buildOf(page)).toBe('A');
        await expect.poll(() => buildOf(page), { timeout: WORKER_TIMEOUT_MS + ENTRY_HELD_MS }).toBe('B');
        await page.locator(TAKEN_OVER_SELECTOR).waitFor({ state: 'attached' });
      }

      test('on TV opens TV on the new build', async ({ page, liveTv: _ }) => {
        await tapWhileAHandsOver(page, '📺 VER VALMORA TV');
        await expectPicturePlaying(page);
        await expect(page.locator('.page')).toHaveCount(2);
      });

      test('on a link leaves the new build’s home as it is: the fresh page may open no window', async ({ page }) => {
        await tapWhileAHandsOver(page, 'Facebook');
        // Home has done what follows its start by the time it fetches the video engine, when the page is idle.
        await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/hls\.light-/.test(entry.name)));
        expect((await observed(page)).opened).toEqual([]);
        await expect(page.locator(`[${TAPPED_EARLY_ATTRIBUTE}]`)).toHaveCount(0);
        await expect(page.locator('.page')).toHaveCount(1);
      });
    });

    test('a page whose worker a new build replaced while its radio plays plays on, and runs the new build once back on home', async ({ page, context, radio: _ }) => {
      site.serve(buildA);
      await page.goto(`${site.origin}/`);
      await workerReady(page);
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'a page that A serves').toBe(true);
      await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
      await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
      await page.getByRole('button', { name: 'Reproducir PLAY' }).click();
      await expect(page.getByRole('button', { name: 'Pausar PLAY' })).toBeVisible();

      // Deployed, and started in a second window, which hands over to B: B's worker now serves both windows.
      site.serve(buildB);
      const other = await context.newPage();
      await other.goto(`${site.origin}/`);
      await expect
        .poll(() => other.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), {
          timeout: WORKER_TIMEOUT_MS,
        })
        .toBe('installed');
      await other.reload();
      await expect.poll(() => buildOf(other), { timeout: WORKER_TIMEOUT_MS }).toBe('B');
      await other.close();

      // The radio plays on in the same document, though its worker keeps none of A's chunks.
      await expect.poll(() => page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
      await expect(page.getByRole('button', { name: 'Pausar PLAY' })).toBeVisible();
      expect(await buildOf(page)).toBe('A');

      // Back on home, nothing plays: it starts again on B.
      await page.goBack();
      await expect.poll(() => buildOf(page), { timeout: WORKER_TIMEOUT_MS }).toBe('B');
      await page.locator(TAKEN_OVER_SELECTOR).waitFor({ state: 'attached' });
      await expect(page.locator('.page')).toHaveCount(1);
    });
  });
});
