import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestInfo } from '@playwright/test';
import { SHOWN_CAPTION, SHOWN_CUE, expect, test as liveTvTest } from '../harness/liveTv';
import { sharedRunDir } from '../harness/processes';
import { WebKitDriver, type WebKitPage, type WebKitSetup } from '../harness/webkit';

/**
 * Captions in WebKit, the engine of every iPhone, against the harness's ffmpeg writing WebVTT subtitles into the
 * live stream: the same text build, the same text tracks read, as an iPhone has them.
 */

// The phone as the suite's other file has it: a test whose attempt found the browser hung may be tried again.
const hungAttempts = join(sharedRunDir, 'webkit-hung');
const hungMark = (testInfo: TestInfo) => join(hungAttempts, testInfo.testId);

const test = liveTvTest.extend<{ webkitSetup: WebKitSetup; phone: WebKitPage }, { webkitDriver: WebKitDriver }>({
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
  webkitSetup: [{ iPhone: false }, { option: true }],
  phone: async ({ webkitDriver, webkitSetup, liveTvStation }, use, testInfo) => {
    const retryAfterHang = existsSync(hungMark(testInfo));
    rmSync(hungMark(testInfo), { force: true });
    if (testInfo.retry > 0 && !retryAfterHang) {
      throw new Error('the attempt before failed on its own: only an attempt that found the browser hung is repeated');
    }
    await liveTvStation.startSubtitledEncoder();
    liveTvStation.answerPlaylistWith('subtitled');
    liveTvStation.answerTextWith('text');
    const phone = await webkitDriver.openBrowser(webkitSetup);
    try {
      await use(phone);
    } finally {
      liveTvStation.answerPlaylistWith('stream');
      await phone.close();
      if (phone.hung) {
        mkdirSync(hungAttempts, { recursive: true });
        writeFileSync(hungMark(testInfo), '');
      }
    }
  },
});

const START_TIMEOUT_MS = 20_000;
const CUE_TIMEOUT_MS = 15_000;
/** Long enough for a control to show after a tap, were there one. */
const CONTROL_WOULD_SHOW_MS = 500;
const TV_BUTTON = '📺 VER VALMORA TV';

/** What the TV screen shows of the captions: its toggle's state (null: no toggle) and the text over the picture. */
function captions(phone: WebKitPage) {
  return phone.evaluate(() => {
    const toggle = document.querySelector('button[aria-label="Subtítulos"]');
    return {
      pressed: toggle ? toggle.getAttribute('aria-pressed') : null,
      text: document.querySelector('.tv-captions-text')?.textContent ?? null,
      markup: document.querySelectorAll('.tv-captions-text *').length,
    };
  });
}

async function expectPictureMoving(phone: WebKitPage): Promise<void> {
  const time = () => phone.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  await expect.poll(time, { timeout: START_TIMEOUT_MS }).toBeGreaterThan(0);
  const start = await time();
  await expect.poll(time, { timeout: START_TIMEOUT_MS }).toBeGreaterThan(start + 0.5);
}

async function openTv(phone: WebKitPage): Promise<void> {
  await phone.tapButton(TV_BUTTON);
  await expectPictureMoving(phone);
}

async function expectCueShown(phone: WebKitPage): Promise<void> {
  await expect.poll(async () => (await captions(phone)).text, { timeout: CUE_TIMEOUT_MS }).toMatch(SHOWN_CUE);
}

for (const { name, setup } of [
  { name: 'with Media Source', setup: { iPhone: false } },
  { name: 'as an iPhone has it (Managed Media Source only)', setup: { iPhone: true } },
]) {
  test.describe(`captions in WebKit, ${name}`, () => {
    test.use({ webkitSetup: setup });

    test('off until turned on; on, the cues show as text, kept at the next opening and after a restart; off, none; no control without text', async ({ phone, liveTvStation }) => {
      await phone.openApp();
      await openTv(phone);
      await phone.tap('.tv');
      await expect.poll(async () => (await captions(phone)).pressed).toBe('false');
      expect((await captions(phone)).text).toBeNull();

      await phone.tap('.tv-captions-toggle');
      await expect.poll(async () => (await captions(phone)).pressed).toBe('true');
      await expectCueShown(phone);
      expect((await captions(phone)).markup, 'markup drawn as markup').toBe(0);

      await phone.evaluate(() => history.back());
      await openTv(phone);
      await expectCueShown(phone);

      // The app started again: the choice is the device's.
      await phone.openApp();
      await openTv(phone);
      await expectCueShown(phone);
      await phone.tap('.tv');
      await expect.poll(async () => (await captions(phone)).pressed).toBe('true');
      await phone.tap('.tv-captions-toggle');
      await expect.poll(async () => captions(phone)).toEqual({ pressed: 'false', text: null, markup: 0 });

      liveTvStation.answerPlaylistWith('stream');
      await phone.evaluate(() => history.back());
      await openTv(phone);
      await phone.tap('.tv');
      await new Promise((resolve) => setTimeout(resolve, CONTROL_WOULD_SHOW_MS));
      expect(await captions(phone)).toEqual({ pressed: null, text: null, markup: 0 });
    });

    test('captions carried in the picture (CEA-608), announced by the master playlist, shown while on', async ({ phone, liveTvStation }) => {
      await liveTvStation.startCaptionedEncoder();
      liveTvStation.answerPlaylistWith('captioned');
      await phone.openApp();
      await openTv(phone);
      await phone.tap('.tv');
      await expect.poll(async () => (await captions(phone)).pressed).toBe('false');
      await phone.tap('.tv-captions-toggle');
      await expect.poll(async () => (await captions(phone)).text, { timeout: CUE_TIMEOUT_MS }).toMatch(SHOWN_CAPTION);
    });
  });
}
