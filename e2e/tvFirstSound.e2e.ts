import { STREAM_HOST, TV_STREAM_PORT } from '../src/content/deployment';
import { emulateLink, expect, expectPicturePlaying, test } from './harness/liveTv';
import { openApp } from './harness/test';

const SEGMENT = new RegExp(`^https://${STREAM_HOST.replaceAll('.', '\\.')}:${TV_STREAM_PORT}/valmoratv/[\\w-]+\\.ts$`);
/** A phone's slow link: 150 ms to each answer, 800 kbit/s, so a 1 s segment of the test stream takes over a second. */
const SLOW_LINK = { latencyMs: 150, kbps: 800 };

/**
 * The test stream's first packet of sound is whole about 45 % into its 1 s segment (seen: 40–44 %); the next packet,
 * which an unpatched demuxer waits for, starts about 73 % in.
 */
const FIRST_SOUND_SHARE = 0.6;

declare global {
  interface Window {
    __firstSoundAt?: number;
  }
}

/** Init script: when the first media of sound (not its initialisation) went to the picture, on the epoch's clock. */
function recordFirstSound() {
  const add = MediaSource.prototype.addSourceBuffer;
  MediaSource.prototype.addSourceBuffer = function (this: MediaSource, type: string) {
    const buffer = add.call(this, type);
    if (type.startsWith('audio/')) {
      const append = buffer.appendBuffer;
      buffer.appendBuffer = function (this: SourceBuffer, data: BufferSource) {
        const view = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, 8) : new Uint8Array(data, 0, 8);
        const boxType = String.fromCharCode(...view.subarray(4, 8));
        if (boxType === 'moof') window.__firstSoundAt ??= performance.timeOrigin + performance.now();
        append.call(this, data);
      };
    }
    return buffer;
  };
}

test('on a slow link the first sound goes to the picture once its packet is whole: under 60 % into its segment (unpatched, about 75 %)', async ({ page, liveTv: _ }) => {
  // hls.js's demuxer, as patched, reads a packet of sound once it is whole; unpatched, only once the next begins.
  await page.addInitScript(recordFirstSound);
  const segments: { start: number; firstByte: number; end: number }[] = [];
  page.on('requestfinished', (request) => {
    if (!SEGMENT.test(request.url())) return;
    const timing = request.timing();
    segments.push({ start: timing.startTime, firstByte: timing.startTime + timing.responseStart, end: timing.startTime + timing.responseEnd });
  });
  await openApp(page);
  await emulateLink(page, SLOW_LINK);
  await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
  await expectPicturePlaying(page, 30_000);
  // The picture may play before its first segment is all in: its share is measured once it is.
  await expect.poll(() => segments.length, { timeout: 10_000 }).toBeGreaterThan(0);
  const firstSound = await page.evaluate(() => window.__firstSoundAt!);
  const first = segments.sort((a, b) => a.start - b.start)[0]!;
  const share = (firstSound - first.firstByte) / (first.end - first.firstByte);
  expect(first.end - first.firstByte, 'the segment came in over a while').toBeGreaterThan(500);
  expect(share, 'share of the first segment in when its first sound went to the picture').toBeLessThan(FIRST_SOUND_SHARE);
});
