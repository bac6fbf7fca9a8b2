import type { Page } from '@playwright/test';
import { AUDIO_DESCRIPTION_STORAGE_KEY } from '../src/tv/captionsChoice';
import { listenForTone, toneHeardAt } from './harness/tone';
import { DESCRIBED_STREAM, expect, expectPicturePlaying, mediaSources, openTv, test, tvDrawings, type LiveTvStation } from './harness/liveTv';

const AUDIO_DESCRIPTION = { name: 'Audiodescripción' } as const;
/** From the tap, the described sound must be heard within this. */
const HEARD_WITHIN_MS = 3_000;
/** Long enough for the engine to have asked for a segment of a rendition it is not meant to play, were it to. */
const SEGMENTS_WOULD_LOAD_MS = 3_000;

/** Listens for the tone of `hz` from now on, and waits until it is heard, within `timeout`. */
async function expectTone(page: Page, hz: number, timeout: number): Promise<void> {
  await listenForTone(page, hz);
  await expect.poll(() => toneHeardAt(page), { timeout, intervals: [100], message: `the ${hz} Hz tone heard` }).not.toBeNull();
}

/** Frames the picture has decoded so far, and bytes of sound. */
function decoded(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector('video') as HTMLVideoElement & { webkitAudioDecodedByteCount: number };
    return { frames: video.getVideoPlaybackQuality().totalVideoFrames, soundBytes: video.webkitAudioDecodedByteCount };
  });
}

async function openDescribed(page: Page, liveTv: LiveTvStation): Promise<void> {
  await liveTv.startDescribedEncoder();
  liveTv.answerPlaylistWith('described');
  await openTv(page);
  await expectPicturePlaying(page);
}

const toggle = (page: Page) => page.getByRole('button', AUDIO_DESCRIPTION);
const showControls = (page: Page) => page.locator('.tv').click({ position: { x: 200, y: 150 } });

test.describe('audio description', () => {
  test('off until turned on; on and off, the sound switches on the same player while the picture plays on; kept at the next opening and after a restart', async ({ page, liveTv }) => {
    const opened = Date.now();
    await openDescribed(page, liveTv);
    await expectTone(page, DESCRIBED_STREAM.main.hz, 10_000);
    await page.waitForTimeout(SEGMENTS_WOULD_LOAD_MS);
    expect(liveTv.describedSoundFetches(opened).described, 'off: the described sound never loaded').toBe(0);

    await showControls(page);
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'false');
    const players = (await mediaSources(page)).length;
    const before = await decoded(page);
    const tapped = Date.now();
    await toggle(page).click();
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'true');
    await expectTone(page, DESCRIBED_STREAM.described.hz, HEARD_WITHIN_MS - (Date.now() - tapped));
    // The picture played on through the switch, on the same player, and the sound goes on being decoded.
    await expectPicturePlaying(page);
    const after = await decoded(page);
    expect(after.frames).toBeGreaterThan(before.frames);
    expect(after.soundBytes).toBeGreaterThan(before.soundBytes);
    expect(liveTv.describedSoundFetches(tapped).described).toBeGreaterThan(0);
    expect((await mediaSources(page)).length, 'no reconnect').toBe(players);
    expect(await tvDrawings(page), 'never the spinner nor the reconnect text since the picture showed').toEqual(['spinner', 'picture']);
    expect(await page.evaluate((key) => localStorage.getItem(key), AUDIO_DESCRIPTION_STORAGE_KEY)).toBe('on');

    // The next opening and the next start of the app play the described sound.
    await page.goBack();
    await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
    await expectPicturePlaying(page);
    await expectTone(page, DESCRIBED_STREAM.described.hz, 10_000);
    await page.reload();
    await expectPicturePlaying(page);
    await expectTone(page, DESCRIBED_STREAM.described.hz, 10_000);

    await showControls(page);
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'true');
    const offAt = Date.now();
    await toggle(page).click();
    await expectTone(page, DESCRIBED_STREAM.main.hz, HEARD_WITHIN_MS - (Date.now() - offAt));
    expect(liveTv.describedSoundFetches(offAt).main).toBeGreaterThan(0);
    await expectPicturePlaying(page);
  });

  test('no control for a stream without a described rendition', async ({ page, liveTv: _onTheAir }) => {
    await openTv(page);
    await expectPicturePlaying(page);
    await showControls(page);
    await expect(page.getByRole('button', { name: 'Compartir' })).toBeVisible();
    expect(await toggle(page).count(), 'no control without a described rendition').toBe(0);
  });
});
