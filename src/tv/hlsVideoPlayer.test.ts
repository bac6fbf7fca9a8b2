/*
 * Checks the player that `createHlsVideoPlayer` makes, from opening to release, with `FakeHls` as
 * its engine and a video element whose playback methods are mocked. Nothing really plays: a test
 * fires the element's and the engine's events by hand, then reads `player.value`, the reports
 * collected in `changes` and what the engine was asked to do. The lifecycle, the `play` and
 * `pause` mocks and the list of fake engines are shared, and are set afresh before each test. Many
 * tests begin with `openedPlayer`, which goes through the opening in its order: initialise,
 * metadata, then the first playable data.
 */
import type Hls from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHlsVideoPlayer } from './hlsVideoPlayer';
import { FakeHls } from './testing/fakeHls';
import { SharedPicture } from './sharedPicture';
import { FakeLifecycle } from '../testing/fakes';
import { aspectRatioOf, type VideoPlayer, type VideoPlayerValue } from './VideoPlayer';
import type { VideoEngine } from './videoEngine';

const STREAM = 'https://live.example/valmoratv/index.m3u8';
/** What the TV promises of every start and resume: within this many target durations of the live edge. */
const JOINS_WITHIN_TARGET_DURATIONS = 3;

let lifecycle: FakeLifecycle;
/**
 * Kept at hand so that a test can count the calls or make the next one reject, as a browser does
 * when it refuses to play.
 */
let play: ReturnType<typeof vi.fn<() => Promise<void>>>;
let pause: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // Tests find their engines by index in `FakeHls.instances`, and one switches `FakeHls.supported`
  // off, so the fake has to start afresh each time.
  FakeHls.reset();
  // Starts in the foreground; `lifecycle.set(false)` sends the app to the background.
  lifecycle = new FakeLifecycle(true);
  // jsdom has no media playback.
  play = vi.fn(async () => {});
  pause = vi.fn(() => {});
  // Mocked on the prototype because the player brings its own video element, which a test sees
  // only after `attachPicture`. The mocks fire no events and leave `paused` as it was, so tests
  // supply both.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

/**
 * The picture is attached before anything is initialised, so the element can be looked up in the
 * host at once. The length of `changes` is the number of reports since then; what the player did
 * before the listener was added is not in it.
 */
function newPlayer(loadEngine: () => Promise<VideoEngine> = async () => FakeHls.asEngine()) {
  const player = createHlsVideoPlayer(STREAM, { loadEngine, lifecycle });
  const host = document.createElement('div');
  document.body.append(host);
  player.attachPicture(host);
  const video = host.querySelector('video')!;
  const changes: VideoPlayerValue[] = [];
  player.addListener(() => changes.push(player.value));
  return { player, video, host, changes };
}

function fire(video: HTMLVideoElement, type: string, props: Partial<Record<'videoWidth' | 'videoHeight' | 'currentTime', number>> = {}) {
  // Properties are set before the event because listeners run during `dispatchEvent` and read them
  // there. A property first defined here is read-only, so tests in which the player seeks define a
  // writable `currentTime` of their own.
  for (const [key, value] of Object.entries(props)) Object.defineProperty(video, key, { value, configurable: true });
  video.dispatchEvent(new Event(type));
}

async function openedPlayer() {
  const opened = newPlayer();
  const initialized = opened.player.initialize();
  // `initialize()` is not awaited yet, as it settles only after the metadata. These two turns let
  // the engine's promise resolve and the player go on before the event is fired.
  await Promise.resolve();
  await Promise.resolve();
  fire(opened.video, 'loadedmetadata', { videoWidth: 1280, videoHeight: 720 });
  await initialized;
  // Ends the buffering of the opening, so tests start from an open player that is not waiting for
  // data.
  fire(opened.video, 'canplay');
  return { ...opened, engine: FakeHls.instances[0]! };
}

describe('opening', () => {
  it('contacts nothing until initialised; then loads the stream with a bounded back buffer, kept near the live edge', async () => {
    const loadEngine = vi.fn(async () => FakeHls.asEngine());
    const { player, video, changes } = newPlayer(loadEngine);
    // Creating a player and attaching its picture must not even load the engine's code.
    expect(loadEngine).not.toHaveBeenCalled();
    expect(player.value).toMatchObject({ isInitialized: false, isBuffering: false, isPlaying: false, errorDescription: null });

    const initialized = player.initialize();
    // The engine's code loads asynchronously, so the instance appears some turns after
    // `initialize()`.
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    const engine = FakeHls.instances[0]!;
    const { liveSyncDurationCount, liveMaxLatencyDurationCount, backBufferLength, maxLiveSyncPlaybackRate } = engine.config as Record<string, number>;
    // A start joins at the sync point, and the engine adds up to one target duration more after stalls: within
    // three of the live edge. Fallen further behind, it jumps back there, never left behind for good.
    expect(liveSyncDurationCount! + 1).toBeLessThanOrEqual(JOINS_WITHIN_TARGET_DURATIONS);
    // The two limits leave a narrow range: with a sync point 2 target durations behind the edge,
    // the jump back has to come after more than 2 and at most 3.
    expect(liveMaxLatencyDurationCount).toBeGreaterThan(liveSyncDurationCount!);
    expect(liveMaxLatencyDurationCount).toBeLessThanOrEqual(JOINS_WITHIN_TARGET_DURATIONS);
    // Hours of live playback keep a bounded back buffer (the engine's default keeps everything).
    expect(backBufferLength).toBeGreaterThan(0);
    // `Infinity` would pass the check above, yet keeps everything ever played in memory.
    expect(backBufferLength).toBeLessThan(Infinity);
    // No catching up by speed, which breaks lip sync.
    expect(maxLiveSyncPlaybackRate).toBe(1);
    expect(engine.source).toBe(STREAM);
    expect(engine.media).toBe(video);
    // Opening is waiting for data, and a listener added right after initialize() hears it.
    expect(changes.at(-1)).toMatchObject({ isBuffering: true, isInitialized: false });

    fire(video, 'loadedmetadata', { videoWidth: 1280, videoHeight: 720 });
    await initialized;
    // The metadata alone opens the stream: the size is known and the initialisation resolves,
    // though no frame can be shown yet.
    expect(player.value).toMatchObject({ isInitialized: true, width: 1280, height: 720 });
    expect(aspectRatioOf(player.value)).toBeCloseTo(16 / 9);
    // Waiting for data goes on until the first frames are in.
    expect(player.value.isBuffering).toBe(true);
    fire(video, 'canplay');
    expect(player.value.isBuffering).toBe(false);
  });

  it('goes on with the engine started ahead of it on its stream: no second engine, no second load', async () => {
    const early = new FakeHls({});
    early.loadSource(STREAM);
    // The spy goes on after the first `loadSource`, so it hears only a load the player would add.
    const loadAgain = vi.spyOn(early, 'loadSource');
    // Hands over the running engine with the build it came from, as the player needs both to go on
    // with it.
    const take = vi.fn(() => ({ engine: early as unknown as Hls, build: FakeHls.asEngine() }));
    const player = createHlsVideoPlayer(STREAM, { loadEngine: async () => FakeHls.asEngine(), takeEarlyEngine: take, lifecycle });
    const host = document.createElement('div');
    player.attachPicture(host);
    const initialized = player.initialize();
    await vi.waitFor(() => expect(early.media).toBe(host.querySelector('video')));
    expect(take).toHaveBeenCalledExactlyOnceWith(STREAM);
    // Making a `FakeHls` puts it in this list, so a second engine would show up here even if it
    // were never given a source.
    expect(FakeHls.instances).toEqual([early]);
    expect(loadAgain).not.toHaveBeenCalled();
    // Its errors are this player's now.
    early.raiseError({ fatal: true, type: 'networkError', details: 'fragLoadError' });
    await expect(initialized).rejects.toThrow(/fragLoadError/);
    await player.release();
    // The engine belongs to the player that took it. Between the fatal error and the release it is
    // torn down exactly once.
    expect(early.destroyCalls).toBe(1);
  });

  // A stream three seconds old: the touch's engine fetched the segment at 1.0, within WebKit's decoder window of a new
  // player's playhead; told to begin past it, hls.js fetched that same segment again.
  it('lets the engine started ahead of it go when its first segment lies within the decoder’s window, and opens a fresh one', async () => {
    const early = new FakeHls({});
    early.loadSource(STREAM);
    early.latestLevelDetails = { live: true, targetduration: 1, fragments: [0, 1, 2].map((start) => ({ start, duration: 1 })) } as FakeHls['latestLevelDetails'];
    // The sync point falls on the start of the second one-second segment, the one the engine began
    // with.
    early.liveSyncPosition = 1;
    const player = createHlsVideoPlayer(STREAM, {
      loadEngine: async () => FakeHls.asEngine(),
      takeEarlyEngine: () => ({ engine: early as unknown as Hls, build: FakeHls.asEngine() }),
      lifecycle,
    });
    // Not awaited: no metadata is fired in this test, so the opening stays pending until the
    // release.
    void player.initialize();
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(2));
    const fresh = FakeHls.instances[1]!;
    // The early engine is destroyed without ever having been given the element, and the fresh one
    // loads the same stream from the start.
    expect({ earlyDestroyed: early.destroyCalls, earlyMedia: early.media, freshSource: fresh.source }).toEqual({ earlyDestroyed: 1, earlyMedia: null, freshSource: STREAM });
    expect(fresh.media).toBeInstanceOf(HTMLVideoElement);
    await player.release();
  });

  it('plays the browser’s own HLS where there is no MSE', async () => {
    FakeHls.supported = false;
    // A `maybe` from `canPlayType` is enough for the player to hand the address to the element
    // itself, with no engine made.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    const { player, video } = newPlayer();
    void player.initialize();
    await vi.waitFor(() => expect(video.getAttribute('src')).toBe(STREAM));
    expect(FakeHls.instances).toHaveLength(0);
  });

  it('an engine that cannot be loaded is an error of this player', async () => {
    const { player, changes } = newPlayer(async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    await expect(player.initialize()).rejects.toThrow(/video engine could not be loaded/);
    // The failure comes as one report, and both ways of learning of it agree: the promise rejects
    // and the value carries the description.
    expect(changes).toHaveLength(1);
    expect(player.value.errorDescription).toMatch(/Failed to fetch/);
  });

  it('a playlist that has already ended is an error before the stream opens; once open, the end plays out', async () => {
    const first = newPlayer();
    const initialized = first.player.initialize();
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    // `live: false` before the metadata means there is nothing live to join, so the opening is
    // rejected instead of playing out old segments.
    FakeHls.instances[0]!.levelLoaded({ live: false, targetduration: 1 });
    await expect(initialized).rejects.toThrow(/live playlist has ended/);

    // An engine started at the touch may have loaded the playlist before the player listens: the metadata tells.
    const early = newPlayer();
    const earlyInitialized = early.player.initialize();
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(2));
    // Set on the engine without a `levelLoaded` event, so the player can learn of the ended
    // playlist only by looking at these details when the metadata comes.
    FakeHls.instances[1]!.latestLevelDetails = { live: false, targetduration: 1 };
    fire(early.video, 'loadedmetadata', { videoWidth: 1280, videoHeight: 720 });
    await expect(earlyInitialized).rejects.toThrow(/live playlist has ended/);

    const { player, engine } = await openedPlayer();
    engine.levelLoaded({ live: false, targetduration: 1 });
    expect(player.value).toMatchObject({ errorDescription: null, isInitialized: true });
  });
});

describe('state reports', () => {
  // How each playback event maps onto the state is in the report table shared with the fake player
  // (videoPlayerReports.test.ts).

  it('counts the bytes of a segment that is loaded again, and of each earlier try, without a report', async () => {
    const { player, changes, engine } = await openedPlayer();
    const before = changes.length;
    // Announces a load and returns its segment, whose `stats.loaded` the test then raises as a
    // loader would while bytes come in.
    const segment = engine.startLoading();
    segment.stats.loaded = 4_000;
    // A retry: the engine's loader gives the same segment new stats before it announces the load.
    segment.stats = { loaded: 0 };
    // The same segment is announced a second time with stats that start from 0. The 4,000 bytes of
    // the first try must be kept, so 1,000 more make 5,000.
    engine.startLoading(segment);
    segment.stats.loaded = 1_000;
    expect(player.value.mediaBytesReceived).toBe(5_000);
    const audio = engine.startLoading({ type: 'audio', stats: { loaded: 700 } });
    expect(player.value.mediaBytesReceived).toBe(5_700);
    // The 700 bytes were last seen on a stats object the segment no longer has. They still count,
    // so the total is 5,700 + 50.
    audio.stats = { loaded: 50 }; // a new try that the engine has not announced yet
    expect(player.value.mediaBytesReceived).toBe(5_750);
    // Bytes are read from the value when someone asks; a report for each arrival would wake
    // listeners all through playback.
    expect(changes).toHaveLength(before);
  });

  // Ranges of buffered media around a playhead at 31 s, after it moved from 30 s.
  it.each([
    { buffered: [[29, 35]], counts: true },
    { buffered: [[0, 6], [31.4, 37]], counts: true }, // a hole the engine skips
    { buffered: [[0, 6]], counts: false },
    { buffered: [[32, 38]], counts: false },
    { buffered: [[25, 31]], counts: false }, // ends at the playhead: nothing left to play
  ] as { buffered: [number, number][]; counts: boolean }[])(
    'once playing, a segment buffered into $buffered around the playhead: its bytes and later ones count: $counts, until the position moves',
    async ({ buffered, counts }) => {
      const { player, video, engine } = await openedPlayer();
      // Two positions, so the playhead has moved and the player takes the picture as playing.
      // Until that has happened, the rule tested here does not apply.
      fire(video, 'timeupdate', { currentTime: 30 });
      fire(video, 'timeupdate', { currentTime: 31 });
      const segment = engine.startLoading();
      segment.stats.loaded = 1_000;
      // Has the shape of the element's `TimeRanges`. Of the ranges ahead of the playhead at 31 s,
      // one that begins at 31.4 can still be reached, while one that begins at 32 is too far off
      // to play on into.
      const ranges = { length: buffered.length, start: (i: number) => buffered[i]![0], end: (i: number) => buffered[i]![1] };
      Object.defineProperty(video, 'buffered', { value: ranges, configurable: true });
      engine.buffered(segment);
      // A later load, after the buffering: it shares the fate of the first. Where the buffered
      // media can be played, 1,000 + 4,000 count; where it cannot, neither does.
      engine.startLoading().stats.loaded = 4_000;
      expect(player.value.mediaBytesReceived).toBe(counts ? 5_000 : 0);
      // The position moves again, so loads count once more whatever the case. The bytes left out
      // before stay out: the total is 5,000 + 200 or just 200.
      fire(video, 'timeupdate', { currentTime: 31.25 });
      engine.startLoading().stats.loaded = 200;
      expect(player.value.mediaBytesReceived).toBe(counts ? 5_200 : 200);
    },
  );

  it.each([
    { source: 'the engine', raise: (engine: FakeHls) => engine.raiseError({ fatal: true, type: 'networkError', details: 'levelLoadError' }) },
    { source: 'the media element', raise: (engine: FakeHls) => fire(engine.media as HTMLVideoElement, 'error') },
  ])('a fatal error of $source resets the whole state in one change; nothing is reported after it', async ({ raise }) => {
    const { player, video, changes, engine } = await openedPlayer();
    fire(video, 'play');
    fire(video, 'waiting');
    // The baseline is taken after `play` and `waiting` have been reported, so the error's own
    // change can be counted alone.
    const before = changes.length;

    raise(engine);
    expect(changes).toHaveLength(before + 1);
    expect(player.value).toMatchObject({ isInitialized: false, isPlaying: false, isBuffering: false, width: 0, height: 0 });
    expect(player.value.errorDescription).toEqual(expect.any(String));
    // With width and height both 0 there is no ratio to compute, and 1 stands in for it.
    expect(aspectRatioOf(player.value)).toBe(1);

    fire(video, 'playing');
    // The second error, like the `playing` before it, reaches a player that has already failed:
    // the first description stays and no listener is called.
    raise(engine);
    expect(changes).toHaveLength(before + 1);
  });

  it('a fatal error before the stream opens rejects the initialisation; a non-fatal one changes nothing', async () => {
    const { player, changes } = newPlayer();
    const initialized = player.initialize();
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    // Taken once the engine exists, so that reports of the opening itself do not count against the
    // non-fatal error.
    const before = changes.length;
    FakeHls.instances[0]!.raiseError({ fatal: false, type: 'mediaError', details: 'bufferStalledError' });
    expect(changes).toHaveLength(before);
    FakeHls.instances[0]!.raiseError({ fatal: true, type: 'networkError', details: 'manifestLoadError' });
    // The message joins the engine's error type and its details, so the cause can be read from the
    // text alone.
    await expect(initialized).rejects.toThrow('Video player: networkError: manifestLoadError');
  });
});

describe('release', () => {
  it('stops the reports, tears down engine and element, drops listeners; a second release does nothing', async () => {
    const { player, video, host, changes, engine } = await openedPlayer();
    // Not awaited at first: `isReleased` has to be true as soon as the call returns, and the
    // events fired next arrive while the teardown may still be under way.
    const release = player.release();
    expect(player.isReleased).toBe(true);
    fire(video, 'waiting');
    engine.raiseError({ fatal: true, type: 'networkError', details: 'levelLoadError' });
    await release;
    // Had the late `waiting` or the late fatal error got through, the last report would carry an
    // error or show buffering.
    expect(changes.at(-1)!.errorDescription).toBeNull();
    expect(changes.at(-1)!.isBuffering).toBe(false);
    expect(engine.destroyCalls).toBe(1);
    expect(host.contains(video)).toBe(false);
    expect(video.hasAttribute('src')).toBe(false);

    await player.release();
    expect(engine.destroyCalls).toBe(1);
    // Playing after the release resolves quietly; a caller that comes too late needs no handling
    // of its own.
    await player.play();
    expect(play).not.toHaveBeenCalled();
  });

  it('an engine that fails to tear down still leaves the element free of its media', async () => {
    const { player, video, host, engine } = await openedPlayer();
    // Replaces the method on this one instance, so other engines still tear down as usual.
    engine.destroy = () => {
      throw new Error('engine stuck');
    };
    // The engine's error still reaches the caller, but only after the element has been cleaned.
    // Cleaning that came after `destroy()` without a guard would be skipped by the throw.
    await expect(player.release()).rejects.toThrow('engine stuck');
    expect(host.contains(video)).toBe(false);
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('released while the engine is still loading: no engine is ever made', async () => {
    let engineLoaded!: (engine: VideoEngine) => void;
    // Keeps the promise's `resolve`, so the test decides when the engine's code arrives: here,
    // after the release.
    const { player } = newPlayer(() => new Promise((resolve) => (engineLoaded = resolve)));
    void player.initialize();
    await player.release();
    engineLoaded(FakeHls.asEngine());
    // A timer runs after the pending promise callbacks, so a player that went on with the late
    // engine would have made it by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(FakeHls.instances).toHaveLength(0);
  });
});

describe('players one after another in the screen’s one element', () => {
  it('the next player plays in the element the first one played in, once the first has let go of it entirely', async () => {
    const picture = new SharedPicture();
    // Adds and removals per event type. The count goes down only through `removeEventListener`, so
    // a listener that ended by `once` or an abort signal would still show as left behind.
    const listening = new Map<string, number>();
    // The real methods are taken before the spies replace them, because the spies call them to
    // keep the events working.
    const add = HTMLVideoElement.prototype.addEventListener;
    const remove = HTMLVideoElement.prototype.removeEventListener;
    vi.spyOn(HTMLVideoElement.prototype, 'addEventListener').mockImplementation(function (this: HTMLVideoElement, type, handler, options) {
      listening.set(type, (listening.get(type) ?? 0) + 1);
      add.call(this, type, handler, options);
    });
    vi.spyOn(HTMLVideoElement.prototype, 'removeEventListener').mockImplementation(function (this: HTMLVideoElement, type, handler, options) {
      listening.set(type, (listening.get(type) ?? 0) - 1);
      remove.call(this, type, handler, options);
    });
    const first = createHlsVideoPlayer(STREAM, { loadEngine: async () => FakeHls.asEngine(), lifecycle, picture });
    const host = document.createElement('div');
    first.attachPicture(host);
    const video = host.querySelector('video')!;
    const reported = vi.fn();
    first.addListener(reported);
    const opened = first.initialize();
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    fire(video, 'loadedmetadata', { videoWidth: 1280, videoHeight: 720 });
    await opened;
    await first.play();
    const firstEngine = FakeHls.instances[0]!;

    await first.release();
    expect(firstEngine.destroyCalls, 'the first engine is gone').toBe(1);
    // The names of the types are listed, so a failure tells which listener stayed. One left on the
    // shared element would hear the next player's events.
    expect([...listening].filter(([, count]) => count !== 0), 'listeners left on the element').toEqual([]);
    expect(video.hasAttribute('src')).toBe(false);

    const second = createHlsVideoPlayer(STREAM, { loadEngine: async () => FakeHls.asEngine(), lifecycle, picture });
    const secondHost = document.createElement('div');
    second.attachPicture(secondHost);
    // The second player gets the very same element, moved into its own host, through the
    // `SharedPicture` both were given.
    expect(secondHost.querySelector('video')).toBe(video);
    void second.initialize();
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(2));
    expect(FakeHls.instances[1]!.media).toBe(video);

    // The released player's late calls reach nothing of it.
    reported.mockClear();
    // Clears the call from the first player's real start. The `pause` mock is not cleared, so the
    // release's own pause is still counted below.
    play.mockClear();
    await first.play();
    first.pause();
    // The most harmful of the late calls: if it were obeyed, the element would leave the second
    // player's host for the old one.
    first.attachPicture(host);
    fire(video, 'waiting');
    expect({ plays: play.mock.calls.length, pauses: pause.mock.calls.length, reports: reported.mock.calls.length, parent: video.parentNode }).toEqual({
      plays: 0,
      pauses: 1, // the release's own
      reports: 0,
      parent: secondHost,
    });
  });
});

describe('playback and the background', () => {
  // The mocked `play()` fires nothing, so the `play` event that marks the player as playing is
  // sent by hand.
  async function playing(): Promise<{ player: VideoPlayer; video: HTMLVideoElement }> {
    const opened = await openedPlayer();
    await opened.player.play();
    fire(opened.video, 'play');
    return opened;
  }

  it('plays nothing before the stream is open', async () => {
    const { player } = newPlayer();
    await player.play();
    expect(play).not.toHaveBeenCalled();
  });

  it('pauses in the background and plays again on return when it was playing', async () => {
    const { player, video } = await playing();
    expect(play).toHaveBeenCalledTimes(1);
    lifecycle.set(false);
    expect(pause).toHaveBeenCalledTimes(1);
    // A browser fires this event after any pause. The player has to remember that it asked for
    // this one itself, or the return to the foreground would find a picture paused by someone
    // else.
    fire(video, 'pause');
    expect(player.value).toMatchObject({ isPlaying: false, isPausedFromOutside: false }); // the app's own pause
    lifecycle.set(true);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('stays paused on return when it was not playing, and ignores the lifecycle once released', async () => {
    const { player, video } = await playing();
    // The same event with no pause asked by the player: it comes from outside, so returning to the
    // foreground must not undo it.
    fire(video, 'pause');
    expect(player.value.isPausedFromOutside).toBe(true);
    lifecycle.set(false);
    lifecycle.set(true);
    expect(play).toHaveBeenCalledTimes(1);

    await player.release();
    // An observer left behind would keep the released player reachable and let a change of the
    // app's state act on it.
    expect(lifecycle.observerCount).toBe(0);
  });

  it('a play interrupted by a pause is no failure; a refused one is reported in the value, any other thrown', async () => {
    const { player } = await openedPlayer();
    // The rejection applies to the next call only. The three calls differ by the exception's name:
    // `AbortError` is swallowed, `NotAllowedError` sets `isPlaybackRefused`, and
    // `NotSupportedError` reaches the caller.
    play.mockRejectedValueOnce(new DOMException('interrupted by a call to pause()', 'AbortError'));
    await expect(player.play()).resolves.toBeUndefined();
    expect(player.value.isPlaybackRefused).toBe(false);
    play.mockRejectedValueOnce(new DOMException('no user gesture', 'NotAllowedError'));
    await expect(player.play()).resolves.toBeUndefined();
    expect(player.value.isPlaybackRefused).toBe(true);
    play.mockRejectedValueOnce(new DOMException('no source', 'NotSupportedError'));
    await expect(player.play()).rejects.toThrow('no source');
  });

  it.each([
    { behindSyncPoint: 30, joinsAt: 39.5, name: 'far behind' },
    { behindSyncPoint: 2, joinsAt: 11.5, name: 'two target durations behind' },
    { behindSyncPoint: 0.5, joinsAt: 9.5, name: 'less than a target duration behind' },
  ])('a start after a pause, $name the engine’s fresh sync point, plays from $joinsAt', async ({ behindSyncPoint, joinsAt }) => {
    const { player, video, engine } = await openedPlayer();
    // Writable, because the player itself seeks by assigning to it.
    Object.defineProperty(video, 'currentTime', { value: 9.5, writable: true, configurable: true });
    engine.levelLoaded({ live: true, targetduration: 1 });
    fire(video, 'pause');
    // Whoever starts it: the screen, the system ending an interruption. The playlist the engine knows is as old as
    // the pause, and so is the sync point it gives now: more than a target duration ahead, it would be jumped to.
    engine.liveSyncPosition = 9.5 + 20;
    await player.play();
    fire(video, 'play');
    expect(video.currentTime, 'no jump before a fresh playlist').toBe(9.5);
    // The sync point is renewed before the playlist event, since the player reads it there. Ahead
    // by 30 s it is jumped to (9.5 + 30 = 39.5), and by 2 s as well (11.5); 0.5 s is under the
    // target duration of 1 s, so the position stays 9.5.
    engine.liveSyncPosition = 9.5 + behindSyncPoint;
    engine.levelLoaded({ live: true, targetduration: 1 });
    expect(video.currentTime).toBe(joinsAt);
    // Later reloads are the engine's own business.
    engine.liveSyncPosition = 100;
    // The jump is used up by the first fresh playlist: a sync point far ahead at 100 moves nothing
    // now.
    engine.levelLoaded({ live: true, targetduration: 1 });
    expect(video.currentTime).toBe(joinsAt);
  });

  // The first start, the playhead at 0 and the engine's sync point at 30 s, target duration 1 s: where it joins as
  // media comes in. Never a seek before the picture's media there is in (WebKit may never finish one).
  it.each([
    { name: 'nothing buffered', appended: [[]], joinsAt: [0], joined: false },
    { name: 'media up to the sync point only, then past it', appended: [[[28, 30]], [[28, 30.4]]], joinsAt: [0, 30], joined: true },
    { name: 'media from past the sync point', appended: [[[30.2, 30.6]]], joinsAt: [30.2], joined: true },
    { name: 'the first media in before the start (an engine started at the touch)', appended: [], atPlay: [[29.5, 31]], joinsAt: [30], joined: true },
    { name: 'the sync point within a target duration of the playhead', syncPosition: 0.5, appended: [[[0, 2]]], joinsAt: [0], joined: true },
    { name: 'the sound’s own rendition appended: it waits for the picture’s', parent: 'audio', appended: [[[29, 31]]], joinsAt: [0], joined: false },
    // The element's ranges hold what both tracks hold: the first whole sound may come a link's while later.
    { name: 'the picture’s media past the sync point, the sound’s not yet', appended: [[[28, 29.9]]], picture: [[28, 30.4]], joinsAt: [30], joined: true },
    // The sync point moves on with the playlist's age while the first segment comes in: the aim is where the engine
    // began loading, and the sync point only the bound.
    { name: 'the sync point moved on since the engine began at 29.6', startPosition: 29.6, appended: [[[29.6, 29.9]]], joinsAt: [29.6], joined: true },
    { name: 'an engine that began on an old playlist, at 25', startPosition: 25, appended: [[[25, 27]], [[25, 29.5]]], joinsAt: [0, 29], joined: true },
    // A stream seconds old whose loading began past the decoder's window (at 2, the sync point still at 1), its sound's
    // first sample 5 ms after the picture's: a seek before it waits for sound that never comes there.
    { name: 'the engine began past the sync point, the sound a few ms after the picture', syncPosition: 1, startPosition: 2, appended: [[[2.005, 2.9]]], picture: [[2, 2.92]], sound: [[2.005, 3]], joinsAt: [2.005], joined: true },
  ] as {
    name: string;
    /**
     * Each entry is the element's whole `buffered` after one append, as start and end pairs; the
     * entry of `joinsAt` with the same index is the position expected right after it.
     */
    appended: [number, number][][];
    /**
     * What the picture's track alone holds, and below it the sound's, for cases where they differ
     * from the element's ranges. A case that leaves them out passes no ranges with the append.
     */
    picture?: [number, number][];
    sound?: [number, number][];
    /**
     * What is buffered before `play()` is called; nothing by default.
     */
    atPlay?: [number, number][];
    joinsAt: number[];
    /**
     * Whether the join is over after the last append. If not, media that comes later must still be
     * able to bring it about.
     */
    joined: boolean;
    syncPosition?: number;
    /**
     * Where the engine began to load. It falls back on `syncPosition`, so that one has to come
     * first in the parameter list, as defaults are worked out from left to right.
     */
    startPosition?: number;
    parent?: 'audio';
  }[])(
    'the first start, $name: plays from $joinsAt',
    async ({ appended, picture, sound, atPlay = [], joinsAt, joined, syncPosition = 30, startPosition = syncPosition, parent = 'main' }) => {
      const { player, video, engine } = await openedPlayer();
      Object.defineProperty(video, 'currentTime', { value: 0, writable: true, configurable: true });
      const ranges = (list: [number, number][]): TimeRanges => ({ length: list.length, start: (i) => list[i]![0], end: (i) => list[i]![1] });
      const buffer = (list: [number, number][]) => Object.defineProperty(video, 'buffered', { value: ranges(list), configurable: true });
      engine.levelLoaded({ live: true, targetduration: 1 });
      engine.liveSyncPosition = syncPosition;
      engine.startPosition = startPosition;
      // In place before the start, so a case with media already in can join during `play()`
      // itself, without waiting for an append.
      buffer(atPlay);
      await player.play();
      fire(video, 'play');
      const positions = appended.map((list) => {
        buffer(list);
        // The position is read straight after the append, so the seek has to be made within the
        // event. With the sync point at 30, media from 28 to 30 leaves the playhead at 0, and
        // media to 30.4 takes it to 30; media from 30.2 on is joined at its own start.
        engine.appended(parent, { ...(picture && { video: ranges(picture) }), ...(sound && { audio: ranges(sound) }) });
        return video.currentTime;
      });
      // Cases without appends compare the one position after the start. For the engine that began
      // at 25, 29 is the sync point less one target duration: the join falls no further behind
      // than that, and waits until media reaches it.
      expect(appended.length ? positions : [video.currentTime]).toEqual(joinsAt);
      // Once joined, later media and a later sync point are the engine's own business; until then, the join waits.
      buffer([[0, 100]]);
      engine.liveSyncPosition = 60;
      engine.startPosition = 60;
      engine.appended();
      expect(video.currentTime).toBe(joined ? joinsAt.at(-1) : 60);
    },
  );

  it('loads only while its picture plays or is still to show its first frame, whoever paused it', async () => {
    const { player, video, engine } = await openedPlayer();
    // The mocked methods do not change `paused`, so the test sets it to what a browser would show
    // at each step.
    const paused = (value: boolean) => Object.defineProperty(video, 'paused', { value, configurable: true });
    // Never started (a start refused, or nobody asked): it stops once its first frame is in.
    fire(video, 'loadeddata');
    expect(engine.loadCalls).toEqual(['stop']);
    await player.play();
    paused(false);
    fire(video, 'play');
    expect(engine.loadCalls).toEqual(['stop', 'start']);

    for (const pausedBy of ['outside', 'the background rule'] as const) {
      // Empties the engine's own list in place, so each round sees only its own calls.
      engine.loadCalls.length = 0;
      if (pausedBy === 'outside') fire(video, 'pause');
      else lifecycle.set(false);
      // In the background case the player's own pause has already stopped the loading, and the
      // `pause` event follows it. One `stop` in all is expected, so the event must not add a
      // second.
      paused(true);
      if (pausedBy !== 'outside') fire(video, 'pause');
      expect(engine.loadCalls, pausedBy).toEqual(['stop']);
      // Each pause is undone the way it was made: by a new start from outside, or by the return to
      // the foreground, which plays again on its own.
      if (pausedBy === 'outside') await player.play();
      else lifecycle.set(true);
      paused(false);
      fire(video, 'play');
      expect(engine.loadCalls, pausedBy).toEqual(['stop', 'start']);
    }
  });

  it.each([
    { readyState: 1, name: 'it loads until its first frame is in' },
    { readyState: 2, name: 'its first frame in, it loads no more' },
  ])('a pause asked of a picture that never started marks it paused from outside; $name', async ({ readyState }) => {
    const { player, video, engine } = await openedPlayer();
    // 1 is the element's metadata alone; from 2 on it holds the frame at the playhead, so there is
    // a picture to show.
    Object.defineProperty(video, 'readyState', { value: readyState, configurable: true });
    player.pause();
    // No `pause` event is fired here: an element that is not playing sends none, so the player has
    // to record the pause from the call itself.
    expect(player.value).toMatchObject({ isPlaying: false, isPausedFromOutside: true });
    expect(engine.loading).toBe(readyState < 2);
    // The first frame is in and nobody wants playback, so loading ends here in the case where it
    // was still going.
    fire(video, 'loadeddata');
    expect(engine.loading).toBe(false);
    await player.play();
    fire(video, 'play');
    expect(player.value).toMatchObject({ isPlaying: true, isPausedFromOutside: false });
    expect(engine.loading).toBe(true);
  });
});

describe('a stream whose timestamps started again', () => {
  it.each([
    { name: 'a seek back once playback moved', positions: [5, 6], seekTo: 0, fails: true, outcome: 'an error' },
    { name: 'a seek forward (a catch-up with the live edge)', positions: [5, 6], seekTo: 30, fails: false, outcome: 'no error' },
    { name: 'a seek back of less than a second', positions: [5, 6], seekTo: 5.5, fails: false, outcome: 'no error' },
    { name: 'a seek before playback moved (the opening)', positions: [6], seekTo: 0, fails: false, outcome: 'no error' },
  ])('$name: $outcome', async ({ positions, seekTo, fails }) => {
    const { player, video } = await openedPlayer();
    // Two different positions show that playback has moved. The case with a single one stands for
    // a seek made while the stream opens.
    for (const currentTime of positions) fire(video, 'timeupdate', { currentTime });
    // When `seeking` fires, `currentTime` already holds the target, so the player has to compare
    // it with the last position reported by `timeupdate`. From 6 to 0 is an error; from 6 to 5.5
    // is under a second and is let pass.
    fire(video, 'seeking', { currentTime: seekTo });
    expect(player.value.errorDescription === null).toBe(!fails);
  });
});

describe('picture-in-picture', () => {
  /** The engine's window, as Chromium and Safari offer it, or WebKit's own presentation mode alone. */
  function offerWindow(kind: 'standard' | 'webkit' | 'none') {
    // The state behind the offered properties: the calls below change it and the getters read it,
    // so the player sees its window open and close as in a browser.
    let inWindow: Element | null = null;
    let presentationMode = 'inline';
    // A plain function and not an arrow, because `this` is the element that goes into the window.
    const requestPictureInPicture = vi.fn(async function (this: HTMLVideoElement) {
      inWindow = this;
      return {} as PictureInPictureWindow;
    });
    const exitPictureInPicture = vi.fn(async () => void (inWindow = null));
    const setPresentationMode = vi.fn((mode: string) => void (presentationMode = mode));
    const define = (target: object, key: string, descriptor: PropertyDescriptor) =>
      Object.defineProperty(target, key, { configurable: true, ...descriptor });
    // For `none` the request method is still there but the document says it is not enabled, so the
    // player must not go by the method's presence alone.
    define(document, 'pictureInPictureEnabled', { get: () => kind === 'standard' });
    define(document, 'pictureInPictureElement', { get: () => inWindow });
    define(document, 'exitPictureInPicture', { value: exitPictureInPicture });
    define(HTMLVideoElement.prototype, 'requestPictureInPicture', { value: requestPictureInPicture });
    // The WebKit methods exist only in this case, and the standard window is reported as not
    // enabled, which leaves the presentation mode as the one way in.
    if (kind === 'webkit') {
      define(HTMLVideoElement.prototype, 'webkitSupportsPresentationMode', { value: (mode: string) => mode === 'picture-in-picture' });
      define(HTMLVideoElement.prototype, 'webkitSetPresentationMode', { value: setPresentationMode });
      define(HTMLVideoElement.prototype, 'webkitPresentationMode', { get: () => presentationMode });
    }
    return { requestPictureInPicture, exitPictureInPicture, setPresentationMode };
  }

  afterEach(() => {
    // The properties were defined on jsdom's shared document and prototype, so they would stay for
    // later tests. They can be deleted because `define` makes them configurable.
    for (const key of ['pictureInPictureEnabled', 'pictureInPictureElement', 'exitPictureInPicture']) delete (document as never)[key];
    for (const key of ['requestPictureInPicture', 'webkitSupportsPresentationMode', 'webkitSetPresentationMode', 'webkitPresentationMode']) {
      delete (HTMLVideoElement.prototype as never)[key];
    }
  });

  it.each([
    { kind: 'standard', opens: 'requestPictureInPicture' },
    { kind: 'webkit', opens: 'setPresentationMode' },
  ] as const)('with the $kind window: entered, left, and closed by a release', async ({ kind, opens }) => {
    const window = offerWindow(kind);
    const { player } = await openedPlayer();
    expect(player.offersPictureInPicture).toBe(true);
    await player.enterPictureInPicture();
    // Counted before leaving, since with WebKit the same `setPresentationMode` also closes the
    // window.
    expect(window[opens]).toHaveBeenCalledTimes(1);
    expect(player.isInPictureInPicture).toBe(true);
    await player.leavePictureInPicture();
    expect(player.isInPictureInPicture).toBe(false);

    // Entered again so that the release finds the window open; otherwise the picture would stay on
    // the screen after its player is gone.
    await player.enterPictureInPicture();
    expect(player.isInPictureInPicture).toBe(true);
    await player.release();
    expect(player.isInPictureInPicture).toBe(false);
  });

  it('none where the engine has no window (the Android WebView): nothing is asked of it', async () => {
    const window = offerWindow('none');
    const { player } = await openedPlayer();
    expect(player.offersPictureInPicture).toBe(false);
    await player.enterPictureInPicture();
    // Entering resolves without doing anything, so a caller that does not ask
    // `offersPictureInPicture` first gets no error.
    expect(window.requestPictureInPicture).not.toHaveBeenCalled();
    expect(player.isInPictureInPicture).toBe(false);
  });

  it('in the window, the picture plays on while the app is in the background; back on the screen, the rule holds again', async () => {
    offerWindow('standard');
    const { player, video } = await openedPlayer();
    await player.play();
    fire(video, 'play');
    await player.enterPictureInPicture();
    lifecycle.set(false);
    // The picture is still visible in its window, so the background is no reason to stop it.
    expect(pause).not.toHaveBeenCalled();
    // Back to the foreground first, so that the next `set(false)` is a real change, this time with
    // the window closed.
    lifecycle.set(true);
    await player.leavePictureInPicture();
    lifecycle.set(false);
    // The one pause in the whole test, which shows that the exception ended with the window.
    expect(pause).toHaveBeenCalledTimes(1);
  });
});
