import { SEPARATE_SOUNDS, SHOWN_CAPTION, expect } from '../harness/liveTv';
import { fetchesOf } from '../harness/nginx';
import type { WebKitPage } from '../harness/webkit';
import { expectAdvancing, IPHONE, test } from './phone';

/**
 * Streams as other encoders and packagers write them, in WebKit as an iPhone has it (Managed Media Source only):
 * the sound as a rendition of its own, and GStreamer's CEA-608 captions that no playlist announces.
 */

const CAPTION_TIMEOUT_MS = 20_000;
const TV_BUTTON = '📺 VER VALMORA TV';

/** The sound's tracks in the picture's element: one once a sound buffer is fed. There is no sound card to listen to. */
const soundTracks = (phone: WebKitPage) =>
  phone.evaluate(() => (document.querySelector('video') as (HTMLVideoElement & { audioTracks?: { length: number } }) | null)?.audioTracks?.length ?? 0);

test.describe('streams as packagers write them, in WebKit as an iPhone has it', () => {
  test.use({ webkitSetup: IPHONE });
  test.afterAll(async ({ liveTvStation }) => liveTvStation.stopOtherPackagersEncoders());

  for (const kind of SEPARATE_SOUNDS) {
    test(`the sound as a rendition of its own (${kind === 'separate-sound' ? 'MPEG-TS' : 'fragmented MP4'}): picture and sound`, async ({ phone, liveTvStation }) => {
      await liveTvStation.startSeparateSoundEncoder(kind);
      liveTvStation.answerPlaylistWith(kind);
      try {
        await phone.openApp();
        const since = Date.now();
        await phone.tapButton(TV_BUTTON);
        await expectAdvancing(phone, 'video');
        await expect.poll(() => soundTracks(phone)).toBeGreaterThan(0);
        expect(fetchesOf('live-tv').some((fetch) => fetch.at >= since && /\/snd4?-es-\d+[.](ts|m4s)$/.test(fetch.uri)), 'the sound rendition loaded').toBe(true);
      } finally {
        liveTvStation.answerPlaylistWith('stream');
      }
    });
  }

  test('GStreamer’s CEA-608 captions, which no playlist announces: offered, and shown once on', async ({ phone, liveTvStation }) => {
    await liveTvStation.startInPicturesCaptionsEncoder();
    liveTvStation.answerPlaylistWith('captioned-in-pictures');
    try {
      await phone.openApp();
      await phone.tapButton(TV_BUTTON);
      await expectAdvancing(phone, 'video');
      await phone.tap('.tv');
      await expect.poll(() => phone.evaluate(() => document.querySelector('.tv-captions-toggle')?.getAttribute('aria-pressed') ?? null)).toBe('false');
      await phone.tap('.tv-captions-toggle');
      await expect
        .poll(() => phone.evaluate(() => document.querySelector('.tv-captions-text')?.textContent ?? null), { timeout: CAPTION_TIMEOUT_MS })
        .toMatch(SHOWN_CAPTION);
      await expectAdvancing(phone, 'video');
    } finally {
      liveTvStation.answerPlaylistWith('stream');
    }
  });
});
