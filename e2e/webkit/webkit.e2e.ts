import { RENDITIONS, expect } from '../harness/liveTv';
import { observeAudioElements } from '../harness/mediaElements';
import { RADIO_STREAM_URL } from '../harness/radioServer';
import { LANDSCAPE, PORTRAIT, type Viewport, type WebKitPage } from '../harness/webkit';
import { IPHONE, PLAIN, expectAdvancing, media, test } from './phone';

/**
 * The app in WebKit, the engine of every iPhone: MiniBrowser driven over WebDriver, against the same test servers
 * as the Chromium suite. Short on purpose: what only this engine shows, on the paths an iPhone takes.
 */

/** How long a paused picture is watched for a move: several of the test stream's playlist reloads. */
const STILL_FOR_MS = 8_000;
/** Long enough for a control to show after a tap, were there one. */
const CONTROL_WOULD_SHOW_MS = 500;


/** The largest box of the stream's shape that fits `viewport`, in whole CSS pixels. */
function pictureBoxIn(viewport: Viewport): { width: number; height: number } {
  const { width, height } = RENDITIONS.large;
  const scale = Math.min(viewport.width / width, viewport.height / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The picture's box on the TV screen, in whole CSS pixels. */
function tvBox(phone: WebKitPage) {
  return phone.evaluate(() => {
    const box = document.querySelector('.tv-box')?.getBoundingClientRect();
    return box ? { width: Math.round(box.width), height: Math.round(box.height) } : null;
  });
}

/** Init script (run once the page has loaded: WebDriver has none): counts the Managed Media Sources made. */
function countManagedMediaSources() {
  const Original = (window as unknown as { ManagedMediaSource: typeof MediaSource }).ManagedMediaSource;
  const counter = { made: 0 };
  Object.defineProperty(window, '__managedMediaSources', { value: counter });
  class CountedManagedMediaSource extends Original {
    constructor() {
      super();
      counter.made++;
    }
  }
  Object.defineProperty(window, 'ManagedMediaSource', { value: CountedManagedMediaSource, configurable: true, writable: true });
}

test('home: the app takes over and paints its buttons and the image host’s pictures', async ({ phone }) => {
  await phone.openApp();
  const buttons = await phone.evaluate(() => [...document.querySelectorAll('button')].map((button) => button.textContent?.trim()));
  expect(buttons).toEqual(expect.arrayContaining(['📺 VER VALMORA TV', '📻 BRISANOVA RADIO']));
  // Over TLS, through the proxy, from the station's image host.
  await expect
    .poll(() =>
      phone.evaluate(() => {
        const images = [...document.querySelectorAll<HTMLImageElement>('.home img')];
        return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
      }),
    )
    .toBe(true);
});

const setups = [
  { name: 'with Media Source', setup: PLAIN },
  // hls.js takes Managed Media Source only where there is no other.
  { name: 'as an iPhone has it (Managed Media Source only, sound only after a gesture)', setup: IPHONE },
];

for (const { name, setup } of setups) {
  test.describe(name, () => {
    test.use({ webkitSetup: setup });

    test('TV: the picture plays, its box at the stream’s shape upright and turned', async ({ phone }) => {
      await phone.openApp();
      await phone.evaluate(countManagedMediaSources);
      await phone.tapButton('📺 VER VALMORA TV');
      await expectAdvancing(phone, 'video');
      const picture = (await media(phone, 'video'))!;
      expect({ width: picture.width, height: picture.height }).toEqual({ width: RENDITIONS.large.width, height: RENDITIONS.large.height });
      // WebKit often reports the size only in a `resize` after a `loadedmetadata` without it: the box follows.
      await expect.poll(() => tvBox(phone)).toEqual(pictureBoxIn(PORTRAIT));
      await phone.setViewport(LANDSCAPE);
      await expect.poll(() => tvBox(phone)).toEqual(pictureBoxIn(LANDSCAPE));
      const managed = await phone.evaluate(() => (window as unknown as { __managedMediaSources: { made: number } }).__managedMediaSources.made);
      expect(managed > 0, 'fed through Managed Media Source').toBe(setup.iPhone);

      // WebKitGTK has no picture-in-picture window, by either API: a tap on the picture offers none.
      await phone.evaluate(() => document.querySelector<HTMLElement>('.tv')!.click());
      await new Promise((resolve) => setTimeout(resolve, CONTROL_WOULD_SHOW_MS));
      expect(
        await phone.evaluate(() => ({
          standard: 'pictureInPictureEnabled' in document,
          webkit: 'webkitSupportsPresentationMode' in document.querySelector('video')!,
          control: document.querySelector('[aria-label="Imagen en imagen"]') !== null,
        })),
      ).toEqual({ standard: false, webkit: false, control: false });
    });

    test('TV: a picture paused from outside stays still under the hint; a tap plays it again', async ({ phone }) => {
      await phone.openApp();
      await phone.tapButton('📺 VER VALMORA TV');
      await expectAdvancing(phone, 'video');
      // What a headset key or the lock screen does: the element pauses, the page did not ask.
      const pausedAt = await phone.evaluate(() => {
        const video = document.querySelector('video')!;
        video.pause();
        return video.currentTime;
      });
      await expect.poll(() => phone.evaluate(() => document.querySelector('.tv-hint')?.textContent ?? null)).toBe('Toca para ver');
      // Several playlist reloads' worth, each of which moved the paused picture on to the live edge before.
      await new Promise((resolve) => setTimeout(resolve, STILL_FOR_MS));
      expect(await media(phone, 'video'), 'the paused picture').toMatchObject({ paused: true, currentTime: pausedAt });

      await phone.tap('.tv');
      await expectAdvancing(phone, 'video');
    });

    test('radio: silent until the play control is tapped, then sounding', async ({ phone }) => {
      await phone.openApp();
      await phone.evaluate(observeAudioElements);
      await phone.tapButton('📻 BRISANOVA RADIO');
      await expect.poll(() => phone.evaluate(() => document.querySelector('.radio-bar')?.textContent)).toBe('BRISANOVA RADIO');
      expect((await media(phone, 'audio'))?.paused ?? true, 'sound before the tap').toBe(true);
      await phone.tapButton('PLAY');
      await expectAdvancing(phone, 'audio');
      // WebKit keeps the plain media element, with Media Source or without.
      expect((await media(phone, 'audio'))!.src).toBe(RADIO_STREAM_URL);
    });
  });
}

test.describe('as an iPhone has it, the radio’s server hung', () => {
  test.use({ webkitSetup: IPHONE });

  test('radio: a server that hangs while playing: "Reconectando…", then sound again by itself once it answers', async ({ phone, radio }) => {
    const statusText = () => phone.evaluate(() => document.querySelector('.radio-status')?.textContent ?? null);
    await phone.openApp();
    await phone.evaluate(observeAudioElements);
    await phone.tapButton('📻 BRISANOVA RADIO');
    await phone.tapButton('PLAY');
    await expectAdvancing(phone, 'audio');

    radio.hang();
    try {
      // The buffer plays out, then 8 s of silence make a break.
      await expect.poll(statusText, { timeout: 25_000 }).toBe('Reconectando…');
    } finally {
      radio.resume();
    }
    await expect.poll(statusText, { timeout: 30_000 }).toBe('');
    await expectAdvancing(phone, 'audio');
    await expect.poll(() => radio.clients()).toBe(1);
  });
});
