import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestInfo } from '@playwright/test';
import { expect } from '../harness/test';
import { observeAudioElements } from '../harness/mediaElements';
import { sharedRunDir } from '../harness/processes';
import { test as radioTest } from '../harness/radioServer';
import { WebKitDriver, type WebKitPage } from '../harness/webkit';

/**
 * The radio screen's layout and its sleep timer's menu in WebKit, where only Chromium pinned them before. The
 * radio's servers alone; the browser is tried again only after an attempt that found it hung, as in the rest of
 * the suite (the marks are the run's, and the same directory's).
 */
const hungAttempts = join(sharedRunDir, 'webkit-hung');
const hungMark = (testInfo: TestInfo) => join(hungAttempts, testInfo.testId);

const test = radioTest.extend<{ phone: WebKitPage }, { webkitDriver: WebKitDriver }>({
  webkitDriver: [
    async ({}, use) => {
      const driver = await WebKitDriver.start();
      try {
        await use(driver);
      } finally {
        await driver.stop();
      }
    },
    { scope: 'worker' },
  ],
  phone: async ({ webkitDriver }, use, testInfo) => {
    const retryAfterHang = existsSync(hungMark(testInfo));
    rmSync(hungMark(testInfo), { force: true });
    if (testInfo.retry > 0 && !retryAfterHang) {
      throw new Error('the attempt before failed on its own: only an attempt that found the browser hung is repeated');
    }
    const refusedBefore = webkitDriver.proxy.refused.length;
    const phone = await webkitDriver.openBrowser({ iPhone: true });
    try {
      await use(phone);
    } finally {
      await phone.close();
      if (phone.hung) {
        mkdirSync(hungAttempts, { recursive: true });
        writeFileSync(hungMark(testInfo), '');
      }
    }
    expect(webkitDriver.proxy.refused.slice(refusedBefore), 'addresses that are not the station’s').toEqual([]);
  },
});

/** The screen's entrance is over. */
const ENTRANCE_MS = 500;
const TITLE_TIMEOUT_MS = 20_000;

async function openRadio(phone: WebKitPage) {
  await phone.openApp();
  await phone.evaluate(observeAudioElements);
  await phone.tapButton('📻 BRISANOVA RADIO');
  await expect.poll(() => phone.evaluate(() => document.querySelector('.radio-bar')?.textContent)).toBe('BRISANOVA RADIO');
  await new Promise((resolve) => setTimeout(resolve, ENTRANCE_MS));
}

test.describe('the radio screen in WebKit', () => {
  // The host allows the status page to be read: the song's title comes.
  test.use({ radioSetup: { codec: 'mp3', cors: true } });

  test('the song’s title has its place: nothing below it moves as it comes, grows to two lines and goes', async ({ phone, radio }) => {
    const boxes = () =>
      phone.evaluate(() =>
        [...document.querySelectorAll('.radio-live-badge, .radio-control, .radio-carousel, .radio-footer')].map((element) =>
          JSON.stringify(element.getBoundingClientRect()),
        ),
      );
    const title = () => phone.evaluate(() => document.querySelector('.radio-now-playing')?.textContent ?? null);
    await radio.setTitle('Ana Lía - Primera luz');
    await openRadio(phone);
    const before = await boxes();
    expect(before).toHaveLength(5);

    await phone.tapButton('PLAY');
    await expect.poll(title, { timeout: TITLE_TIMEOUT_MS }).toBe('Ana Lía - Primera luz');
    expect(await boxes(), 'one line of title').toEqual(before);
    const longTitle = `Orquesta Brisanova - ${'Canción muy larga del verano '.repeat(6).trim()}`;
    await radio.setTitle(longTitle);
    await expect.poll(title, { timeout: TITLE_TIMEOUT_MS }).toBe(longTitle);
    expect(await boxes(), 'a title cut to two lines').toEqual(before);

    await phone.tapButton('PLAY');
    await expect.poll(title).toBeNull();
    expect(await boxes(), 'the title gone').toEqual(before);
  });

  test('the sleep timer’s menu takes the focus as it opens, and Escape gives it back to its button', async ({ phone }) => {
    const focused = () =>
      phone.evaluate(() => {
        const element = document.activeElement;
        return { role: element?.getAttribute('role') ?? null, name: element?.getAttribute('aria-label') ?? element?.textContent ?? null };
      });
    const menuShown = () => phone.evaluate(() => document.querySelector('[role="menu"]') !== null);
    await openRadio(phone);

    await phone.tap('.radio-sleep-button');
    await expect.poll(focused).toEqual({ role: 'menuitem', name: '15 min' });
    await phone.pressKey('ArrowDown');
    await expect.poll(focused).toEqual({ role: 'menuitem', name: '30 min' });
    await phone.pressKey('Escape');
    await expect.poll(menuShown).toBe(false);
    expect(await focused()).toEqual({ role: null, name: 'Temporizador de apagado' });
    expect(await phone.evaluate(() => document.querySelector('.radio-sleep-button')?.getAttribute('aria-expanded'))).toBe('false');
  });
});
