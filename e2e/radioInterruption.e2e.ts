import type { Page } from '@playwright/test';
import { test, type RadioSetup } from './harness/radioServer';
import { observeAudioElements } from './harness/mediaElements';
import { expect, openApp } from './harness/test';

declare global {
  interface Window {
    /** Each state handed to the lock screen, with the page time. */
    __published: { at: number; state: MediaSessionPlaybackState }[];
    /** Each moment the radio's element played on, and each load it began. */
    __heard: { at: number; time: number; loads: number }[];
  }
}

/**
 * Init script: what the lock screen is told, and when the radio's element sounds (its time moving on while it
 * plays), on the same page clock. It runs after {@link observeAudioElements}, whose list it reads.
 */
function recordPlayback() {
  const published: Window['__published'] = [];
  const heard: Window['__heard'] = [];
  Object.defineProperties(window, { __published: { value: published }, __heard: { value: heard } });
  const descriptor = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'playbackState')!;
  Object.defineProperty(MediaSession.prototype, 'playbackState', {
    get: descriptor.get,
    set(state: MediaSessionPlaybackState) {
      descriptor.set!.call(this, state);
      published.push({ at: performance.now(), state });
    },
  });
  const AudioKept = window.Audio;
  window.Audio = new Proxy(AudioKept, {
    construct(target, args, newTarget) {
      const element = Reflect.construct(target, args, newTarget) as HTMLAudioElement;
      let loads = 0;
      element.addEventListener('loadstart', () => loads++);
      element.addEventListener('timeupdate', () => {
        if (!element.paused && element.currentTime > 0) heard.push({ at: performance.now(), time: element.currentTime, loads });
      });
      return element;
    },
  });
}

const playControl = (page: Page) => page.getByRole('button', { name: /^(Reproducir|Pausar) PLAY$/ });
const pageNow = (page: Page) => page.evaluate(() => performance.now());
/** The first moment after `since` that the element played on, with a load begun after the first `loads`. */
async function soundAfter(page: Page, since: number, loads = 0, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    ([after, loadsBefore]) => window.__heard.find((entry) => entry.at > after! && entry.loads > loadsBefore!)?.at ?? null,
    [since, loads],
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** How soon after the system's resume the sound must be there again. */
const SOUND_AFTER_RESUME_MS = 2_000;
/** The call's length. */
const CALL_MS = 3_000;

// Opus in Ogg too: the resume's new download begins with the stream's header pages again, appended after the rest.
for (const setup of [{ codec: 'mp3', cors: false }, { codec: 'mp3', cors: true }, { codec: 'opus', cors: true }] as RadioSetup[]) {
  const path = setup.cors ? 'fed through Media Source' : 'in the media element';
  test.describe(`radio playback ${setup.codec === 'opus' ? `of Opus in Ogg ${path}` : path}`, () => {
    test.use({ radioSetup: setup });

    test('paused and played again by the system, the connection killed meanwhile: sound within 2 s of the resume, "playing" only with it; a later break reconnects', async ({ page, radio }) => {
      await page.addInitScript(observeAudioElements);
      await page.addInitScript(recordPlayback);
      await openApp(page);
      await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
      await playControl(page).click();
      await soundAfter(page, 0);

      // A call: the system pauses the element, and the link goes meanwhile.
      await page.evaluate(() => window.__audioElements.at(-1)!.pause());
      await expect(playControl(page)).toHaveAccessibleName('Reproducir PLAY');
      await expect.poll(() => radio.dropListeners().then(() => radio.clients())).toBe(0);
      await page.waitForTimeout(CALL_MS);
      const resumedAt = await pageNow(page);
      await page.evaluate(() => void window.__audioElements.at(-1)!.play().catch(() => {}));

      expect((await soundAfter(page, resumedAt)) - resumedAt).toBeLessThan(SOUND_AFTER_RESUME_MS);
      // Whatever was left of the stream, then a new connection: sound, with no tap, and a connection again.
      await expect.poll(() => radio.listeners(), { timeout: 30_000 }).toBe(1);
      // Sound on that connection before the next break: else the next break's `loads` is taken too soon, and that
      // break's reconnect is taken for this one's sound.
      await soundAfter(page, await pageNow(page));
      await expect(playControl(page)).toHaveAccessibleName('Pausar PLAY');
      await expect(page.getByRole('status').and(page.locator('.radio-status'))).toHaveText('');

      // A later break is reopened as any break.
      const { loads } = await page.evaluate(() => window.__heard.at(-1)!);
      const brokeAt = await pageNow(page);
      expect(await radio.dropListeners()).toBe(1);
      await soundAfter(page, brokeAt, loads);
      await expect.poll(() => radio.listeners()).toBe(1);

      // The lock screen said "playing" only with sound: each time, the element played on within a moment of it.
      const { published, heard } = await page.evaluate(() => ({ published: window.__published, heard: window.__heard }));
      const playing = published.filter((entry) => entry.state === 'playing');
      expect(playing.length).toBeGreaterThanOrEqual(2);
      for (const { at } of playing) expect(heard.some((entry) => entry.at >= at - 300 && entry.at <= at + 300), `playing at ${at}`).toBe(true);
    });
  });
}
