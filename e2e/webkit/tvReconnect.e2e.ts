import { expect } from '../harness/liveTv';
import type { WebKitPage } from '../harness/webkit';
import { IPHONE, PLAIN, START_TIMEOUT_MS, test } from './phone';

/**
 * TV's reconnects in WebKit. Through a restart of the station's encoder under the open screen: WebKit lets an element
 * that the viewer started play again with sound without a new tap, but not a new element, so every reconnect must
 * play in the element the viewer's tap started. And a picture whose time moves on while it decodes nothing is stalled.
 */

/** How long the encoder stays away, its files gone: the old picture's player fails and the attempts begin. */
const ENCODER_AWAY_MS = 3_000;
const RESTARTS = 2;

/** Long enough for a playing picture to show several new frames. */
const WATCHED_FOR_MS = 600;
/**
 * A start, a reconnect and, at most, the watchdog's replacement of it: WebKitGTK with Managed Media Source was seen
 * to leave a start's seek unfinished on a stream seconds old (about 1 start in 3 here), and the watchdog replaces
 * such a player 8 s later.
 */
const PLAYS_WITHIN_MS = 40_000;

/**
 * The picture plays with sound on: within the page, over a while, its time moves on and it shows new frames, with no
 * seek under way; a player that the watchdog replaces meanwhile is waited for.
 */
async function expectPictureToPlay(phone: WebKitPage, message: string) {
  const watched = () =>
    phone.evaluate(async (watchMs: number) => {
      const video = document.querySelector<HTMLVideoElement>('.tv-box video');
      if (!video) return 'no picture';
      const before = { time: video.currentTime, frames: video.getVideoPlaybackQuality().totalVideoFrames };
      await new Promise((resolve) => setTimeout(resolve, watchMs));
      if (document.querySelector('.tv-box video') !== video) return 'replaced';
      if (video.paused) return 'paused';
      if (video.seeking) return 'seeking';
      const moved = video.currentTime > before.time + watchMs / 2_000 && video.getVideoPlaybackQuality().totalVideoFrames > before.frames;
      if (!moved) return 'still';
      return video.muted ? 'muted' : 'playing';
    }, WATCHED_FOR_MS);
  await expect.poll(watched, { timeout: PLAYS_WITHIN_MS, message }).toBe('playing');
}

/** Marks the element the viewer's tap started, to find it again. */
function markPicture(phone: WebKitPage) {
  return phone.evaluate(() => void ((document.querySelector('video') as HTMLVideoElement & { __tapped?: boolean }).__tapped = true));
}

/** What shows now: the picture (the marked element or another), a hint asking for a tap, the spinner. */
function screen(phone: WebKitPage) {
  return phone.evaluate(() => {
    const video = document.querySelector('.tv-box video') as (HTMLVideoElement & { __tapped?: boolean }) | null;
    return {
      picture: video ? (video.__tapped ? 'the tapped element' : 'another element') : 'none',
      videoElements: document.querySelectorAll('video').length,
      hint: document.querySelector('.tv-hint')?.textContent ?? null,
    };
  });
}

for (const { name, setup } of [
  { name: 'as an iPhone has it (Managed Media Source only, sound only after a gesture)', setup: IPHONE },
  { name: 'with Media Source', setup: PLAIN },
]) {
  test.describe(name, () => {
    test.use({ webkitSetup: setup });

    test('TV open, the encoder restarted (killed, its files gone, started again): the picture plays again with no tap, sound on, in the same element', async ({ phone, liveTvStation }) => {
      await phone.openApp();
      await phone.tapButton('📺 VER VALMORA TV');
      await expectPictureToPlay(phone, 'the first start');
      await markPicture(phone);

      for (let restart = 1; restart <= RESTARTS; restart++) {
        const restarted = liveTvStation.restartEncoder(ENCODER_AWAY_MS);
        // The old picture goes once its player fails on the missing playlist.
        await expect.poll(async () => (await screen(phone)).picture, { timeout: START_TIMEOUT_MS, message: `restart ${restart}: the old picture goes` }).toBe('none');
        await restarted;
        await expectPictureToPlay(phone, `restart ${restart}: the picture plays again`);
        expect(await screen(phone), `restart ${restart}`).toEqual({ picture: 'the tapped element', videoElements: 1, hint: null });
      }
    });
  });
}

/** A picture sample: when, its time, its frames, whether a seek is under way. */
interface Sample {
  at: number;
  time: number;
  frames: number;
  seeking: boolean;
}

declare global {
  interface Window {
    __pictureFault: { videoBuffers: number; starvedAt: number | null; replacedAt: number | null; samples: Sample[] };
    __starvePicture: () => void;
  }
}

/**
 * Run once the app has loaded (WebDriver has no init scripts): from `__starvePicture()` on, the picture's media
 * buffers that exist then take in nothing more, so its decoder gets no frame, while the sound's go on as they were;
 * the buffers of a player made later take in everything. Records the picture's time and frames at each time update.
 */
function installPictureStarvation() {
  const fault: Window['__pictureFault'] = { videoBuffers: 0, starvedAt: null, replacedAt: null, samples: [] };
  window.__pictureFault = fault;
  const videoBuffers: (SourceBuffer & { __starved?: boolean })[] = [];
  // As an iPhone has it, only Managed Media Source is left.
  const { prototype } = (window as unknown as { ManagedMediaSource?: typeof MediaSource }).ManagedMediaSource ?? MediaSource;
  const addSourceBuffer = prototype.addSourceBuffer;
  prototype.addSourceBuffer = function (this: MediaSource, type: string) {
    const buffer = addSourceBuffer.call(this, type);
    if (type.startsWith('video/')) {
      videoBuffers.push(buffer);
      fault.videoBuffers++;
      if (fault.starvedAt !== null) fault.replacedAt ??= performance.now();
    }
    return buffer;
  };
  const appendBuffer = SourceBuffer.prototype.appendBuffer;
  SourceBuffer.prototype.appendBuffer = function (this: SourceBuffer & { __starved?: boolean }, data: BufferSource) {
    appendBuffer.call(this, this.__starved ? new Uint8Array(0) : data);
  };
  window.__starvePicture = () => {
    fault.starvedAt = performance.now();
    for (const buffer of videoBuffers) buffer.__starved = true;
  };
  document.addEventListener(
    'timeupdate',
    (event) => {
      const video = event.target as HTMLVideoElement;
      if (fault.starvedAt === null || fault.replacedAt !== null || video.tagName !== 'VIDEO') return;
      fault.samples.push({ at: performance.now(), time: video.currentTime, frames: video.getVideoPlaybackQuality().totalVideoFrames, seeking: video.seeking });
    },
    true,
  );
}

test.describe('as an iPhone has it, a picture that stops decoding', () => {
  test.use({ webkitSetup: IPHONE });

  test('its time moved on by the engine while no frame comes: replaced, and the picture plays again', async ({ phone }) => {
    await phone.openApp();
    await phone.evaluate(installPictureStarvation);
    await phone.tapButton('📺 VER VALMORA TV');
    await expectPictureToPlay(phone, 'the first start');
    await markPicture(phone);

    await phone.evaluate(() => window.__starvePicture());
    // The buffered frames play out, then 8 s without a new one.
    await expect.poll(() => phone.evaluate(() => window.__pictureFault.replacedAt), { timeout: 40_000, message: 'a new player' }).not.toBeNull();
    const { samples } = await phone.evaluate(() => window.__pictureFault);
    // The fault meant: the time went on after the last new frame, by the engine's jumps.
    const lastFrames = Math.max(...samples.map((sample) => sample.frames));
    const frozenAt = samples.find((sample) => sample.frames === lastFrames)!;
    expect(Math.max(...samples.map((sample) => sample.time)) - frozenAt.time, 'the time moved on without frames').toBeGreaterThan(1);
    await expectPictureToPlay(phone, 'the replacement plays');
    expect(await screen(phone)).toEqual({ picture: 'the tapped element', videoElements: 1, hint: null });
  });
});
