/*
 * Covers the text over the picture from its parts up to the whole: the choice of a rendition, the
 * reading of one cue, the search for the cues that hold a time, and then `PictureText` with a fake
 * engine, clock and track list. A `PictureText` test acts from both sides, with engine events
 * through `FakeHls` and browser events sent by hand on the fake tracks, then reads `value` and the
 * engine's `subtitleTrack`. The fake tracks announce nothing when their `mode` is assigned, so a
 * test that needs the browser's `change` event dispatches it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../testing/fakes';
import { FakeHls } from './testing/fakeHls';
import { CueIndex, PictureText, cueText, pickRendition, type TextRendition } from './pictureText';
import type Hls from 'hls.js';

/**
 * `flags` is searched for the two words, so leaving it out gives a rendition that is neither
 * DEFAULT nor forced.
 */
const r = (lang: string | undefined, flags = ''): TextRendition => ({
  lang,
  default: flags.includes('default'),
  forced: flags.includes('forced'),
});

describe('which rendition is loaded', () => {
  // Both numbers are indexes into the row's renditions, -1 for none: the first with text on, the
  // second with it off. With es, forced en and forced es, text on picks the full Spanish one at 0,
  // and text off picks the forced Spanish one at 2, past the forced English one at 1.
  it.each<[string, TextRendition[], number, number]>([
    // case, renditions, shown, hidden
    ['Spanish before the DEFAULT one', [r('en', 'default'), r('es')], 1, -1],
    ['Spanish by its three-letter code, or a regional tag', [r('en', 'default'), r('spa')], 1, -1],
    ['Spanish of a region', [r('fr', 'default'), r('es-419')], 1, -1],
    ['no Spanish: the DEFAULT one', [r('en'), r('fr', 'default')], 1, -1],
    ['no Spanish, no DEFAULT: the first', [r('en'), r('fr')], 0, -1],
    ['no language stated, DEFAULT', [r(undefined, 'default')], 0, -1],
    ['a forced one is always shown, Spanish first', [r('es'), r('en', 'forced'), r('es', 'forced')], 0, 2],
    ['a forced one alone', [r('es', 'forced')], 0, 0],
    ['a Spanish forced one is no full one', [r('es', 'forced'), r('en', 'default')], 1, 0],
    ['"est" is not Spanish', [r('est'), r('en', 'default')], 1, -1],
    ['nor is "ces" (Czech)', [r('ces'), r('en', 'default')], 1, -1],
    ['none', [], -1, -1],
  ])('%s', (_case, renditions, shown, hidden) => {
    expect(pickRendition(renditions, true)).toBe(shown);
    expect(pickRendition(renditions, false)).toBe(hidden);
  });
});

describe('what a cue says', () => {
  it.each([
    ['WebVTT markup: its text, without the tags', 'Hola <i>mundo</i> & <b>más</b>', 'Hola mundo & más'],
    ['an HTML element in a cue is text too', 'Di <img src=x onerror=alert(1)>hola', 'Di hola'],
    ['two lines', 'uno\ndos', 'uno\ndos'],
  ])('%s', (_case, text, shown) => {
    // A cue as the engine makes it, where the browser has no VTTCue of its own (jsdom): its text alone.
    expect(cueText({ text } as unknown as TextTrackCue)).toBe(shown);
  });

  it('a VTTCue is read through the browser’s reading of WebVTT, as a document fragment, never as HTML', () => {
    const fragment = document.createDocumentFragment();
    // A string appended to a fragment becomes a text node, so the angle brackets are plain
    // characters here and must come out unchanged. The cue's `text` differs on purpose: reading it
    // in place of the fragment would fail the test.
    fragment.append('<script>alert(1)</script>');
    const cue = { text: 'ignored', getCueAsHTML: () => fragment } as unknown as TextTrackCue;
    expect(cueText(cue)).toBe('<script>alert(1)</script>');
  });
});

describe('the cues that hold a time', () => {
  // Each cue's text is its own times, so an expected list such as '2-4' names the cues directly.
  const cue = (startTime: number, endTime: number) => ({ startTime, endTime, text: `${startTime}-${endTime}` });
  /** A track whose cue list counts the cues read from it. */
  function trackOf(cues: ReturnType<typeof cue>[]) {
    let reads = 0;
    // Only numeric keys count as reads of a cue; `length` and the array's methods pass uncounted.
    // The proxy wraps the very array that is returned as `cues`, so a later push or splice on it
    // is what the index sees too.
    const list = new Proxy(cues, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    const index = new CueIndex({ cues: list } as unknown as TextTrack);
    return { index, reads: () => reads, cues };
  }
  const held = (index: CueIndex, time: number) => index.holding(time).map((found) => (found as unknown as { text: string }).text);

  // A cue holds its start but not its end: at 2, the cue 0-2 is over and 2-4 has begun. The row
  // with 0-100 guards against a search that stops at the nearest starts, since that cue began 50 s
  // before the time asked.
  it.each([
    ['none yet', [], 1, []],
    ['the one that holds it', [cue(0, 2), cue(2, 4), cue(4, 6)], 3, ['2-4']],
    ['its end holds it no more', [cue(0, 2), cue(2, 4)], 2, ['2-4']],
    ['before the first', [cue(5, 6)], 1, []],
    ['after the last', [cue(0, 1)], 9, []],
    ['a long cue that began long before, among short ones', [cue(0, 100), cue(10, 11), cue(50, 51), cue(60, 61)], 50.5, ['0-100', '50-51']],
    ['two that start together, in the track’s order', [cue(4, 6), cue(4, 5)], 4.5, ['4-6', '4-5']],
  ])('%s', (_case, cues, time, expected) => {
    expect(held(trackOf(cues).index, time)).toEqual(expected);
  });

  it('reads the cues near the time, not the whole list, as the picture plays on; a list the engine pruned is measured again', () => {
    // Cues start every 1.5 s and last 1.4 s, which leaves 0.1 s gaps. Time 15 falls on the start
    // of the cue at index 10, 15 to 16.4.
    const { index, reads, cues } = trackOf(Array.from({ length: 100_000 }, (_, at) => cue(at * 1.5, at * 1.5 + 1.4)));
    expect(held(index, 15)).toEqual(['15-16.4']);
    // The reads of the first search are set aside, so the limit below applies only to the searches
    // that follow it.
    const measuring = reads();
    for (let time = 15; time < 25; time += 0.25) index.holding(time);
    // From 15 up to 25 in steps of 0.25 makes 40 searches, hence the division.
    expect((reads() - measuring) / 40, 'cues read at each time').toBeLessThan(30);

    // Until a cue starts or ends, or one is added, the last search holds.
    expect(held(index, 25.45), 'between two cues').toEqual([]);
    // The cue before the gap ends at 25.4 and the next starts at 25.5. Times strictly between them
    // keep the last result; both edges call for a new search.
    expect([25.4, 25.45, 25.49, 25.5].map((time) => index.unchangedAt(time))).toEqual([false, true, true, false]);
    // The added cue lies far from 25.46 and could not change what is held there: its being added
    // is enough to end the last search's validity.
    cues.push(cue(150_000, 150_001));
    expect(index.unchangedAt(25.46), 'a cue added').toBe(false);

    // The list is replaced in place, and its longest cue grows from 1.4 s to 30 s. A search still
    // looking back by the old length from 20.5 would miss the cue that began at 0.
    cues.splice(0, cues.length, cue(0, 30), cue(20, 21));
    expect(held(index, 20.5), 'the longest measured again').toEqual(['0-30', '20-21']);
  });
});

/** The media element's text tracks, as a browser keeps them: a list that tells of tracks coming and modes changing. */
class FakeTrack extends EventTarget {
  activeCues: { startTime: number; text: string }[] & { length: number } = [];
  constructor(
    readonly kind: string,
    readonly language: string,
    public mode: TextTrackMode = 'disabled',
  ) {
    super();
  }
  /**
   * The cues are set before the event goes out, because listeners run during `dispatchEvent` and
   * read them there. It fires whatever the track's mode, which lets a test prove that a track not
   * being read is ignored. Called with no texts, it clears the track.
   */
  says(...texts: string[]) {
    this.activeCues = texts.map((text, index) => ({ startTime: index, text }));
    this.dispatchEvent(new Event('cuechange'));
  }
}

class FakeTrackList extends EventTarget {
  [index: number]: FakeTrack;
  length = 0;
  add(track: FakeTrack) {
    // The track is stored and the length raised before `addtrack` is sent, so a listener already
    // finds it in the list.
    this[this.length++] = track;
    this.dispatchEvent(new Event('addtrack'));
    return track;
  }
}

describe('the text over the picture', () => {
  let clock: FakeClock;
  let tracks: FakeTrackList;
  let video: HTMLVideoElement;
  let changes: number;
  let text: PictureText;
  let engine: FakeHls;

  beforeEach(() => {
    clock = new FakeClock();
    tracks = new FakeTrackList();
    video = document.createElement('video');
    // An own property hides the element's built-in `textTracks`. It is in place before
    // `PictureText` is given the video, so that the fake list is the one it finds.
    Object.defineProperty(video, 'textTracks', { value: tracks });
    changes = 0;
    text = new PictureText(video, clock, () => changes++);
    engine = new FakeHls({});
  });
  afterEach(() => {
    // Some tests have stopped the text themselves by now, so `stop` must bear being called twice.
    text.stop();
    FakeHls.reset();
  });

  /** The engine reads a playlist of Spanish and English renditions, and makes its own pick: the DEFAULT one. */
  async function renditionsRead() {
    text.attachEngine(engine as unknown as Hls, FakeHls.asEngine(true).Hls);
    engine.manifestLoaded({ subtitles: [r('en', 'default'), r('es')] });
    // Stands for the engine choosing the DEFAULT rendition by itself. With text off that choice
    // must not last: the first test finds -1 here after the settling.
    engine.subtitleTrack = 0;
    await settle();
  }

  it('the engine draws nothing itself; off, nothing is loaded; on, the Spanish rendition is, and its cues are reported as they change', async () => {
    await renditionsRead();
    expect(engine.subtitleDisplay).toBe(false);
    expect(engine.subtitleTrack, 'off: no text loaded').toBe(-1);
    expect(text.value).toEqual({ hasText: true, text: '' });

    text.shown = true;
    expect(engine.subtitleTrack).toBe(1);
    // The engine keeps the track it loads hidden, the others disabled.
    tracks.add(new FakeTrack('subtitles', 'en'));
    const spanish = tracks.add(new FakeTrack('subtitles', 'es', 'hidden'));
    spanish.says('Hola', 'mundo');
    expect(text.value.text).toBe('Hola\nmundo');
    spanish.says();
    expect(text.value.text).toBe('');

    spanish.says('Hola');
    text.shown = false;
    expect(engine.subtitleTrack).toBe(-1);
    // The engine's part, played by hand: it disables the track it has let go, and the browser then
    // reports the change.
    spanish.mode = 'disabled';
    tracks.dispatchEvent(new Event('change'));
    expect(text.value.text, 'off: gone at once').toBe('');
    spanish.says('nadie lo ve');
    expect(text.value.text).toBe('');
    expect(changes).toBeGreaterThan(0);
  });

  it('captions carried in the picture are read only while shown, Spanish first', () => {
    text.attachEngine(engine as unknown as Hls, FakeHls.asEngine(true).Hls);
    engine.manifestLoaded({ captions: [{ instreamId: 'CC1' }] });
    const english = tracks.add(new FakeTrack('captions', 'en', 'hidden'));
    const spanish = tracks.add(new FakeTrack('captions', 'es'));
    expect(text.value.hasText).toBe(true);
    // The English track is already hidden, so its cues do arrive, yet nothing may be drawn while
    // text is off.
    english.says('hello');
    expect(text.value.text).toBe('');
    text.shown = true;
    expect(spanish.mode, 'read, not drawn by the browser').toBe('hidden');
    spanish.says('hola');
    expect(text.value.text).toBe('hola');
  });

  it('off, a FORCED rendition the engine loads is still drawn: it carries what the picture needs said', async () => {
    text.attachEngine(engine as unknown as Hls, FakeHls.asEngine(true).Hls);
    engine.manifestLoaded({ subtitles: [r('es', 'default'), r('es', 'forced')] });
    await settle();
    // Text is off, and the index is still 1: the forced rendition is chosen over the DEFAULT one
    // at 0, which is a full one.
    expect(engine.subtitleTrack).toBe(1);
    // The engine's track of it is an ordinary subtitles track: the rendition says it is forced.
    tracks.add(new FakeTrack('subtitles', 'es'));
    const forced = tracks.add(new FakeTrack('subtitles', 'es', 'hidden'));
    forced.says('[en inglés] Good evening');
    expect(text.value).toEqual({ hasText: true, text: '[en inglés] Good evening' });
  });

  // No engine is attached here, so whether there is text can be known only from the element's own
  // tracks.
  it.each(['captions', 'subtitles'])('the browser’s own HLS with only a %s track: the stream has text, read while shown', (kind) => {
    const only = tracks.add(new FakeTrack(kind, 'es'));
    expect(text.value).toEqual({ hasText: true, text: '' });
    text.shown = true;
    only.says('hola');
    expect(text.value.text).toBe('hola');
  });

  it.each([
    ['CEA-608 captions in the picture', { captions: [{ instreamId: 'CC1' }] }, true],
    ['a subtitle rendition', { subtitles: [r('es')] }, true],
    ['neither', {}, false],
  ])('a stream whose playlist announces %s: text, before any track of it is made', (_case, manifest, hasText) => {
    // No track is added in this test: `hasText` has to follow from the manifest alone.
    text.attachEngine(engine as unknown as Hls, FakeHls.asEngine(true).Hls);
    engine.manifestLoaded(manifest);
    expect(text.value.hasText).toBe(hasText);
  });

  it.each([
    ['renditions', () => (engine.subtitleTracks = [r('es')]), false],
    ['text, as the stream’s read told', () => {}, true],
  ])('an engine taken from the touch that has read the playlist’s %s already: the stream has text at once', (_case, read, textKnown) => {
    // The renditions are there before the engine is attached, and no manifest event follows. What
    // the engine already holds, or the `textKnown` argument, is thus the only source.
    read();
    text.attachEngine(engine as unknown as Hls, FakeHls.asEngine(true).Hls, textKnown);
    expect(text.value.hasText).toBe(true);
  });

  it('an engine taken with a playlist that announces no captions (CLOSED-CAPTIONS=NONE): no text', () => {
    // One level says NONE and the other says nothing about captions; neither may count as an
    // announcement of text.
    engine.levels = [{ attrs: { 'CLOSED-CAPTIONS': 'NONE' } }, { attrs: {} }];
    text.attachEngine(engine as unknown as Hls, FakeHls.asEngine(true).Hls);
    expect(text.value.hasText).toBe(false);
  });

  it('off, a full rendition the engine has not let go of yet is not drawn', async () => {
    await renditionsRead();
    text.shown = true;
    const spanish = tracks.add(new FakeTrack('subtitles', 'es', 'hidden'));
    text.shown = false;
    // The track is still hidden and no `change` event was sent, so the cue reaches `PictureText`
    // as if the engine were still loading it. It must be dropped because text is off, not because
    // of the track's mode.
    spanish.says('nadie lo ve');
    expect(text.value.text).toBe('');
  });

  it.each([
    // case, the element's tracks (kind, language), shown, the modes after, what is read
    ['shown: the Spanish one, the others left out', [['subtitles', 'en'], ['subtitles', 'es']], true, ['disabled', 'hidden'], 'es'],
    ['shown: no Spanish, the first', [['subtitles', 'en'], ['subtitles', 'fr']], true, ['hidden', 'disabled'], 'en'],
    ['off: none of the full ones', [['subtitles', 'es'], ['subtitles', 'en']], false, ['disabled', 'disabled'], ''],
    ['off: a forced one still', [['subtitles', 'es'], ['forced', 'en']], false, ['disabled', 'hidden'], 'en'],
  ])('the browser’s own HLS picks among the element’s renditions: %s', (_case, kinds, shown, modes, read) => {
    // Every track starts as 'showing', a mode in which the browser would draw it, so each row also
    // proves that none is left that way.
    const made = kinds.map(([kind, language]) => tracks.add(new FakeTrack(kind!, language!, 'showing')));
    text.shown = shown;
    tracks.dispatchEvent(new Event('change'));
    expect(made.map((track) => track.mode)).toEqual(modes);
    // All the tracks speak, the disabled ones too, each saying its own language: the text that
    // comes out names the one track that is read.
    for (const track of made) track.says(track.language);
    expect(text.value.text).toBe(read);
  });

  it.each([
    ['CEA-608 captions', 'CC1', true],
    ['CEA-708 services alone, which the engine does not decode', 'SERVICE1', false],
  ])('a playlist that announces %s offers them before any track', (_case, instreamId, offered) => {
    text.attachEngine(engine as unknown as Hls, FakeHls.asEngine(true).Hls);
    engine.manifestLoaded({ captions: [{ instreamId }] });
    expect(text.value.hasText).toBe(offered);
  });

  // The pair is what is known at attaching: text told by an earlier playlist, and captions found
  // in the pictures. The first holds only until the engine's playlist is read and corrects it; the
  // second outlasts a playlist that announces nothing.
  it.each([
    ['text an earlier playlist announced, which this one no longer does', [true, false], false],
    ['captions found in the pictures, which no playlist announces', [false, true], true],
  ] as const)('known before the engine reads its playlist: %s', (_case, [textKnown, inPictures], offeredAfter) => {
    text.attachEngine(engine as unknown as Hls, FakeHls.asEngine(true).Hls, textKnown, inPictures);
    expect(text.value.hasText, 'offered at once').toBe(true);
    engine.manifestLoaded({});
    expect(text.value.hasText, 'once the playlist is read').toBe(offeredAfter);
  });

  it('follows the picture’s time through the cues that hold it, where the browser has made none active (a time moved by a seek)', () => {
    text.attachEngine(engine as unknown as Hls, FakeHls.asEngine(true).Hls);
    engine.manifestLoaded({ captions: [{ instreamId: 'CC1' }] });
    const spanish = tracks.add(new FakeTrack('captions', 'es'));
    text.shown = true;
    const cue = (startTime: number, endTime: number, words: string) => ({ startTime, endTime, text: words });
    // Only `cues` is filled and `activeCues` stays empty, so the lines can come from nowhere but
    // the picture's time.
    Object.assign(spanish, { cues: [cue(2, 4, 'uno'), cue(4, 6, 'dos'), cue(4, 5, 'y tres')] });
    let time = 1;
    Object.defineProperty(video, 'currentTime', { get: () => time });
    // At 4.5 both 4-6 and 4-5 hold, in the track's order; at 5 the shorter one has ended, and at 6
    // none is left.
    for (const [at, shown] of [
      [1, ''],
      [2, 'uno'],
      [4.5, 'dos\ny tres'],
      [5, 'dos'],
      [6, ''],
    ] as const) {
      time = at;
      video.dispatchEvent(new Event('timeupdate'));
      expect(text.value.text, `at ${at} s`).toBe(shown);
    }
    text.stop();
    // Time 2 would show 'uno' if the text still followed the picture; it keeps the empty text left
    // by the step at 6.
    time = 2;
    video.dispatchEvent(new Event('timeupdate'));
    expect(text.value.text, 'stopped: no longer follows the picture').toBe('');
  });

  it('draws the lines in the order their cues start, whichever of them the browser has made active', () => {
    expect(text.value).toEqual({ hasText: false, text: '' });
    text.attachEngine(engine as unknown as Hls, FakeHls.asEngine(true).Hls);
    engine.manifestLoaded({ captions: [{ instreamId: 'CC1' }] });
    const spanish = tracks.add(new FakeTrack('captions', 'es'));
    text.shown = true;
    const [early, late] = [{ startTime: 2, endTime: 6, text: 'uno' }, { startTime: 4, endTime: 6, text: 'dos' }];
    Object.assign(spanish, { cues: [early, late] });
    Object.defineProperty(video, 'currentTime', { get: () => 4.5 });
    // The browser lists only the later cue as active, though at 4.5 the one from 2 to 6 holds as
    // well. Both lines are expected, the earlier start first.
    spanish.activeCues = [late];
    spanish.dispatchEvent(new Event('cuechange'));
    expect(text.value.text).toBe('uno\ndos');
  });

  it('text the engine gives up is turned off and asked for again later (one target duration while the fault is young); the viewer’s choice asks at once; a stop cancels that', async () => {
    await renditionsRead();
    // A target duration of 2 s puts the retry at 2,000 ms on the fake clock, which is why it is
    // checked 1 ms before and then on time.
    engine.latestLevelDetails = { live: true, targetduration: 2 };
    text.shown = true;
    engine.raiseTextError({ type: 'networkError', details: 'subtitleTrackLoadError' });
    expect(engine.subtitleTrack).toBe(-1);
    await clock.runTo(1_999);
    expect(engine.subtitleTrack, 'not asked for before its time').toBe(-1);
    await clock.runTo(2_000);
    expect(engine.subtitleTrack).toBe(1);

    engine.raiseError({ fatal: true, type: 'networkError', details: 'fragLoadError', parent: 'subtitle' });
    expect(engine.subtitleTrack, 'a fatal text error, where the error controller is not ours').toBe(-1);
    // Text was on already, so this sets no new choice and leaves the wait alone. Only turning it
    // off and on again below counts as the viewer asking.
    text.shown = true;
    expect(engine.subtitleTrack, 'the same choice again asks for nothing').toBe(-1);
    text.shown = false;
    text.shown = true;
    expect(engine.subtitleTrack, 'the viewer asked').toBe(1);

    // Fails once more so that a retry is waiting when `stop` is called; no pending timer may
    // remain after it.
    engine.raiseTextError({ type: 'networkError', details: 'fragLoadError', parent: 'subtitle' });
    text.stop();
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ['a fatal error of the picture', { fatal: true, type: 'networkError', details: 'fragLoadError', parent: 'main' }],
    ['a text error the engine is still trying', { fatal: false, type: 'networkError', details: 'fragLoadError', parent: 'subtitle' }],
  ])('keeps the text on at %s', async (_, error) => {
    await renditionsRead();
    text.shown = true;
    engine.raiseError(error);
    // The rendition stays loaded and no retry is scheduled: only a text failure that the engine
    // has given up turns the text off.
    expect([engine.subtitleTrack, clock.pendingTimers]).toEqual([1, 0]);
  });

  it('a text segment that comes in ends the fault: the next failure, however late, is young again', async () => {
    await renditionsRead();
    engine.latestLevelDetails = { live: true, targetduration: 2 };
    text.shown = true;
    engine.raiseTextError({ type: 'networkError', details: 'subtitleTrackLoadError' });
    await clock.runTo(2_000);
    // Marks the recovery. Without it, the failure at 60,000 ms could be taken for a fault that
    // began at 0 and has lasted a minute; with it, the retry comes after the short wait again, at
    // 60,000 + 2,000 = 62,000 ms.
    engine.textSegmentProcessed();
    await clock.runTo(60_000);
    engine.raiseTextError({ type: 'networkError', details: 'fragLoadError', parent: 'subtitle' });
    await clock.runTo(62_000);
    expect(engine.subtitleTrack, 'asked for again one target duration on').toBe(1);
  });
});
