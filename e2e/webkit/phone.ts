import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mergeTests, type TestInfo } from '@playwright/test';
import { expect, test as liveTvTest } from '../harness/liveTv';
import { sharedRunDir } from '../harness/processes';
import { test as radioTest } from '../harness/radioServer';
import { WebKitDriver, type WebKitPage, type WebKitSetup } from '../harness/webkit';

/** The WebKit suite's fixture: a MiniBrowser window per test, with the live stream and the radio on the air. */

/**
 * Tests whose last attempt found the browser hung: only those may be tried again (the config allows retries). The
 * retry may run in another worker, so the marks are the run's, not the worker's.
 */
const hungAttempts = join(sharedRunDir, 'webkit-hung');
const hungMark = (testInfo: TestInfo) => join(hungAttempts, testInfo.testId);

/** A MiniBrowser window per test, with the radio on the air (the radio screen's own tests need no more). */
export const radioPhoneTest = radioTest.extend<
  { webkitSetup: WebKitSetup; phone: WebKitPage },
  { webkitDriver: WebKitDriver }
>({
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
  phone: async ({ webkitDriver, webkitSetup }, use, testInfo) => {
    const retryAfterHang = existsSync(hungMark(testInfo));
    rmSync(hungMark(testInfo), { force: true });
    if (testInfo.retry > 0 && !retryAfterHang) {
      throw new Error('the attempt before failed on its own: only an attempt that found the browser hung is repeated');
    }
    // The proxy serves the whole worker: only this test's refusals are this test's.
    const refusedBefore = webkitDriver.proxy.refused.length;
    const phone = await webkitDriver.openBrowser(webkitSetup);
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

/** The suite's fixture: the same window, with the live stream on the air too. */
export const test = mergeTests(liveTvTest, radioPhoneTest).extend<{ phone: WebKitPage }>({
  phone: async ({ liveTvStation, phone }, use) => {
    await liveTvStation.untilOnTheAir();
    await use(phone);
  },
});

/** As an iPhone's Safari has it: Managed Media Source only, sound only after a gesture. */
export const IPHONE: WebKitSetup = { iPhone: true };
export const PLAIN: WebKitSetup = { iPhone: false };

export const START_TIMEOUT_MS = 20_000;

/** What a media element of the page is doing now: the picture, or the radio's newest audio element. */
export function media(phone: WebKitPage, selector: 'video' | 'audio') {
  return phone.evaluate((selector: string) => {
    const audio = (window as unknown as { __audioElements?: HTMLMediaElement[] }).__audioElements;
    const element = selector === 'video' ? document.querySelector('video') : (audio?.at(-1) ?? null);
    if (!element) return null;
    const video = element as HTMLVideoElement;
    return {
      currentTime: element.currentTime,
      paused: element.paused,
      muted: element.muted,
      src: element.currentSrc || element.src,
      width: video.videoWidth ?? 0,
      height: video.videoHeight ?? 0,
      /** Frames of the picture shown so far (none for sound). */
      frames: selector === 'video' ? (video.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) : 0,
      seeking: element.seeking,
    };
  }, selector);
}

/**
 * Playing: not paused, and the time moves on by more than half a second (there is no sound card to listen to); a
 * picture shows new frames meanwhile and is not stuck seeking. The engine's jumps to the live edge move the time of
 * a picture that never plays too.
 */
export async function expectAdvancing(phone: WebKitPage, selector: 'video' | 'audio') {
  await expect.poll(async () => (await media(phone, selector))?.currentTime ?? 0, { timeout: START_TIMEOUT_MS }).toBeGreaterThan(0);
  const start = (await media(phone, selector))!;
  await expect.poll(async () => (await media(phone, selector))!.currentTime, { timeout: START_TIMEOUT_MS }).toBeGreaterThan(start.currentTime + 0.5);
  const now = (await media(phone, selector))!;
  expect(now.paused, `${selector} paused`).toBe(false);
  if (selector === 'video') {
    const shown = async () => {
      const { frames, seeking } = (await media(phone, selector))!;
      return { newFrames: frames > start.frames, seeking };
    };
    await expect.poll(shown, { timeout: START_TIMEOUT_MS, message: 'new frames, no seek under way' }).toEqual({ newFrames: true, seeking: false });
  }
  // Sound is on: an iPhone allows that only after a gesture, the tap that opened the screen or started the radio.
  expect(now.muted, `${selector} muted`).toBe(false);
}

