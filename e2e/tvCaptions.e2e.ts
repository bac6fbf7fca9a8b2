/*
 * Plays streams with text, without it, and with captions carried in the picture through the TV
 * screen, and checks what the captions' control loads, draws and keeps. The encoder, the station's
 * first answers and the init scripts are set before the screen opens, since set later they would
 * miss its first loads. What is drawn is read from the page; what was fetched comes from the
 * page's requests or the station's logs, cut by `Date.now()` times taken in the test. Cues come
 * and go, so reads of them wait or poll.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { CAPTIONS_STORAGE_KEY } from '../src/tv/captionsChoice';
import { TEXT_RETRY_MS } from '../src/tv/textRecovery';
import { SHOWN_CAPTION, SHOWN_CUE, expect, expectPicturePlaying, mediaSources, openTv, recordEngineChunks, test, tvDrawings, type LiveTvStation } from './harness/liveTv';
import { expectStaysAway, openApp } from './harness/test';

/**
 * A string name matches as a substring whatever its case, so a second button whose label contains
 * this word would make the locator ambiguous and its click fail.
 */
const CAPTIONS = { name: 'Subtítulos' } as const;
/** Long enough for two of the stream's cues (one every 1.5 s) to have come and gone, were any drawn. */
const CUES_WOULD_SHOW_MS = 4_000;
/**
 * Covers loading the text playlist and a first segment as well as the wait for a cue. The waits
 * end as soon as a cue is there, so the length costs time only in a failing run.
 */
const CUE_TIMEOUT_MS = 15_000;
/** How long the text segments answer 404 in the test of a passing fault. */
const TEXT_SEGMENTS_GONE_MS = 2_000;
/** A pause long enough for the stream's window to move on past the segments loaded before it. */
const PAUSE_MS = 8_000;

const toggle = (page: Page) => page.getByRole('button', CAPTIONS);
/**
 * Looked up anew at each use, so the same locator serves across cues, reopenings and reloads.
 */
const shownText = (page: Page) => page.locator('.tv-captions-text');

/**
 * Sizes are in CSS pixels and the box is relative to the viewport, as Playwright's `boundingBox()`
 * is, so the two can be compared directly.
 */
interface ShownTextRead {
  color: string;
  background: string;
  fontSize: number;
  box: { x: number; y: number; width: number; height: number };
}

/**
 * The shown text's look and box, read in one step: the text leaves for 100 ms between cues, so a locator's read
 * (the element found, then read) can meet a detached element, whose computed style is empty.
 */
async function readShownText(page: Page): Promise<ShownTextRead> {
  // Kept outside the poll, which hands back no value: the last read is the one that ended it.
  let read: ShownTextRead | null = null;
  await expect
    .poll(async () => {
      read = await page.evaluate(() => {
        const text = document.querySelector('.tv-captions-text');
        // Between two cues there is no element: null keeps the poll going until the next cue is
        // drawn.
        if (!text) return null;
        const style = getComputedStyle(text);
        const { x, y, width, height } = text.getBoundingClientRect();
        // The computed size is a string such as "16px"; `parseFloat` drops the unit and gives 16.
        return { color: style.color, background: style.backgroundColor, fontSize: parseFloat(style.fontSize), box: { x, y, width, height } };
      });
      return read;
    }, { timeout: CUE_TIMEOUT_MS })
    .not.toBeNull();
  // Not null here: the poll above either ended on a read that found the text or threw at its
  // timeout.
  return read!;
}

/** The TV screen on the subtitled stream, picture playing, the controls shown by a tap. */
async function openSubtitled(page: Page, liveTv: LiveTvStation): Promise<void> {
  // The encoder and the playlist's answer come before the screen opens, so that the engine's first
  // load already finds the text. Callers that need the toggle call `showControls` themselves.
  await liveTv.startSubtitledEncoder();
  liveTv.answerPlaylistWith('subtitled');
  await openTv(page);
  await expectPicturePlaying(page);
}

type Box = ShownTextRead['box'];
/**
 * True when the boxes share some area. Edges that only touch do not count: a text from y 100, 20
 * high, and a control at y 120 give 120 < 120, so false.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The position counts from the top left corner of `.tv`, and x 200 still falls inside the 320 px
 * wide screen some tests use. The controls hide again after 3 s, so call this just before using
 * one.
 */
async function showControls(page: Page): Promise<void> {
  await page.locator('.tv').click({ position: { x: 200, y: 150 } });
}

declare global {
  interface Window {
    /**
     * Present only in pages that ran `recordCancelledFetches`, which the tests of failing text
     * add.
     */
    __cancelledFetches: string[];
  }
}

/**
 * Init script: the picture's segments whose request the page dropped before its answer was in. The engine's requests
 * go through a worker: each is a `fetch` message to it, and a request dropped in flight a `cancel` of the same id.
 */
function recordCancelledFetches() {
  // The function is sent to the page as source, so it can use nothing from this module. It runs
  // again in each new document, where the list starts empty.
  const cancelled: string[] = [];
  Object.defineProperty(window, '__cancelledFetches', { value: cancelled });
  // A `cancel` message is matched by its id alone, so the address is remembered from the `fetch`
  // that came before it.
  const urls = new Map<unknown, string>();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    // A message may be null or undefined, which cannot be destructured; the empty object leaves
    // all three fields undefined and both checks below false.
    const { kind, id, url } = (message ?? {}) as { kind?: string; id?: unknown; url?: string };
    if (kind === 'fetch' && url) urls.set(id, url);
    // Counts picture segments alone: a dropped text request ends in `.vtt` or `.m3u8`, and an id
    // with no known address is passed over.
    if (kind === 'cancel' && urls.get(id)?.endsWith('.ts')) cancelled.push(urls.get(id)!);
    // Passes the message on with the same worker as `this` and the remaining arguments, such as a
    // transfer list, so that recording does not change what the engine does.
    return post.call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

/** The text segments that came in from `from` (a `Date.now()` time). */
const textSegmentsIn = (liveTv: LiveTvStation, from: number) =>
  liveTv.textFetches(from).filter((fetch) => fetch.uri.endsWith('.vtt') && fetch.status === 200);

/** The screen's way back: the history's, as a phone's back gesture, then the TV button again. */
async function reopenTv(page: Page): Promise<void> {
  await page.goBack();
  await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
  await expectPicturePlaying(page);
}

test.describe('captions', () => {
  test('off until turned on; on, the cues show as text over the picture, kept at the next opening and after a reload; off again, none', async ({ page, liveTv }) => {
    const textLoads: string[] = [];
    // Listens before the screen opens, so a text playlist fetched at the very start is caught too.
    page.on('request', (request) => /_vtt\.m3u8$|\.vtt$/.test(request.url()) && textLoads.push(request.url()));
    await openSubtitled(page, liveTv);
    await showControls(page);
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'false');
    await expectStaysAway(shownText(page), CUES_WOULD_SHOW_MS, 'text while off');
    // Read after the 4 s watch above, which gives an unwanted load the time to happen.
    expect(textLoads, 'off: no text loaded').toEqual([]);

    // The controls went with the tap's 3 s: another tap shows them.
    await showControls(page);
    await toggle(page).click();
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: CUE_TIMEOUT_MS });
    // Markup in a cue is never drawn as markup.
    await expect(page.locator('.tv-captions *')).toHaveCount(1);
    // The cues follow the picture: a new one comes as the picture plays on.
    const first = await shownText(page).textContent();
    // Reads the text until it differs from the first cue, so a cue stuck on the screen fails here
    // although it matches `SHOWN_CUE`.
    await expect.poll(() => shownText(page).textContent(), { timeout: CUE_TIMEOUT_MS }).not.toBe(first);
    // The key goes in as an argument because the function runs in the page, where the test's
    // imports do not exist.
    expect(await page.evaluate((key) => localStorage.getItem(key), CAPTIONS_STORAGE_KEY)).toBe('on');

    await reopenTv(page);
    await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: CUE_TIMEOUT_MS });
    // A reload on TV's address opens TV again, over home.
    await page.reload();
    await expectPicturePlaying(page);
    await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: CUE_TIMEOUT_MS });

    await showControls(page);
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'true');
    await toggle(page).click();
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(shownText(page)).toHaveCount(0);
    // The count of 0 above could also be met in the 100 ms gap between two cues. Staying away for
    // 4 s, longer than two cues take to come, rules that out.
    await expectStaysAway(shownText(page), CUES_WOULD_SHOW_MS, 'text while off');
    expect(await page.evaluate((key) => localStorage.getItem(key), CAPTIONS_STORAGE_KEY)).toBe('off');
  });

  test('home, told by the playlist that the stream has text, fetches the text build, and the touch starts it: one engine, one opening', async ({ page, liveTv }) => {
    await liveTv.startSubtitledEncoder();
    liveTv.answerPlaylistWith('subtitled');
    // Recording starts before home opens, since home fetches the engine before any tap.
    const engines = recordEngineChunks(page);
    await openApp(page);
    // Waits until home has the engine, so that the tap finds it fetched. A tap before that is the
    // next test's case.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/assets/hls')));
    let masterLoads = 0;
    // Added only now, so home's own look at the playlist is not counted, just the loads from the
    // touch on.
    page.on('request', (request) => request.url().endsWith('/valmoratv/index.m3u8') && masterLoads++);
    await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
    await expectPicturePlaying(page);
    // The array also fixes the length: one engine fetched, and its path is not the light one's.
    expect(engines, 'the text build alone').toEqual([expect.not.stringContaining('hls.light')]);
    expect(masterLoads, 'the playlist read once from the touch').toBe(1);
    expect(await mediaSources(page)).toHaveLength(1);
  });

  test('a tap before home looked at the playlist: the light engine reads the text in it and hands over to the text build before any picture', async ({ page, liveTv }) => {
    // Home is never idle: neither the look nor the engine's fetch happens before the tap.
    await page.addInitScript(() => (window.requestIdleCallback = () => 0));
    // Runs before the page's own scripts in each document, so the app starts with captions already
    // on and no tap on the toggle is needed.
    await page.addInitScript((key) => localStorage.setItem(key, 'on'), CAPTIONS_STORAGE_KEY);
    await liveTv.startSubtitledEncoder();
    liveTv.answerPlaylistWith('subtitled');
    const engines = recordEngineChunks(page);
    await openTv(page);
    await expectPicturePlaying(page);
    await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: CUE_TIMEOUT_MS });
    // The order matters: the light engine first, then the text build it hands over to, and no
    // third fetch.
    expect(engines).toEqual([expect.stringContaining('hls.light'), expect.not.stringContaining('hls.light')]);
    expect(await tvDrawings(page), 'no reconnect').not.toContain('text');
  });

  test('readable on a small screen: white on a dark box, 16 px at 320 px wide, inside the picture and clear of the controls', async ({ page, liveTv }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.addInitScript((key) => localStorage.setItem(key, 'on'), CAPTIONS_STORAGE_KEY);
    await openSubtitled(page, liveTv);
    await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: CUE_TIMEOUT_MS });
    await showControls(page);
    // Read with the controls up, so the place compared below is the one the text has beside them.
    const { box: text, ...looks } = await readShownText(page);
    // An opaque black would read `rgb(0, 0, 0)`; the `rgba` form with 0.75 shows that the picture
    // still comes through the box.
    expect(looks).toEqual({ color: 'rgb(255, 255, 255)', background: 'rgba(0, 0, 0, 0.75)', fontSize: 16 });
    const picture = (await page.locator('.tv-box').boundingBox())!;
    expect(text.x).toBeGreaterThanOrEqual(picture.x);
    expect(text.x + text.width).toBeLessThanOrEqual(picture.x + picture.width);
    expect(text.y + text.height).toBeLessThanOrEqual(picture.y + picture.height);
    for (const [name, button] of [
      ['the toggle', toggle(page)],
      ['"Compartir"', page.getByRole('button', { name: 'Compartir' })],
    ] as const) {
      const control = (await button.boundingBox())!;
      expect(overlap(text, control), `the text under ${name}`).toBe(false);
    }
    // Growing with the picture.
    await page.setViewportSize({ width: 1280, height: 720 });
    // The text may take its new size a moment after the viewport does, so the size is read until
    // it has grown from 16 px to over 30.
    await expect.poll(async () => (await readShownText(page)).fontSize).toBeGreaterThan(30);
  });

  test('the look: two larger sizes and an opaque box, from the captions’ control, kept on the device; readable at 320 px and clear of every control', async ({ page, liveTv }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.addInitScript((key) => localStorage.setItem(key, 'on'), CAPTIONS_STORAGE_KEY);
    await openSubtitled(page, liveTv);
    await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: CUE_TIMEOUT_MS });
    const looks = async () => {
      const { fontSize, background } = await readShownText(page);
      return { fontSize, background };
    };
    // Matched by its start, because the rest of the name is the current size and changes with each
    // press.
    const size = page.getByRole('button', { name: /^Tamaño del texto/ });
    const box = page.getByRole('button', { name: 'Fondo opaco' });
    const sizes: number[] = [];
    for (const name of ['grande', 'muy grande']) {
      // The controls hide after 3 s and the last pass may have waited for a cue, so they are shown
      // again for each press.
      await showControls(page);
      await size.click();
      // Waiting for the new name before reading the size avoids measuring the look from before the
      // press.
      await expect(size).toHaveAccessibleName(`Tamaño del texto: ${name}`);
      sizes.push((await looks()).fontSize);
    }
    expect(sizes).toEqual([20, 24]);
    await expect(box).toHaveAttribute('aria-pressed', 'false');
    await box.click();
    await expect(box).toHaveAttribute('aria-pressed', 'true');
    expect(await looks()).toEqual({ fontSize: 24, background: 'rgb(0, 0, 0)' });
    // Every control shown, the text at its largest: never under one of them, and inside the picture.
    const { box: text } = await readShownText(page);
    const picture = (await page.locator('.tv-box').boundingBox())!;
    expect(text.y + text.height).toBeLessThanOrEqual(picture.y + picture.height);
    // `all()` takes the buttons there at that moment without waiting, so the controls must still
    // be up from the last `showControls`.
    for (const control of await page.locator('.tv button').all()) {
      const at = (await control.boundingBox())!;
      expect(overlap(text, at), `the text under ${await control.getAttribute('aria-label')}`).toBe(false);
    }

    await page.reload();
    await expectPicturePlaying(page);
    await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: CUE_TIMEOUT_MS });
    // The init script writes the captions' choice alone, so the size and the box can only come
    // from what the page itself kept.
    expect(await looks(), 'kept on the device').toEqual({ fontSize: 24, background: 'rgb(0, 0, 0)' });
  });

  test('no control for a stream without text, and none of the text build fetched', async ({ page, liveTv }) => {
    const engines = recordEngineChunks(page);
    // Both streams are opened in one page, so `engines` gathers the fetches of the two.
    for (const answer of ['stream', 'multi-variant'] as const) {
      liveTv.answerPlaylistWith(answer);
      await openTv(page);
      await expectPicturePlaying(page);
      await showControls(page);
      // Seeing another control first proves that the controls are drawn; without it, a count of 0
      // could just mean that they are hidden.
      await expect(page.getByRole('button', { name: 'Imagen en imagen' })).toBeVisible();
      // Read while the controls are up: they hide themselves after 3 s, the wrong toggle with them.
      expect(await toggle(page).count(), 'a captions toggle').toBe(0);
    }
    expect(engines.every((path) => path.includes('/hls.light')), `engines fetched: ${engines.join(', ')}`).toBe(true);
  });

  test('with the control shown, axe finds nothing serious', async ({ page, liveTv }) => {
    await page.addInitScript((key) => localStorage.setItem(key, 'on'), CAPTIONS_STORAGE_KEY);
    await openSubtitled(page, liveTv);
    // A cue must be on the screen before the analysis, or axe would have no caption text to judge.
    await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: CUE_TIMEOUT_MS });
    await showControls(page);
    await expect(toggle(page)).toBeVisible();
    const { violations } = await new AxeBuilder({ page }).include('.tv').analyze();
    // Keeps serious and critical findings, each as its rule and help text, so a failure says what
    // is wrong. Lesser impacts do not fail the test.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });

  test('storage refused (a private window): the choice holds for the visit', async ({ page, liveTv }) => {
    await page.addInitScript(() => {
      // The getter throws on the mere mention of `localStorage`, before any method is called, so
      // code that guards only `getItem` or `setItem` would still break.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await openSubtitled(page, liveTv);
    await showControls(page);
    await toggle(page).click();
    await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: CUE_TIMEOUT_MS });
    // Reopened through the history and not by a reload: with storage refused, the choice lives in
    // the page's memory, which a reload would clear.
    await reopenTv(page);
    await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: CUE_TIMEOUT_MS });
  });

  test('captions carried in the picture (CEA-608), announced by the master playlist: shown while on, as text', async ({ page, liveTv }) => {
    await page.addInitScript((key) => localStorage.setItem(key, 'on'), CAPTIONS_STORAGE_KEY);
    await liveTv.startCaptionedEncoder();
    liveTv.answerPlaylistWith('captioned');
    await openTv(page);
    await expectPicturePlaying(page);
    await expect(shownText(page)).toHaveText(SHOWN_CAPTION, { timeout: CUE_TIMEOUT_MS });
    await showControls(page);
    await toggle(page).click();
    await expect(shownText(page)).toHaveCount(0);
  });

  for (const { fault, faultMs } of [
    // Long enough for the engine, as it was, to give the text up as fatal and stop everything (about every 13 s).
    { fault: '404', faultMs: 3 * TEXT_RETRY_MS },
    { fault: 'garbage', faultMs: TEXT_RETRY_MS },
  ] as const) {
    test(`text that fails (${fault === '404' ? 'its playlist answers 404' : 'malformed WebVTT segments'}) never costs the picture, and comes back with the text`, async ({ page, liveTv }) => {
      await page.addInitScript((key) => localStorage.setItem(key, 'on'), CAPTIONS_STORAGE_KEY);
      await page.addInitScript(recordCancelledFetches);
      // The text comes back at the next step of its back-off, which the fault's age bounds.
      test.setTimeout(3 * faultMs + 60_000);
      // Set before the screen opens, so the text fails from its first load and no earlier cue can
      // be left on the screen.
      liveTv.answerTextWith(fault);
      const faultFrom = Date.now();
      await openSubtitled(page, liveTv);
      const players = await page.evaluate(() => window.__mediaSources.length);
      const from = Date.now();
      await page.waitForTimeout(faultMs);
      await expectPicturePlaying(page);
      await expect(page.locator('.tv-reconnecting')).toHaveCount(0);
      expect(await page.evaluate(() => window.__mediaSources.length), 'no player replaced').toBe(players);
      await expect(shownText(page)).toHaveCount(0);
      expect(await page.evaluate(() => window.__cancelledFetches), 'picture segments dropped in flight').toEqual([]);
      if (fault === '404') {
        // Asked for again at the stream's pace while the fault is young, then backing off (the engine alone asked
        // for the playlist every second).
        const targetDurationMs = liveTv.subtitledTargetDurationSeconds() * 1_000;
        const playlistFetches = liveTv.textFetches(from).filter((fetch) => fetch.uri.endsWith('.m3u8'));
        // Allows one request per target duration over the first `TEXT_RETRY_MS`, then one for each
        // doubling of the fault's age, and 2 to spare. At three times `TEXT_RETRY_MS` the
        // logarithm adds about 1.6.
        expect(playlistFetches.length).toBeLessThanOrEqual(TEXT_RETRY_MS / targetDurationMs + Math.log2(faultMs / TEXT_RETRY_MS) + 2);
      }
      // Each picture segment asked for once, and answered.
      const pictureFetches = liveTv.segmentFetches(from).filter((fetch) => fetch.uri.includes('/sub-'));
      // At least one picture segment for every 2 s of fault: 20 s needs more than 10. This also
      // keeps the next check from passing on an empty list.
      expect(pictureFetches.length).toBeGreaterThan(faultMs / 1_000 / 2);
      // Keeps the offenders, so a failure shows them: an answer other than 200, or a repeat.
      // `findIndex` gives the first fetch of an address, so one first seen at 2 and again at 5
      // gives 2, not 5.
      expect(pictureFetches.filter((fetch, index) => fetch.status !== 200 || pictureFetches.findIndex((other) => other.uri === fetch.uri) !== index)).toEqual([]);

      liveTv.answerTextWith('text');
      // The back-off may have grown as long as the fault has lasted, so the wait grows with it: a
      // fault 20 s old gives 20 + 15 = 35 s.
      await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: Date.now() - faultFrom + CUE_TIMEOUT_MS });
      expect(await page.evaluate(() => window.__mediaSources.length), 'no player replaced').toBe(players);
    });
  }

  test('after a pause, the text comes back with the picture: the engine finds its next segment by the picture’s time', async ({ page, liveTv }) => {
    await page.addInitScript((key) => localStorage.setItem(key, 'on'), CAPTIONS_STORAGE_KEY);
    await openSubtitled(page, liveTv);
    await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: CUE_TIMEOUT_MS });
    await page.evaluate(() => document.querySelector('video')!.pause());
    await page.waitForTimeout(PAUSE_MS);
    await page.locator('.tv').click({ position: { x: 200, y: 150 } });
    const resumed = Date.now();
    await expectPicturePlaying(page);
    // A cue from before the pause would also match `SHOWN_CUE`, so a text segment fetched since
    // the tap is required first.
    await expect.poll(() => textSegmentsIn(liveTv, resumed).length, { timeout: CUE_TIMEOUT_MS }).toBeGreaterThan(0);
    await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: CUE_TIMEOUT_MS });
  });

  test('text segments that answer 404 for a moment: the text is asked for again at the stream’s pace, and is back within 3 target durations', async ({ page, liveTv }) => {
    await page.addInitScript((key) => localStorage.setItem(key, 'on'), CAPTIONS_STORAGE_KEY);
    await openSubtitled(page, liveTv);
    await expect(shownText(page)).toHaveText(SHOWN_CUE, { timeout: CUE_TIMEOUT_MS });
    const players = await page.evaluate(() => window.__mediaSources.length);
    // The first run of digits in the cue, as a number: a cue reading "x 12 y" gives 12. Text
    // without digits gives 0.
    const cueNumber = async () => Number(/\d+/.exec((await shownText(page).textContent()) ?? '')?.[0] ?? 0);
    const before = await cueNumber();

    const faultFrom = Date.now();
    liveTv.answerTextWith('segments-404');
    await page.waitForTimeout(TEXT_SEGMENTS_GONE_MS);
    liveTv.answerTextWith('text');
    const servedAgain = Date.now();
    const targetDurationMs = liveTv.subtitledTargetDurationSeconds() * 1_000;

    // Waits one target duration longer than the limit checked below, so a segment that is slightly
    // late fails with its measured delay and not with a bare timeout.
    await expect.poll(() => textSegmentsIn(liveTv, servedAgain).length > 0, { timeout: 4 * targetDurationMs }).toBe(true);
    // Proves that a request fell within the 2 s of 404s; otherwise the test could pass without the
    // fault.
    expect(liveTv.textFetches(faultFrom).some((fetch) => fetch.uri.endsWith('.vtt') && fetch.status === 404), 'the fault was met').toBe(true);
    const back = textSegmentsIn(liveTv, servedAgain)[0]!;
    expect(back.at - servedAgain, 'a text segment in, after it was served again').toBeLessThanOrEqual(3 * targetDurationMs);
    // The cues after the fault are drawn as the picture reaches them.
    await expect.poll(cueNumber, { timeout: CUE_TIMEOUT_MS }).toBeGreaterThan(before + TEXT_SEGMENTS_GONE_MS / 1_000);
    expect(await page.evaluate(() => window.__mediaSources.length), 'no player replaced').toBe(players);
  });
});
