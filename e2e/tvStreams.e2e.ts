/*
 * Plays live streams of unusual make and checks that the picture decodes and that the right engine
 * build is fetched for each. A test starts the matching encoder where one is needed, points the
 * playlist's address at its output, and then opens TV. Playing is judged by the video element's
 * decode counters, while the recorded engine chunks and the server's log of fetches show which way
 * the player took. Encoders started here keep running until the group's last test is over.
 */
import type { Page } from '@playwright/test';
import { CAPTIONS_STORAGE_KEY } from '../src/tv/captionsChoice';
import {
  EDGE_PATH,
  SEPARATE_SOUNDS,
  SHOWN_CAPTION,
  expect,
  mediaSources,
  openTv,
  recordEngineChunks,
  test,
  tvDrawings,
} from './harness/liveTv';
import { fetchesOf } from './harness/nginx';
import { openApp } from './harness/test';

/**
 * Live streams as other encoders and packagers write them: the sound as a rendition of its own, captions in the
 * pictures that no playlist announces (GStreamer), encrypted segments, an address that sends the player to an edge.
 */

const FRAMES_TIMEOUT_MS = 20_000;
const CAPTION_TIMEOUT_MS = 20_000;

/** What the picture has decoded so far: its frames, and (Chromium) the bytes of sound. */
function decoded(page: Page) {
  // Gives null while there is no video element. In browsers without Chromium's counter the sound
  // reads 0 throughout, so a check for sound cannot pass there.
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement & { webkitAudioDecodedByteCount?: number }>('.tv-box video');
    return video && { frames: video.getVideoPlaybackQuality().totalVideoFrames, sound: video.webkitAudioDecodedByteCount ?? 0 };
  });
}

/** The picture decodes new frames (and, with `sound`, new sound too) from now on. */
async function expectPlaying(page: Page, { sound = false } = {}): Promise<void> {
  // The starting counts are read just after this wait. Were they read without a video they would
  // be null, and the poll below could never succeed.
  await expect(page.locator('.tv-box video')).toBeVisible({ timeout: FRAMES_TIMEOUT_MS });
  const start = await decoded(page);
  await expect
    .poll(async () => {
      // Counted from the start and not from zero, so frames decoded before the call prove nothing:
      // from 60 frames, 86 is the first count that passes. The sound has to grow by at least one
      // byte when asked for.
      const now = await decoded(page);
      return !!now && !!start && now.frames > start.frames + 25 && (!sound || now.sound > start.sound);
    }, { timeout: FRAMES_TIMEOUT_MS })
    .toBe(true);
}

/** Home is never idle: neither its look at the playlist nor the engine's fetch happens before the tap. */
const neverIdle = (page: Page) => page.addInitScript(() => (window.requestIdleCallback = () => 0));

test.describe('streams as packagers write them', () => {
  // The hook takes the station and not liveTv because afterAll can use worker-wide fixtures, but
  // not those made for a single test.
  test.afterAll(async ({ liveTvStation }) => liveTvStation.stopOtherPackagersEncoders());

  for (const kind of SEPARATE_SOUNDS) {
    test(`the sound as a rendition of its own (${kind === 'separate-sound' ? 'MPEG-TS' : 'fragmented MP4'}): home's look fetches the full build, and the picture plays with its sound`, async ({ page, liveTv }) => {
      await liveTv.startSeparateSoundEncoder(kind);
      liveTv.answerPlaylistWith(kind);
      // Recording starts before the page opens, since here home fetches the engine by itself ahead
      // of the tap.
      const engines = recordEngineChunks(page);
      await openApp(page);
      // Waits until home has fetched its engine, so the tap below finds the choice of build
      // already made.
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/assets/hls')));
      // Taken after home's look and before the tap, so the log check at the end counts just what
      // was fetched for playing.
      const since = Date.now();
      await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
      await expectPlaying(page, { sound: true });
      // The list must hold exactly one entry, so a light build fetched first would fail here even
      // if the full one followed.
      expect(engines, 'the full build alone').toEqual([expect.not.stringContaining('hls.light')]);
      expect(await mediaSources(page), 'one opening').toHaveLength(1);
      // Matches sound segments of both kinds, such as /snd-es-12.ts and /snd4-es-12.m4s. Growing
      // sound alone would not tell which rendition it came from.
      expect(fetchesOf('live-tv').some((fetch) => fetch.at >= since && /\/snd4?-es-\d+[.](ts|m4s)$/.test(fetch.uri)), 'the sound rendition loaded').toBe(true);
    });
  }

  test('the sound as a rendition of its own, tapped before home looked: the light engine reads it in the playlist and hands over, with sound', async ({ page, liveTv }) => {
    // Comes before openTv because an init script takes effect from the next page load.
    await neverIdle(page);
    await liveTv.startSeparateSoundEncoder('separate-sound');
    liveTv.answerPlaylistWith('separate-sound');
    const engines = recordEngineChunks(page);
    await openTv(page);
    await expectPlaying(page, { sound: true });
    // The order matters: the light build first, then the full one that takes over.
    expect(engines).toEqual([expect.stringContaining('hls.light'), expect.not.stringContaining('hls.light')]);
    expect(await tvDrawings(page), 'no reconnect').not.toContain('text');
  });

  test('GStreamer’s CEA-608 captions, which no playlist announces: found in the first pictures, offered and shown; its restart (media sequence at 0 again) plays on', async ({ page, liveTv }) => {
    // Captions are switched on in storage before the app's scripts run, so the text can appear
    // without a tap on the captions button.
    await page.addInitScript((key) => localStorage.setItem(key, 'on'), CAPTIONS_STORAGE_KEY);
    await liveTv.startInPicturesCaptionsEncoder();
    liveTv.answerPlaylistWith('captioned-in-pictures');
    const engines = recordEngineChunks(page);
    await openTv(page);
    await expectPlaying(page);
    await expect(page.locator('.tv-captions-text')).toHaveText(SHOWN_CAPTION, { timeout: CAPTION_TIMEOUT_MS });
    // Home's look at the playlist finds nothing: the light engine's first pictures tell.
    expect(engines).toEqual([expect.stringContaining('hls.light'), expect.not.stringContaining('hls.light')]);
    // The captions button is among the controls that a tap on the picture brings, so the tap comes
    // before its state is read.
    await page.locator('.tv').click({ position: { x: 200, y: 150 } });
    await expect(page.getByRole('button', { name: 'Subtítulos' })).toHaveAttribute('aria-pressed', 'true');

    const sequence = liveTv.inPicturesSequence();
    await liveTv.restartInPicturesCaptionsEncoder();
    // Makes sure the numbering really fell back, otherwise the playing checked next would say
    // nothing about a restart.
    expect(liveTv.inPicturesSequence()).toBeLessThan(sequence);
    await expectPlaying(page);
    await expect(page.locator('.tv-captions-text')).toHaveText(SHOWN_CAPTION, { timeout: CAPTION_TIMEOUT_MS });
  });

  test('AES-128 encrypted segments, their key beside them: the picture plays', async ({ page, liveTv }) => {
    await liveTv.startEncryptedEncoder();
    liveTv.answerPlaylistWith('encrypted');
    const since = Date.now();
    await openTv(page);
    await expectPlaying(page);
    // The fetched key shows that the encrypted stream was the one played; a clear stream would
    // give a moving picture too.
    expect(fetchesOf('live-tv').filter((fetch) => fetch.at >= since && fetch.uri === '/valmoratv/stream.key').length).toBeGreaterThan(0);
  });

  test('a stream address that sends the player on to an edge’s address with a token: every segment is asked of the edge', async ({ page, liveTv }) => {
    liveTv.answerPlaylistWith('redirected');
    const since = Date.now();
    await openTv(page);
    await expectPlaying(page);
    const segments = liveTv.segmentFetches(since);
    // Checked first because the filter below also gives an empty list when no segment was fetched.
    expect(segments.length).toBeGreaterThan(0);
    expect(segments.filter((fetch) => !fetch.uri.startsWith(EDGE_PATH)), 'segments resolved from the stream’s first address').toEqual([]);
  });
});
