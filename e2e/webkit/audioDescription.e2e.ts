import { expect } from '../harness/liveTv';
import type { WebKitPage } from '../harness/webkit';
import { expectAdvancing, IPHONE, test as phoneTest } from './phone';

/**
 * Audio description in WebKit as an iPhone has it (Managed Media Source only), against the harness's ffmpeg writing
 * the sound as two renditions of their own, one describing the picture. There is no sound card: what is asked of
 * the server says which sound loads, and new frames that the picture plays on.
 */

const test = phoneTest.extend<{ phone: WebKitPage }>({
  phone: async ({ liveTvStation, phone }, use) => {
    await liveTvStation.startDescribedEncoder();
    liveTvStation.answerPlaylistWith('described');
    try {
      await use(phone);
    } finally {
      liveTvStation.answerPlaylistWith('stream');
    }
  },
});

const TV_BUTTON = '📺 VER VALMORA TV';
const TOGGLE = 'button[aria-label="Audiodescripción"]';
const SEGMENT_TIMEOUT_MS = 5_000;

/** The toggle's state (null: none shown), and whether the picture is still the element it was when marked. */
function audioDescription(phone: WebKitPage) {
  return phone.evaluate((toggle: string) => {
    const video = document.querySelector('video') as (HTMLVideoElement & { __marked?: boolean }) | null;
    return { pressed: document.querySelector(toggle)?.getAttribute('aria-pressed') ?? null, samePicture: video?.__marked === true };
  }, TOGGLE);
}

test.describe('audio description in WebKit, as an iPhone has it', () => {
  test.use({ webkitSetup: IPHONE });

  test('switched on and off, the other rendition’s sound loads on the same picture, which plays on', async ({ phone, liveTvStation }) => {
    await phone.openApp();
    await phone.tapButton(TV_BUTTON);
    await expectAdvancing(phone, 'video');
    await phone.evaluate(() => {
      (document.querySelector('video') as HTMLVideoElement & { __marked?: boolean }).__marked = true;
    });
    await phone.tap('.tv');
    await expect.poll(async () => (await audioDescription(phone)).pressed).toBe('false');

    const on = Date.now();
    await phone.tap(TOGGLE);
    await expect.poll(async () => (await audioDescription(phone)).pressed).toBe('true');
    await expect.poll(() => liveTvStation.describedSoundFetches(on).described, { timeout: SEGMENT_TIMEOUT_MS }).toBeGreaterThan(0);
    await expectAdvancing(phone, 'video');

    const off = Date.now();
    await phone.tap('.tv');
    await phone.tap(TOGGLE);
    await expect.poll(async () => (await audioDescription(phone)).pressed).toBe('false');
    await expect.poll(() => liveTvStation.describedSoundFetches(off).main, { timeout: SEGMENT_TIMEOUT_MS }).toBeGreaterThan(0);
    await expectAdvancing(phone, 'video');
    expect((await audioDescription(phone)).samePicture, 'no reconnect').toBe(true);
  });
});
