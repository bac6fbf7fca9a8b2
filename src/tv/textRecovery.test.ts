/*
 * Checks that a failing text track is given up without stopping the picture, and that it is asked
 * for again at the right times. The first suites feed hand-made errors and numbers to the
 * classifier, the error controller and the delay function. The next one drives a recovery on a
 * fake clock and reads its log of calls that turn the text off or ask for it again. The last
 * serves playlists from memory to a real `Hls` under fake timers and judges by the errors,
 * requests and stops that come out. That suite shares the variable `hls`, which its teardown
 * destroys, so an engine made there must be stored in it.
 */
import Hls, { LoadStats, type ErrorData, type LoaderCallbacks, type LoaderContext } from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/fakes';
import {
  isTextError,
  isTextGivenUp,
  TEXT_RETRY_MAX_MS,
  TEXT_RETRY_MS,
  TextRecovery,
  textRetryDelay,
  textSparingErrorController,
} from './textRecovery';

describe('errors that are about the text alone', () => {
  it.each([
    ['its playlist failed', { details: 'subtitleTrackLoadError', context: { type: 'subtitleTrack' } }, true],
    ['its playlist timed out', { details: 'subtitleTrackLoadTimeOut' }, true],
    ['a segment of it failed', { details: 'fragLoadError', frag: { type: 'subtitle' } }, true],
    ['a segment of it could not be read', { details: 'fragParsingError', parent: 'subtitle' }, true],
    ['a segment of the picture failed', { details: 'fragLoadError', frag: { type: 'main' } }, false],
    ['the picture’s playlist failed', { details: 'levelLoadError', context: { type: 'level' } }, false],
    ['the master playlist failed', { details: 'manifestLoadError', context: { type: 'manifest' } }, false],
    ['the buffer', { details: 'bufferStalledError' }, false],
  ])('%s: %s', (_case, data, aboutText) => {
    // The rows carry just the fields the check looks at, hence the cast. One matching field is
    // enough: the timeout row has nothing but its `details`, the parsing row nothing but its
    // `parent`.
    expect(isTextError(data as Parameters<typeof isTextError>[0])).toBe(aboutText);
  });
});

describe('the error controller that spares the text', () => {
  /** The engine's own controller, as far as this one hands errors on to it. */
  class EngineController {
    /**
     * Static, so the test reads it without going through the controller's instance. It outlives a
     * case, so each case has to empty it first.
     */
    static readonly handed: ErrorData[] = [];
    onErrorOut(_event: unknown, data: ErrorData) {
      EngineController.handed.push(data);
    }
  }
  // Each error its own action: the controller marks the one it takes as resolved.
  const retry = () => ({ action: 5, flags: 0 });
  // Action 0 is the one the controller does not take over, so a non-fatal text error carrying it
  // still goes to the base class.
  const doNothing = () => ({ action: 0, flags: 0 });
  it.each([
    ['a text error the engine would act on is left to the captions', { fatal: false, details: 'fragLoadError', parent: 'subtitle', errorAction: retry() }, true],
    ['a picture error goes to the engine', { fatal: false, details: 'fragLoadError', parent: 'main', errorAction: retry() }, false],
    ['so does a fatal one about the text', { fatal: true, details: 'subtitleTrackLoadError', errorAction: retry() }, false],
    ['and a text error with nothing to do', { fatal: false, details: 'subtitleTrackLoadError', errorAction: doNothing() }, false],
    ['or no action at all', { fatal: false, details: 'subtitleTrackLoadError' }, false],
  ])('%s', (_case, error, spared) => {
    const Controller = textSparingErrorController(EngineController as unknown as typeof Hls.DefaultConfig.errorController);
    const data = { type: 'networkError', ...error } as unknown as ErrorData;
    EngineController.handed.length = 0;
    new Controller({} as Hls).onErrorOut('hlsError' as never, data);
    // The three values change together: a spared error is not handed on, is remembered as given up
    // and has its action resolved. An error with no action at all reads as not resolved through
    // the optional chain.
    expect({ handed: EngineController.handed.length, givenUp: isTextGivenUp(data), resolved: data.errorAction?.resolved === true }).toEqual(
      spared ? { handed: 0, givenUp: true, resolved: true } : { handed: 1, givenUp: false, resolved: false },
    );
  });
});

describe('how long the text stays off', () => {
  it.each([
    // case, the fault's age, failures since it grew old, target duration, delay
    ['a young fault: one target duration', 0, 0, 1_000, 1_000],
    ['… still young just before 10 s', 9_999, 0, 6_000, 6_000],
    ['… a long target duration waits no longer than the back-off’s first step', 0, 0, 12_000, TEXT_RETRY_MS],
    ['… the pace unknown: the back-off', 0, 0, 0, TEXT_RETRY_MS],
    ['an old fault: 10 s', 10_000, 0, 1_000, 10_000],
    ['… doubling', 30_000, 1, 1_000, 20_000],
    ['… and again', 60_000, 2, 1_000, 40_000],
    ['… at most 5 minutes', 3_600_000, 5, 1_000, TEXT_RETRY_MAX_MS],
    ['… for good', 36_000_000, 40, 1_000, TEXT_RETRY_MAX_MS],
  ])('%s', (_case, age, lateFailures, targetDuration, delay) => {
    // The age only decides whether the fault is young; after that the count alone sets the delay.
    // One late failure gives 10 000 × 2 = 20 000 ms, and five would give 320 000 ms, which is cut
    // to 300 000.
    expect(textRetryDelay(age, lateFailures, targetDuration)).toBe(delay);
  });
});

describe('the text’s way back', () => {
  /** A recovery whose text, each time it is asked for again, fails again until `failsUntil` (ms). */
  function recovery(failsUntil = 0) {
    const clock = new FakeClock();
    const calls: string[] = [];
    const text: TextRecovery = new TextRecovery(clock, {
      turnOff: () => calls.push(`off@${clock.time}`),
      askAgain: () => {
        calls.push(`again@${clock.time}`);
        // Failing from inside `askAgain` works because the recovery clears its pending timer
        // before it asks; otherwise this call would be dropped as a late report. An ask at exactly
        // `failsUntil` does not fail.
        if (clock.time < failsUntil) text.failed(1_000);
      },
    });
    return { clock, calls, text };
  }

  it('a passing fault is met at the stream’s pace, a lasting one backs off to 5 minutes; text that comes in ends it', async () => {
    const until = 40 * 60_000;
    const { clock, calls, text } = recovery(until);
    text.failed(1_000);
    await clock.runTo(until);
    const asks = calls.filter((call) => call.startsWith('again')).map((call) => Number(call.split('@')[1]));
    const gaps = asks.map((at, index) => at - (asks[index - 1] ?? 0));
    // The failures at 0, 1 000 and so on up to 9 000 ms find the fault younger than 10 s, and each
    // waits 1 000 ms: ten gaps. The failure at 10 000 ms is the first to take the back-off.
    expect(gaps.slice(0, 10), 'young: every target duration').toEqual(Array(10).fill(1_000));
    // The count goes up after the delay is worked out, so the first late failure waits the plain
    // 10 s. After 160 s the next doubling would be 320 s, so the ceiling applies from the sixth
    // step on.
    expect(gaps.slice(10, 16)).toEqual([10_000, 20_000, 40_000, 80_000, 160_000, 300_000]);
    expect(new Set(gaps.slice(16)), 'for good: every 5 minutes').toEqual(new Set([300_000]));
    // The failure at time 0 had no ask before it, and each ask so far has failed in turn, hence
    // one more turn-off than asks.
    expect(calls.filter((call) => call.startsWith('off')), 'off at each failure, the last still off').toHaveLength(asks.length + 1);

    // Back: the next fault is young again.
    await clock.runTo(until + TEXT_RETRY_MAX_MS);
    // The ask due at 2 420 000 ms comes after `failsUntil`, so it does not fail and no timer is
    // pending here. The fault's age and count are still held until this call clears them.
    text.loaded();
    calls.length = 0;
    const at = clock.time;
    text.failed(1_000);
    text.failed(1_000); // a late report of the same fault changes nothing
    await clock.runTo(at + 1_000);
    expect(calls).toEqual([`off@${at}`, `again@${at + 1_000}`]);
  });

  it('the viewer’s own choice asks at once, with a fresh count; a stop leaves no timer', async () => {
    const { clock, calls, text } = recovery();
    // A target duration of 0 means the pace is unknown, so even this young fault waits 10 s and
    // counts as a late failure.
    text.failed(0);
    expect(text.waiting).toBe(true);
    text.reset();
    expect(text.waiting).toBe(false);
    // This failure is taken up only because `reset` cancelled the timer: with one still pending,
    // `failed` returns at once.
    text.failed(1_000);
    expect(clock.pendingTimers).toBe(1);
    text.stop();
    expect(clock.pendingTimers).toBe(0);
    await clock.runTo(TEXT_RETRY_MAX_MS);
    // Two failures, two turn-offs and no ask: `reset` drops the timer and the count but does not
    // call `askAgain` itself, which is left to its caller.
    expect(calls).toEqual(['off@0', 'off@0']);
  });
});

/** Playlists served to the real engine from memory: a master playlist with Spanish subtitles, 1 s segments. */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="es",LANGUAGE="spa",DEFAULT=YES,AUTOSELECT=YES,URI="sub.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.42c01e,mp4a.40.2",SUBTITLES="subs"',
  'main.m3u8',
].join('\n');
/**
 * There is no end tag, so the engine takes the playlist as live and reloads it; a test that wants
 * it closed appends the tag. Numbers run on from `firstSn`: 2 and a count of 6 list segments 2 to
 * 7.
 */
const mediaPlaylist = (firstSn: number, count: number, extension: string) =>
  [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:1',
    `#EXT-X-MEDIA-SEQUENCE:${firstSn}`,
    ...Array.from({ length: count }, (_, index) => `#EXTINF:1.000,\nseg-${firstSn + index}.${extension}`),
  ].join('\n');

/** A loader of the engine's kind that answers from `serve`: a text, or an HTTP status. */
function loaderServing(serve: (url: string) => string | number) {
  // The engine constructs its loaders itself, so it is given a class, and `serve` reaches each
  // instance through the closure.
  return class MemoryLoader {
    context: LoaderContext | null = null;
    stats = new LoadStats();
    load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>) {
      this.context = context;
      const answer = serve(context.url);
      // The answer is chosen at the request but delivered in a later task, so the engine's own
      // call to `load` has returned before a callback runs. The timer is a fake one in these tests
      // and fires only when a test moves time on.
      setTimeout(() => {
        const now = performance.now();
        this.stats.loading = { start: now, first: now, end: now };
        // The type of the answer picks the path: a number is reported as a failed request with
        // that status, a string as a playlist received.
        if (typeof answer === 'number') callbacks.onError({ code: answer, text: 'Not Found' }, context, null, this.stats);
        else {
          this.stats.loaded = this.stats.total = answer.length;
          callbacks.onSuccess({ url: context.url, data: answer }, this.stats, context, null);
        }
      });
    }
    abort() {}
    destroy() {}
  };
}

describe('on the real engine (its text build, as patched)', () => {
  let hls: Hls | null = null;
  // The engine reads a playlist only if the platform would play its codecs. Its own timers (retries, reloads) run
  // on fake time.
  beforeEach(() => {
    vi.stubGlobal('MediaSource', { isTypeSupported: () => true });
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Destroyed while the fake timers are still installed, so the engine clears its timers through
    // the same functions that set them.
    hls?.destroy();
    hls = null;
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // With `spared` false the option is left out altogether, so the engine runs its default
  // controller. The errors are collected from before any source is loaded, so none is missed.
  function engineServing(serve: (url: string) => string | number, spared = true) {
    const engine = new Hls({
      loader: loaderServing(serve) as unknown as typeof Hls.DefaultConfig.loader,
      ...(spared ? { errorController: textSparingErrorController(Hls.DefaultConfig.errorController) } : {}),
    });
    hls = engine;
    const errors: ErrorData[] = [];
    engine.on(Hls.Events.ERROR, (_event, data) => errors.push(data));
    return { engine, errors };
  }

  /** Runs the engine's time on until `done`, within a minute of it. */
  async function until(done: () => boolean): Promise<void> {
    // 6 000 steps of 10 ms make 60 s of fake time. The async form also lets promise callbacks run
    // between timers. The check after the loop makes running out of time fail here.
    for (let step = 0; step < 6_000 && !done(); step++) await vi.advanceTimersByTimeAsync(10);
    expect(done()).toBe(true);
  }

  it.each([
    ['a reload whose window overlaps the last one', 2],
    ['a reload after the window moved on (the text was off meanwhile)', 12],
  ])('the text’s segments are lined up with the picture’s of the same number, at every reload: %s', async (_case, secondSn) => {
    // Read again at each request for the text's playlist, so assigning it moves the window that
    // the next reload will see.
    let subtitleFirstSn = 1;
    let textLoads = 0;
    const { engine } = engineServing((url) => {
      if (url.endsWith('index.m3u8')) return MASTER;
      if (url.endsWith('main.m3u8')) return mediaPlaylist(1, 20, 'ts');
      return mediaPlaylist(subtitleFirstSn, 6, 'vtt');
    });
    engine.on(Hls.Events.SUBTITLE_TRACK_LOADED, () => textLoads++);
    engine.loadSource('https://live.example/index.m3u8');
    // Both playlists must be in first: the picture's gives the times to compare with, and the
    // text's has to be loaded once for the next load to be a reload.
    await until(() => !!engine.levels[0]?.details && textLoads > 0);
    // The first window is 1 to 6. Starting at 2 overlaps it, while 12 to 17 shares nothing with
    // it. The picture lists 1 to 20, so each text segment, up to 18, has a counterpart.
    for (const firstSn of [secondSn, secondSn + 1]) {
      subtitleFirstSn = firstSn;
      const loads = textLoads;
      engine.subtitleTrack = 0; // a live track asked for again loads its playlist again
      // The engine also reloads a live playlist by itself, so a higher count alone could come from
      // the old window; the start number shows that the new one was read.
      await until(() => textLoads > loads && engine.subtitleTracks[0]?.details?.startSN === firstSn);
      const main = engine.levels[0]!.details!;
      const text = engine.subtitleTracks[0]!.details!;
      // Taking `startSN` from a number gives its index in the picture's list: with a start of 1,
      // segment 12 is at index 11.
      expect(
        text.fragments.map((fragment) => [fragment.sn, fragment.start]),
        'where the picture has them',
      ).toEqual(text.fragments.map((fragment) => [fragment.sn, main.fragments[(fragment.sn as number) - main.startSN]!.start]));
    }
  });

  it('a text playlist that answers 404 is left to us at once, without a fatal error, and the picture’s loading goes on; without our controller the engine tries it again, then stops everything', async () => {
    for (const spared of [true, false]) {
      let textRequests = 0;
      const { engine, errors } = engineServing((url) => {
        if (url.endsWith('index.m3u8')) return MASTER;
        // Closed, so not reloaded: the engine's count of tries is not started again meanwhile.
        if (url.endsWith('main.m3u8')) return `${mediaPlaylist(1, 6, 'ts')}\n#EXT-X-ENDLIST`;
        textRequests++;
        return 404;
      }, spared);
      // What the captions do with text given up: turn it off.
      engine.on(Hls.Events.ERROR, (_event, data) => isTextGivenUp(data) && (engine.subtitleTrack = -1));
      engine.loadSource('https://live.example/index.m3u8');
      let stops = 0;
      // Bound before the property is replaced, so the wrapper counts the call and the engine still
      // really stops.
      const stopLoad = engine.stopLoad.bind(engine);
      engine.stopLoad = () => {
        stops++;
        stopLoad();
      };
      // A non-fatal text error that was not given up does not end the wait, so the engine's own
      // retries can run their course.
      const ended = () => errors.find((error) => isTextError(error) && (error.fatal || isTextGivenUp(error)));
      await until(() => !!ended());
      // Ten more seconds of engine time let a late retry or stop show up in the counts below.
      await vi.advanceTimersByTimeAsync(10_000);
      const textErrors = errors.filter((error) => isTextError(error));
      expect({ fatal: ended()!.fatal, givenUp: textErrors.map(isTextGivenUp), stops, textRequests }).toEqual(
        spared
          ? { fatal: false, givenUp: [true], stops: 0, textRequests: 1 }
          : { fatal: true, givenUp: [false, false, false], stops: 1, textRequests: 3 },
      );
      // The loop makes a second engine while `hls` holds just one, so each is destroyed here and
      // the teardown then finds null.
      engine.destroy();
      hls = null;
    }
  });
});
