/*
 * Runs the TV screen's captions through WebKit twice, once for each of two browser setups. The
 * extended `phone` fixture puts the subtitled stream on the air before a test body starts, and the
 * tests then change what the station answers to bring on a case. They drive the screen by taps and
 * judge it by one snapshot of the page, polled until it settles; the test of failing segments also
 * reads the station's record of text fetches.
 */
import { SHOWN_CAPTION, SHOWN_CUE, expect } from '../harness/liveTv';
import type { WebKitPage } from '../harness/webkit';
import { expectAdvancing, IPHONE, PLAIN, test as phoneTest } from './phone';

/**
 * Captions in WebKit, the engine of every iPhone, against the harness's ffmpeg writing WebVTT subtitles into the
 * live stream: the same text build, the same text tracks read, as an iPhone has them.
 */

/** The suite's phone, the live stream on the air with its subtitles. */
const test = phoneTest.extend<{ phone: WebKitPage }>({
  // What follows `use` runs after the test, failed or not, so the playlist answer goes back to the
  // plain stream in either case.
  phone: async ({ liveTvStation, phone }, use) => {
    await liveTvStation.startSubtitledEncoder();
    liveTvStation.answerPlaylistWith('subtitled');
    // Set at each start, because a test that stops while the segments answer 404 never reaches its
    // own switch back.
    liveTvStation.answerTextWith('text');
    try {
      await use(phone);
    } finally {
      liveTvStation.answerPlaylistWith('stream');
    }
  },
});

const CUE_TIMEOUT_MS = 15_000;
/** How long the text segments answer 404 in the test of a passing fault. */
const TEXT_SEGMENTS_GONE_MS = 2_000;
/** Long enough for a control to show after a tap, were there one. */
const CONTROL_WOULD_SHOW_MS = 500;
const TV_BUTTON = '📺 VER VALMORA TV';

/** What the TV screen shows of the captions: its toggle's state (null: no toggle) and the text over the picture. */
function captions(phone: WebKitPage) {
  // Runs inside the page, so it can use nothing from this module. `markup` counts elements within
  // the text, and is 0 too when no text is shown.
  return phone.evaluate(() => {
    const toggle = document.querySelector('button[aria-label="Subtítulos"]');
    return {
      pressed: toggle ? toggle.getAttribute('aria-pressed') : null,
      text: document.querySelector('.tv-captions-text')?.textContent ?? null,
      markup: document.querySelectorAll('.tv-captions-text *').length,
    };
  });
}

/**
 * Needs home on screen, whose button it taps. It returns once the picture advances.
 */
async function openTv(phone: WebKitPage): Promise<void> {
  await phone.tapButton(TV_BUTTON);
  await expectAdvancing(phone, 'video');
}

async function expectCueShown(phone: WebKitPage): Promise<void> {
  await expect.poll(async () => (await captions(phone)).text, { timeout: CUE_TIMEOUT_MS }).toMatch(SHOWN_CUE);
}

for (const { name, setup } of [
  { name: 'with Media Source', setup: PLAIN },
  { name: 'as an iPhone has it (Managed Media Source only)', setup: IPHONE },
]) {
  test.describe(`captions in WebKit, ${name}`, () => {
    test.use({ webkitSetup: setup });

    test('off until turned on; on, the cues show as text, kept at the next opening and after a restart; off, none; no control without text', async ({ phone, liveTvStation }) => {
      await phone.openApp();
      await openTv(phone);
      await phone.tap('.tv');
      await expect.poll(async () => (await captions(phone)).pressed).toBe('false');
      expect((await captions(phone)).text).toBeNull();

      await phone.tap('.tv-captions-toggle');
      await expect.poll(async () => (await captions(phone)).pressed).toBe('true');
      await expectCueShown(phone);
      // Read after a cue has shown: with no text on screen the count would be 0 as well and prove
      // nothing.
      expect((await captions(phone)).markup, 'markup drawn as markup').toBe(0);

      await phone.evaluate(() => history.back());
      await openTv(phone);
      await expectCueShown(phone);

      // The app started again: the choice is the device's.
      await phone.openApp();
      await openTv(phone);
      await expectCueShown(phone);
      await phone.tap('.tv');
      await expect.poll(async () => (await captions(phone)).pressed).toBe('true');
      await phone.tap('.tv-captions-toggle');
      await expect.poll(async () => captions(phone)).toEqual({ pressed: 'false', text: null, markup: 0 });

      // Switched before TV opens again, so that this opening meets a playlist without subtitles.
      liveTvStation.answerPlaylistWith('stream');
      await phone.evaluate(() => history.back());
      await openTv(phone);
      await phone.tap('.tv');
      // A fixed wait, because a poll for "no control" would pass at once, before a late one could
      // appear.
      await new Promise((resolve) => setTimeout(resolve, CONTROL_WOULD_SHOW_MS));
      expect(await captions(phone)).toEqual({ pressed: null, text: null, markup: 0 });
    });

    test('text segments that answer 404 for a moment: asked for again at the stream’s pace, back within 3 target durations', async ({ phone, liveTvStation }) => {
      await phone.openApp();
      await openTv(phone);
      await phone.tap('.tv');
      await phone.tap('.tv-captions-toggle');
      await expectCueShown(phone);
      // The first run of digits in the shown text, or 0 when there is none, so a gap in the
      // captions never passes for progress.
      const cueNumber = async () => Number(/\d+/.exec((await captions(phone)).text ?? '')?.[0] ?? 0);
      const before = await cueNumber();

      const faultFrom = Date.now();
      liveTvStation.answerTextWith('segments-404');
      await new Promise((resolve) => setTimeout(resolve, TEXT_SEGMENTS_GONE_MS));
      liveTvStation.answerTextWith('text');
      const servedAgain = Date.now();
      const targetDurationMs = liveTvStation.subtitledTargetDurationSeconds() * 1_000;
      const textIn = () => liveTvStation.textFetches(servedAgain).filter((fetch) => fetch.uri.endsWith('.vtt') && fetch.status === 200);

      // Waits one target duration past the limit checked below: with 2 seconds, 8 against 6. A
      // segment that is slightly late then fails with its measured delay.
      await expect.poll(() => textIn().length, { timeout: 4 * targetDurationMs }).toBeGreaterThan(0);
      expect(liveTvStation.textFetches(faultFrom).some((fetch) => fetch.uri.endsWith('.vtt') && fetch.status === 404), 'the fault was met').toBe(true);
      expect(textIn()[0]!.at - servedAgain, 'a text segment in, after it was served again').toBeLessThanOrEqual(3 * targetDurationMs);
      // From cue 7 the number must exceed 7 + 2, so 10 is the first to pass; a cue left over from
      // before the fault does not.
      await expect.poll(cueNumber, { timeout: CUE_TIMEOUT_MS }).toBeGreaterThan(before + TEXT_SEGMENTS_GONE_MS / 1_000);
      await expectAdvancing(phone, 'video');
    });

    test('captions carried in the picture (CEA-608), announced by the master playlist, shown while on', async ({ phone, liveTvStation }) => {
      await liveTvStation.startCaptionedEncoder();
      // Takes over from the fixture's subtitled answer, before the app opens and asks for it.
      liveTvStation.answerPlaylistWith('captioned');
      await phone.openApp();
      await openTv(phone);
      await phone.tap('.tv');
      await expect.poll(async () => (await captions(phone)).pressed).toBe('false');
      await phone.tap('.tv-captions-toggle');
      await expect.poll(async () => (await captions(phone)).text, { timeout: CUE_TIMEOUT_MS }).toMatch(SHOWN_CAPTION);
    });
  });
}
