/*
 * Drives the loader class made by `offThreadLoaderFrom` with a fake fetcher in the worker's place
 * and a fake clock. A test starts a load with `load`, plays the worker by calling the recorded
 * handlers (headers, then pieces, then the end or an error), and compares what the engine's
 * callbacks wrote in `heard`. Loads given the same `made` share one loader class, one fetcher and
 * one fetch log, which is how the bound on repeated fetches is seen across engines. The last group
 * feeds segments read from disk through the same path, to see which engines are told of captions
 * in their pictures.
 */
import { BaseLoader, LoaderContextType, type LoaderCallbacks, type LoaderConfiguration, type LoaderContext } from 'hls.js/light';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FetchHandlers, OffThreadFetcher } from './pageClient';
import type { FetchRequest } from './serveFetches';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  offThreadLoaderFrom,
  PICTURE_CAPTIONS_SEGMENTS,
  SEGMENT_FETCHES_PER_WINDOW,
  SEGMENT_REPEAT_WINDOW_MS,
  SegmentFetchLog,
  type LoaderClass,
} from './engineLoader';

/** Stands in for the worker's fetcher: records each request, answered by hand as the worker answers. */
class FakeFetcher {
  /**
   * In the order they were made, retries included, so the length of this list counts the fetches
   * that really went out. A load that is held adds nothing until its turn comes.
   */
  readonly requests: { request: Omit<FetchRequest, 'kind' | 'id'>; handlers: FetchHandlers; cancelled: boolean }[] = [];
  fetch(request: Omit<FetchRequest, 'kind' | 'id'>, handlers: FetchHandlers): () => void {
    const entry = { request, handlers, cancelled: false };
    this.requests.push(entry);
    // Cancelling only marks the entry. The handlers can still be called, and the tests read the
    // mark to see that the loader cut its request.
    return () => void (entry.cancelled = true);
  }
  get latest() {
    // The newest request of the fetcher, whichever load made it: while a load is held, this is
    // still the request before it. There must have been one, as the `!` hides an undefined.
    return this.requests.at(-1)!;
  }
}

/**
 * Far below the engine's 128 KiB, so that a test can tell from `pieceBytes` which of the two sizes
 * was asked for.
 */
const PIECE = 4096;
/**
 * Answers with the headers alone. The load stays open until the test calls `onEnd` or `onError`,
 * or lets a bound run out.
 */
const ok = (handlers: FetchHandlers, headers: Record<string, string> = {}) => handlers.onHeaders(200, 'OK', 'https://live.example/a', headers);

/** The settings the engine hands its loaders: its segment loads have no retries of their own, its manifest's do. */
function loaderConfig(retries = 0, progressive = false): LoaderConfiguration {
  // With no retries both policies are null. Otherwise the first try again comes 1000 ms after the
  // failure, the step by which the tests move the clock.
  const retry = retries ? { maxNumRetry: retries, retryDelayMs: 1000, maxRetryDelayMs: 8000 } : null;
  // The 10 s to the first byte and the 20 s for the whole load are the bounds that the timeout
  // tests count with.
  return {
    loadPolicy: { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 20_000, errorRetry: retry, timeoutRetry: retry },
    timeout: 20_000,
    maxRetry: 0,
    retryDelay: 0,
    maxRetryDelay: 0,
    highWaterMark: progressive ? 128 * 1024 : Infinity,
  };
}

interface LoadOptions {
  type?: 'playlist' | 'segment';
  retries?: number;
  /**
   * Spread last over the defaults, so a `url` given here replaces the common address. The bound on
   * repeats goes by address, which makes this matter for loads that share a `made`.
   */
  context?: Partial<LoaderContext>;
  /** A loader class already made, with its fetcher: loads of one page share both. */
  made?: { Loader: LoaderClass; fetcher: FakeFetcher };
  /** The settings of the engine that makes the loader: one engine's loaders share them. */
  engine?: object;
  /**
   * A segment's load as the engine makes it with its progressive mode off (no onProgress), or with no size for its
   * pieces (an infinite highWaterMark).
   */
  whole?: 'no onProgress' | 'no highWaterMark';
}

/**
 * By default the log is new at each call, so loads made apart never hold one another. Tests of the
 * bound pass one `made` to several loads instead.
 */
function makeLoader(log = new SegmentFetchLog(), pictureCaptionsFound?: (engineSettings: object) => void) {
  const fetcher = new FakeFetcher();
  return { Loader: offThreadLoaderFrom(BaseLoader, fetcher as unknown as OffThreadFetcher, PIECE, log, pictureCaptionsFound), fetcher };
}

function load(options: LoadOptions = {}) {
  const { Loader, fetcher } = options.made ?? makeLoader();
  // The settings object is what tells one engine from another. Left out, it is a new `{}` for each
  // load, which makes that load the first of its engine.
  const loader = new (Loader as unknown as new (config: unknown) => BaseLoader)(options.engine ?? {});
  const heard: string[] = [];
  const segment = options.type === 'segment';
  const callbacks: LoaderCallbacks<LoaderContext> = {
    // Text is written out, bytes as their length. A segment passed on in pieces ends as 'success
    // 200 0 loaded 9000': the last answer is empty, while `loaded` has counted the pieces.
    onSuccess: (response, stats) => heard.push(`success ${response.code} ${typeof response.data === 'string' ? response.data : (response.data as ArrayBuffer).byteLength} loaded ${stats.loaded}`),
    onError: (error) => heard.push(`error ${error.code} ${error.text}`),
    onTimeout: () => heard.push('timeout'),
    onAbort: () => heard.push('abort'),
    ...(segment && options.whole !== 'no onProgress'
      ? { onProgress: (stats, _context, data) => heard.push(`progress ${(data as ArrayBuffer).byteLength} loaded ${stats.loaded}`) }
      : {}),
  };
  const context: LoaderContext = {
    url: 'https://live.example/a',
    responseType: segment ? 'arraybuffer' : 'text',
    type: segment ? LoaderContextType.MEDIA_FRAGMENT : LoaderContextType.MANIFEST,
    ...options.context,
  } as LoaderContext;
  // The two `whole` options each take away one condition and leave the other: 'no onProgress'
  // keeps the finite highWaterMark, and 'no highWaterMark' keeps the callback. So each is shown to
  // be enough by itself.
  loader.load(context, loaderConfig(options.retries, segment && options.whole !== 'no highWaterMark'), callbacks);
  return { fetcher, loader, heard };
}

// The fake clock has to move `performance.now()` along with the timers, since several tests give
// it to the fetch log as its clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the engine loader over the fetch worker', () => {
  it('loads a playlist whole, with the stats the engine reads', () => {
    const { fetcher, loader, heard } = load();
    expect(fetcher.latest.request).toMatchObject({ url: 'https://live.example/a', responseType: 'text', pieceBytes: 0 });
    expect(fetcher.latest.request.headers, 'no byte range').toEqual({});
    // Headers after 30 ms and the end 5 ms later give the 30 and 35 checked below, both counted
    // from the start of the load.
    vi.advanceTimersByTime(30);
    ok(fetcher.latest.handlers, { age: '2' });
    vi.advanceTimersByTime(5);
    fetcher.latest.handlers.onEnd('#EXTM3U');
    expect(heard).toEqual(['success 200 #EXTM3U loaded 7']);
    const { loading } = loader.stats;
    expect([loading.first - loading.start, loading.end - loading.start]).toEqual([30, 35]);
    expect(loader.getCacheAge()).toBe(2);
  });

  it('passes a segment on piece by piece as it comes in, and asks for a byte range as the engine does', () => {
    const { fetcher, loader, heard } = load({ type: 'segment', context: { rangeStart: 100, rangeEnd: 300, headers: { 'X-Asked': 'yes' } } });
    // `rangeEnd` is exclusive and the HTTP header inclusive, so 100 to 300 is asked for as bytes
    // 100-299. The range joins the caller's own headers and does not replace them.
    expect(fetcher.latest.request).toMatchObject({ pieceBytes: PIECE, headers: { 'X-Asked': 'yes', Range: 'bytes=100-299' } });
    ok(fetcher.latest.handlers, { 'content-length': '9000' });
    fetcher.latest.handlers.onPiece(new ArrayBuffer(5000));
    fetcher.latest.handlers.onPiece(new ArrayBuffer(4000));
    fetcher.latest.handlers.onEnd(null);
    expect(heard).toEqual(['progress 5000 loaded 5000', 'progress 4000 loaded 9000', 'success 200 0 loaded 9000']);
    expect(loader.stats.total).toBe(9000);
  });

  it.each<[string, LoadOptions['whole'], string[]]>([
    ['with its progressive mode off, it is told once, at the end', 'no onProgress', ['success 200 9000 loaded 9000']],
    ['with no size for its pieces, its one piece is the whole', 'no highWaterMark', ['progress 9000 loaded 9000', 'success 200 9000 loaded 9000']],
  ])('a segment the engine wants whole comes whole: %s', (_, whole, told) => {
    const { fetcher, heard } = load({ type: 'segment', whole });
    // Zero asks for no pieces. The bytes then come with `onEnd`, and a load that has an
    // `onProgress` still hears them there once before its success.
    expect(fetcher.latest.request.pieceBytes).toBe(0);
    ok(fetcher.latest.handlers);
    fetcher.latest.handlers.onEnd(new ArrayBuffer(9000));
    expect(heard).toEqual(told);
  });

  it.each([
    // name, status, the policy's retries, offline, requests made in all
    ['a 404 is not retried, whatever the policy', 404, 1, false, 1],
    ['nor while offline', 404, 1, true, 1],
    ['nor is a 400, the first of the 4xx', 400, 1, false, 1],
    ['nor a 499, the last', 499, 1, false, 1],
    ['a 503 of a load with no retries of its own fails at once', 503, 0, false, 1],
    ['a 503 of a manifest is retried as its policy says, then fails', 503, 1, false, 2],
    ['no answer at all (status 0) while online is not retried: the address is wrong, or refused', 0, 1, false, 1],
    ['no answer at all while offline is retried, as the network may come back', 0, 1, true, 2],
  ])('%s', (_name, status, retries, offline, requests) => {
    // The engine's retry rule reads `navigator.onLine` to judge an answer of status 0, so the
    // table sets it for each row.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline);
    const { fetcher, heard } = load({ retries });
    for (let answered = 0; answered < requests; answered++) {
      // Before each answer nothing may have been heard: a failure that will be tried again is not
      // told to the engine. Only the last answer gives the error checked after the loop.
      expect(heard).toEqual([]);
      if (status) fetcher.latest.handlers.onHeaders(status, 'Refused', 'https://live.example/a', {});
      else fetcher.latest.handlers.onError('Failed to fetch');
      // Long enough for the first retry to go out, so the next pass answers a new request. After
      // the last answer it also gives an unwanted retry the time to show up in the count.
      vi.advanceTimersByTime(1000);
    }
    expect(heard).toEqual([status ? `error ${status} Refused` : 'error 0 Failed to fetch']);
    expect(fetcher.requests).toHaveLength(requests);
    vi.restoreAllMocks();
  });

  it('a request with no answer times out, cut off; a broken one is an error with no status', () => {
    const hung = load();
    // The bound on the first byte, as no headers have come. The load with a retry then needs 1 s
    // more, its delay, before the second request is made.
    vi.advanceTimersByTime(10_000);
    expect(hung.heard).toEqual(['timeout']);
    expect(hung.fetcher.latest.cancelled).toBe(true);
    // With tries left in its policy (a manifest's), the engine's own rule tries it again first.
    const retried = load({ retries: 1 });
    vi.advanceTimersByTime(10_000);
    expect(retried.heard).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(retried.fetcher.requests).toHaveLength(2);

    const broken = load({ type: 'segment' });
    ok(broken.fetcher.latest.handlers);
    broken.fetcher.latest.handlers.onError('network error');
    expect(broken.heard).toEqual(['error 0 network error']);
  });

  it('the bound on the whole load counts from the request, not from the headers', () => {
    // First byte bound 10 s, whole load 20 s: headers at 9 s leave 11 s for the body. A minute into the page, so
    // that the times are not counted from 0.
    vi.advanceTimersByTime(60_000);
    const slow = load({ type: 'segment' });
    vi.advanceTimersByTime(9_000);
    ok(slow.fetcher.latest.handlers);
    // 9 000 + 10 999 is 19 999 ms, one short of the bound. Counted from the headers, the timeout
    // would come only at 29 s.
    vi.advanceTimersByTime(10_999);
    expect(slow.heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(slow.heard).toEqual(['timeout']);
    expect(slow.fetcher.latest.cancelled).toBe(true);
  });

  it('a load whose bytes went to the demuxer is not tried again by the loader: its error or timeout goes to the engine', () => {
    // Offline, where a broken request would be tried again.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    for (const end of ['error', 'timeout'] as const) {
      const begun = load({ type: 'segment', retries: 2 });
      ok(begun.fetcher.latest.handlers);
      // One piece handed on is what rules out another try: the request would start again from the
      // first byte, and the demuxer would get the same bytes twice.
      begun.fetcher.latest.handlers.onPiece(new ArrayBuffer(PIECE));
      if (end === 'error') begun.fetcher.latest.handlers.onError('network error');
      else vi.advanceTimersByTime(20_000);
      // Well past the 1 s delay of a first retry, so a second request would be in the list by now.
      vi.advanceTimersByTime(10_000);
      expect(begun.fetcher.requests, end).toHaveLength(1);
      expect(begun.heard, end).toEqual([`progress ${PIECE} loaded ${PIECE}`, end === 'error' ? 'error 0 network error' : 'timeout']);
    }
    // With nothing passed on, the same policy tries again.
    const unbegun = load({ type: 'segment', retries: 2 });
    // Headers alone are not bytes passed on, so this load may still be tried again.
    ok(unbegun.fetcher.latest.handlers);
    unbegun.fetcher.latest.handlers.onError('network error');
    vi.advanceTimersByTime(1_000);
    expect(unbegun.fetcher.requests).toHaveLength(2);
    expect(unbegun.heard).toEqual([]);
    vi.restoreAllMocks();
  });

  it('an aborted or destroyed load cuts its request, and no timer of it is left', () => {
    const aborted = load({ type: 'segment' });
    ok(aborted.fetcher.latest.handlers);
    aborted.loader.abort();
    expect(aborted.fetcher.latest.cancelled).toBe(true);
    expect(aborted.loader.stats.aborted).toBe(true);
    expect(aborted.heard).toEqual(['abort']);

    const destroyed = load();
    destroyed.loader.destroy();
    expect(destroyed.fetcher.latest.cancelled).toBe(true);
    // Counts the timers of both loads, the aborted one and the destroyed one. A timer left behind
    // could still report a timeout to an engine that has moved on.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('segments, however the engine asks for them', () => {
  // Two fetches may go in one window of 10 s. In the row of two loads held together, 0 and 1 000
  // fill the window, so the third goes at 10 000, when the first leaves it. The fourth cannot go
  // then, with 1 000 and 10 000 inside, and waits until 11 000.
  it.each([
    // name, the times the address is asked for (ms; minus: the last load held is given up then), the times its
    // fetches go (ms; -1: given up) and how many went within the window before each
    ['a first and a second go at once', [0, 3_000], [0, 3_000], [0, 1]],
    ['a third waits until the first is out of the window', [0, 3_000, 4_000], [0, 3_000, 10_000], [0, 1, 1]],
    ['fetches a window old count for nothing', [0, 1, 10_001, 10_002], [0, 1, 10_001, 10_002], [0, 1, 0, 1]],
    ['two loads held together go a window apart, not both at its edge', [0, 1_000, 2_000, 2_000], [0, 1_000, 10_000, 11_000], [0, 1, 1, 1]],
    ['three asked at once: the third a window after the first', [0, 0, 0], [0, 0, 10_000], [0, 1, 0]],
    ['a load asked during another’s hold waits for its own turn', [0, 0, 5_000, 6_000, 6_000], [0, 0, 10_000, 10_000, 20_000], [0, 1, 0, 1, 0]],
    ['a held load given up gives its turn back', [0, 1_000, 2_000, -3_000, 3_000], [0, 1_000, -1, 10_000], [0, 1, -1, 1]],
  ])('%s', (_name, askedAt, fetchedAt, earlier) => {
    let now = 0;
    const log = new SegmentFetchLog(() => now);
    const bookings: { at: number; earlier: number; cancel: () => void }[] = [];
    for (const asked of askedAt) {
      // A negative time is no request: its size is the moment at which the latest booking is
      // cancelled. In the last row the load held from 2 000 gives up at 3 000, and the one asked
      // for then gets the same turn, 10 000.
      if (asked < 0) {
        now = -asked;
        const given = bookings.at(-1)!;
        given.cancel();
        Object.assign(given, { at: -1, earlier: -1 });
        continue;
      }
      now = asked;
      const booking = log.book('https://live.example/s.ts');
      // A booking gives a wait and not a time, so the moment of the fetch is the time of asking
      // plus that wait.
      bookings.push({ at: asked + booking.wait, earlier: booking.earlier, cancel: booking.cancel });
    }
    expect(bookings.map(({ at }) => at)).toEqual(fetchedAt);
    expect(bookings.map((booking) => booking.earlier)).toEqual(earlier);
    // Whatever the order of asking, no window holds more than its share.
    const made = bookings.map(({ at }) => at).filter((at) => at >= 0);
    // Compares each fetch with the one two places before it. Given-up bookings were filtered out
    // first, as their -1 is no time.
    for (let i = SEGMENT_FETCHES_PER_WINDOW; i < made.length; i++) {
      expect(made[i]! - made[i - SEGMENT_FETCHES_PER_WINDOW]!).toBeGreaterThanOrEqual(SEGMENT_REPEAT_WINDOW_MS);
    }
    // The log counts by address: another one has no wait, however full the first one's window is.
    expect(log.book('https://live.example/other.ts').wait).toBe(0);
  });

  it('is fetched at most twice within 10 s by all the loaders of the page; a repeat counts as a try again', () => {
    const made = makeLoader(new SegmentFetchLog(() => performance.now()));
    // Answers the fetcher's latest request, which with a shared `made` is the last one to go out.
    // It has to be called before another load makes a request.
    const whole = (at: ReturnType<typeof load>) => {
      ok(at.fetcher.latest.handlers);
      at.fetcher.latest.handlers.onEnd(null);
    };
    const first = load({ type: 'segment', made });
    whole(first);
    expect(first.loader.stats.retry).toBe(0);
    vi.advanceTimersByTime(1_000);
    const second = load({ type: 'segment', made, engine: {} });
    whole(second);
    // The engine's guard against loading one segment in a loop gives up on a segment tried more than once.
    expect(second.loader.stats.retry).toBeGreaterThan(1);
    vi.advanceTimersByTime(1_000);
    const third = load({ type: 'segment', made });
    expect(made.fetcher.requests).toHaveLength(2);
    // The fetches went at 0 and 1 000 ms and the third load was asked for at 2 000. This stops the
    // clock at 9 999, one short of the moment the first fetch leaves the window.
    vi.advanceTimersByTime(SEGMENT_REPEAT_WINDOW_MS - 2_001);
    expect(made.fetcher.requests).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(made.fetcher.requests).toHaveLength(3);
    whole(third);
    expect(third.heard.at(-1)).toBe('success 200 0 loaded 0');
    // A held fetch that the engine cuts is never made, and gives its turn to the next load: held 1 s, as it was.
    load({ type: 'segment', made }).loader.abort();
    const next = load({ type: 'segment', made });
    // The window now holds the fetches at 1 000 and 10 000, so the next may go at 11 000. Had the
    // aborted load kept its turn, this one would wait until 20 000.
    vi.advanceTimersByTime(999);
    expect(made.fetcher.requests).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(made.fetcher.requests).toHaveLength(4);
    whole(next);
    // Nor is another cut as it waits.
    const cut = load({ type: 'segment', made });
    cut.loader.abort();
    // The cut load's turn was at 20 000 and the clock now reaches 21 000, so a fetch still booked
    // would have shown up.
    vi.advanceTimersByTime(SEGMENT_REPEAT_WINDOW_MS);
    expect(made.fetcher.requests).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('held loads go a window apart, and each one’s bounds count from its fetch, not from its hold', () => {
    // First byte bound 10 s, whole load 20 s; fetched at 60 and 61 s into the page.
    vi.advanceTimersByTime(60_000);
    const made = makeLoader(new SegmentFetchLog(() => performance.now()));
    for (let i = 0; i < 2; i++) {
      load({ type: 'segment', made, engine: {} });
      ok(made.fetcher.latest.handlers);
      made.fetcher.latest.handlers.onEnd(null);
      vi.advanceTimersByTime(1_000);
    }
    // Two more loads of it at 62 s, held together: the first goes at 70 s, the second a window after the second
    // fetch, at 71 s, not with the first.
    const held = [load({ type: 'segment', made, engine: {} }), load({ type: 'segment', made, engine: {} })];
    vi.advanceTimersByTime(8_000);
    expect(made.fetcher.requests).toHaveLength(3);
    vi.advanceTimersByTime(999);
    expect(made.fetcher.requests).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(made.fetcher.requests).toHaveLength(4);
    // 10 s after the first was asked for, 2 s into its fetch: no timeout.
    vi.advanceTimersByTime(1_000);
    expect(held[0]!.heard).toEqual([]);
    vi.advanceTimersByTime(7_999);
    // Picked by index, as `latest` is by now the request of the second held load. The headers come
    // at 79.999 s, 9 999 ms after the fetch at 70 s and one short of the bound.
    ok(made.fetcher.requests[2]!.handlers);
    expect(held[0]!.loader.stats.loading.first - held[0]!.loader.stats.loading.start, 'its time to first byte').toBe(9_999);
    // Its whole-load bound too: 20 s from the fetch.
    vi.advanceTimersByTime(20_000 - 9_999 - 1);
    expect(held[0]!.heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(held[0]!.heard).toEqual(['timeout']);
    held[1]!.loader.abort();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['text segments: each new engine asks for them again, and holding one keeps the captions away', 'segment', { url: 'https://live.example/sub-8.vtt', frag: { type: 'subtitle' } }],
    ['playlists, reloaded every target duration', 'playlist', { url: 'https://live.example/index.m3u8' }],
  ] as const)('leaves out of the bound %s', (_case, type, context) => {
    const made = makeLoader(new SegmentFetchLog(() => performance.now()));
    // Three loads of one address at the same instant: under the bound the third would be held and
    // the count would stay at two.
    for (let engine = 0; engine < 3; engine++) {
      load({ type, made, engine: {}, context: context as unknown as LoaderContext });
      ok(made.fetcher.latest.handlers);
      made.fetcher.latest.handlers.onEnd(type === 'segment' ? null : '#EXTM3U');
    }
    expect(made.fetcher.requests).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('comes in small pieces until its engine has a segment whole, then in the engine’s own sizes', () => {
    const made = makeLoader();
    const engine = {};
    // Reads the size asked for, then ends the load. That end matters: it gives the engine its
    // whole segment, after which its next load asks for 128 KiB. The addresses differ so that no
    // load is held as a repeat.
    const pieces = (options: LoadOptions) => {
      load({ type: 'segment', made, ...options });
      const asked = made.fetcher.latest.request.pieceBytes;
      ok(made.fetcher.latest.handlers);
      made.fetcher.latest.handlers.onEnd(null);
      return asked;
    };
    // Its playlist whole first: no segment yet.
    load({ made, engine });
    ok(made.fetcher.latest.handlers);
    made.fetcher.latest.handlers.onEnd('#EXTM3U');
    expect(pieces({ engine, context: { url: 'https://live.example/1.ts' } })).toBe(PIECE);
    expect(pieces({ engine, context: { url: 'https://live.example/2.ts' } })).toBe(128 * 1024);
    // Another engine (the next player) opens with small pieces again.
    expect(pieces({ engine: {}, context: { url: 'https://live.example/3.ts' } })).toBe(PIECE);
  });
});

describe('captions in the pictures of an engine’s first segments', () => {
  const segment = (name: string) => {
    const bytes = readFileSync(join(import.meta.dirname, '../testing/segments', name));
    // A Node buffer may be a view into a larger shared one. Cutting from its offset leaves exactly
    // the file's bytes, where `bytes.buffer` alone could hold others around them.
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  };
  const CAPTIONED = segment('gstreamer-cc608.mpegts');
  const PLAIN = segment('ffmpeg-plain.mpegts');

  function setUp() {
    const told: object[] = [];
    const made = makeLoader(new SegmentFetchLog(), (settings) => told.push(settings));
    /** One engine's load of a segment, answered with `bytes` in pieces (or whole, as a load that is not progressive). */
    const loadOf = (engine: object, bytes: ArrayBuffer, type = 'main', url = `https://live.example/${Math.random()}.ts`, whole = false) => {
      // The random address makes each load a new one for the fetch log. A segment loaded again
      // under one address would be held after its second fetch and never reach the answer below.
      const context = { url, frag: { type } } as Partial<LoaderContext>;
      const { fetcher } = load({ type: 'segment', made, engine, context, ...(whole ? { whole: 'no onProgress' } : {}) });
      ok(fetcher.latest.handlers);
      if (whole) return fetcher.latest.handlers.onEnd(bytes);
      // Cuts the file into slices of 4096 bytes, the last one shorter where the length does not
      // divide. `onEnd(null)` then closes the load without bytes of its own.
      for (let at = 0; at < bytes.byteLength; at += PIECE) fetcher.latest.handlers.onPiece(bytes.slice(at, at + PIECE));
      fetcher.latest.handlers.onEnd(null);
    };
    return { told, loadOf };
  }

  it('tells once per engine, with the settings its loaders were made with, before its first frame', () => {
    const { told, loadOf } = setUp();
    const [one, other] = [{}, {}];
    loadOf(one, CAPTIONED);
    // The second captioned segment of the same engine must add nothing to `told`.
    loadOf(one, CAPTIONED);
    expect(told).toEqual([one]);
    // Identity is checked apart because `toEqual` takes two empty objects as the same, so the line
    // before would pass with the wrong engine's settings.
    expect(told[0]).toBe(one);
    // A plain segment tells nothing and does not end the search: the captioned one after it is
    // still found.
    loadOf(other, PLAIN);
    loadOf(other, CAPTIONED);
    expect(told).toHaveLength(2);
    expect(told[1]).toBe(other);
    // A segment that comes whole is looked through as well.
    const wholeLoads = {};
    loadOf(wholeLoads, CAPTIONED, 'main', 'https://live.example/whole.ts', true);
    expect(told[2]).toBe(wholeLoads);
  });

  it.each([
    ['the sound’s own segments', (loadOf: (e: object, b: ArrayBuffer, t?: string) => void, e: object) => loadOf(e, CAPTIONED, 'audio')],
    ['text segments', (loadOf: (e: object, b: ArrayBuffer, t?: string) => void, e: object) => loadOf(e, CAPTIONED, 'subtitle')],
    [
      `a picture segment after the engine’s first ${PICTURE_CAPTIONS_SEGMENTS}`,
      (loadOf: (e: object, b: ArrayBuffer, t?: string) => void, e: object) => {
        // Plain segments use up the count of those looked at. The captioned one that follows is
        // the same file that is reported in the test above, so the silence comes from its place in
        // the order.
        for (let index = 0; index < PICTURE_CAPTIONS_SEGMENTS; index++) loadOf(e, PLAIN);
        loadOf(e, CAPTIONED);
      },
    ],
  ])('does not look at %s', (_case, loads) => {
    const { told, loadOf } = setUp();
    loads(loadOf, {});
    expect(told).toEqual([]);
  });
});
