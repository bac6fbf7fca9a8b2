/*
 * These tests run the player against fake engines and check two things: which engine build opens a
 * stream, and what a failing text playlist may do to the picture. A stream starts on the light
 * build unless the page's memory, held in `engines`, already knows of text. Whatever is learnt
 * later goes into that memory or arrives as an engine event, and the player then swaps the light
 * engine for a text one. `FakeHls.instances` holds the engines in the order they were made, so
 * index 0 is the first and index 1 its replacement.
 */
import type Hls from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeLifecycle, settle } from '../testing/fakes';
import { createHlsVideoPlayer } from './hlsVideoPlayer';
import { FakeHls } from './testing/fakeHls';
import { VideoEngines, type TakenEngine, type VideoEngine } from './videoEngine';

const stream = 'https://live.example/valmoratv/index.m3u8';
/** Each test's page: what each stream's playlist said is remembered there. */
let engines: VideoEngines;

// Both the list of fake engines and the page's memory outlive a player. Without a fresh start,
// `instances[0]` could be an earlier test's engine, and text noted there would choose the build
// here.
beforeEach(() => {
  FakeHls.reset();
  engines = new VideoEngines();
  // Nothing is really played: `play` resolves at once, while `pause` and `load` do nothing.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** A player whose engine loader hands out the build the page's memory of the stream asks for. */
function newPlayer({ take = (): TakenEngine | null => null } = {}) {
  // One entry for each build loaded, true for the text build, so `[false, true]` reads as light
  // first, then text.
  const loads: boolean[] = [];
  const loadEngine = vi.fn(async (url: string): Promise<VideoEngine> => {
    await Promise.resolve(); // a build's load is never synchronous
    // The memory is asked when the load finishes, not when it is requested, so text noted in
    // between still counts.
    const showsText = engines.buildFor(url) === 'text';
    loads.push(showsText);
    return FakeHls.asEngine(showsText);
  });
  const clock = new FakeClock();
  const player = createHlsVideoPlayer(stream, { engines, loadEngine, takeEarlyEngine: take, lifecycle: new FakeLifecycle(true), clock });
  const host = document.createElement('div');
  player.attachPicture(host);
  // The element is there as soon as the host is attached, before `initialize` runs, so tests can
  // compare it with the engine's media.
  const video = host.querySelector('video')!;
  const initialized = player.initialize();
  // Marks a rejection as handled, so that a test which never awaits `initialized` does not fail
  // the run. The promise handed back still rejects for whoever awaits it.
  initialized.catch(() => {});
  return { player, video, loads, clock, initialized };
}

describe('a stream with text', () => {
  it('text that the engine gives up as fatal never costs the picture: loading starts again, and the text is asked for later', async () => {
    // Noted before the player exists, so its first load is already the text build and no swap
    // takes place.
    engines.noteStreamText(stream, true);
    const { player } = newPlayer();
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    const engine = FakeHls.instances[0]!;
    engine.manifestLoaded({ subtitles: [{ lang: 'es', default: true, forced: false }] });
    player.showCaptions(true);
    await settle();
    expect(engine.subtitleTrack).toBe(0);

    // The engine stops all loading on a fatal error.
    engine.stopLoad();
    // The same kind of error as the picture's below, fatal and from the network; the details tell
    // that it concerns text.
    engine.raiseError({ fatal: true, type: 'networkError', details: 'subtitleTrackLoadError' });
    await settle();
    expect(player.value.errorDescription).toBeNull();
    // The 'stop' is the test's own call above; the 'start' is the player's answer to the error.
    expect(engine.loadCalls).toEqual(['stop', 'start']);
    expect(engine.subtitleTrack, 'no text until asked for again').toBe(-1);

    // The counterpart: a fatal error on the main fragments does reach the viewer, described as
    // type and details joined by a colon.
    engine.raiseError({ fatal: true, type: 'networkError', details: 'fragLoadError', parent: 'main' });
    expect(player.value.errorDescription).toBe('networkError: fragLoadError');
  });

  it('a text playlist gone for good: the picture’s loading is never stopped, the text is asked for again less and less often, and nothing is left at the release', async () => {
    engines.noteStreamText(stream, true);
    const { player, clock } = newPlayer();
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    const engine = FakeHls.instances[0]!;
    engine.latestLevelDetails = { live: true, targetduration: 1 };
    engine.manifestLoaded({ subtitles: [{ lang: 'es', default: true, forced: false }] });
    player.showCaptions(true);
    await settle();
    // Each time the text is asked for, its playlist answers 404 again.
    const asked: number[] = [];
    // The accessor below replaces the fake's own property on this one engine, so the track chosen
    // so far is carried over by hand.
    let track = engine.subtitleTrack;
    Object.defineProperty(engine, 'subtitleTrack', {
      get: () => track,
      set: (index: number) => {
        track = index;
        // Setting -1 turns text off and is not a request, so it is neither counted nor answered
        // with an error.
        if (index === -1) return;
        asked.push(clock.time);
        // The error comes after the setter has returned, so the player is not called back in the
        // middle of its own assignment.
        queueMicrotask(() => engine.raiseTextError({ type: 'networkError', details: 'subtitleTrackLoadError' }));
      },
    });
    // The player chose its track before the accessor was in place. This assignment makes the first
    // request that is recorded, at time 0.
    engine.subtitleTrack = 0;
    await clock.runTo(60_000);
    expect(engine.loadCalls, 'the picture’s loading never stopped').toEqual([]);
    expect(player.value.errorDescription).toBeNull();
    // Ten gaps of 1 s, equal to the target duration set above, then one of 10 s and one of 20 s.
    // Nothing more is asked between 40 s and the end at 60 s.
    expect(asked).toEqual([0, 1_000, 2_000, 3_000, 4_000, 5_000, 6_000, 7_000, 8_000, 9_000, 10_000, 20_000, 40_000]);
    await player.release();
    expect(clock.pendingTimers).toBe(0);
  });

  // Each case is one way for a light engine to turn out too small for its stream. The functions
  // read `engines` only when called, so the last one reaches the memory made for its own test,
  // though the table is built before any test runs.
  it.each([
    ['reads text in the playlist', (light: FakeHls) => light.manifestLoaded({ subtitles: [{ lang: 'es', default: true, forced: false }] })],
    ['reads the sound’s own renditions in the playlist', (light: FakeHls) => light.manifestLoaded({ audioTracks: [{ name: 'es', url: 'https://live.example/es.m3u8', default: true }] })],
    ['finds captions in its first pictures', (light: FakeHls) => engines.onPictureCaptions(light.config)],
  ])('a light engine that %s is let go, and the full build opens the stream', async (_case, found) => {
    const { player, video, loads } = newPlayer();
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    const light = FakeHls.instances[0]!;
    expect(light.media).toBe(video);
    found(light);
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(2));
    const text = FakeHls.instances[1]!;
    // Exactly one: the engine is neither left running nor destroyed a second time by the swap.
    expect(light.destroyCalls).toBe(1);
    expect(loads).toEqual([false, true]);
    // The replacement takes over the same video element, so the attached picture stays in the
    // page.
    expect({ source: text.source, media: text.media }).toEqual({ source: stream, media: video });
    expect(player.value.errorDescription).toBeNull();
    // The light engine's later events are of no matter.
    light.raiseError({ fatal: true, type: 'networkError', details: 'levelLoadError' });
    expect(player.value.errorDescription).toBeNull();
  });

  it('captions found in the pictures are offered by the full build at once, before its engine has read anything', async () => {
    const { player } = newPlayer();
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    engines.onPictureCaptions(FakeHls.instances[0]!.config);
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(2));
    await settle();
    // The second engine was given no manifest here, so the answer can come only from what the
    // first one's pictures showed.
    expect(player.value.hasText).toBe(true);
  });

  it('an engine started at the touch on the light build, for a stream known to have text, is let go for the text build', async () => {
    // Built by hand, yet it counts among the instances: it is number 0, and the player's own
    // engine is number 1.
    const early = new FakeHls({});
    early.loadSource(stream);
    engines.noteStreamText(stream, true);
    const { loads } = newPlayer({ take: () => ({ engine: early as unknown as Hls, build: FakeHls.asEngine(false) }) });
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(2));
    expect(early.destroyCalls).toBe(1);
    // No false entry: the light build came along with the early engine and was never loaded
    // through `loadEngine`.
    expect(loads).toEqual([true]);
    expect(FakeHls.instances[1]!.source).toBe(stream);
  });
  it('… also when the early engine read the text only after the player loaded its build: no second light engine', async () => {
    const early = new FakeHls({});
    early.loadSource(stream);
    const { loads } = newPlayer({
      take: () => {
        // Noting the text inside `take` puts it after the first load has chosen the light build,
        // which is why `loads` begins with false here, unlike in the test above.
        engines.noteStreamText(stream, true); // the early engine's playlist came in meanwhile
        return { engine: early as unknown as Hls, build: FakeHls.asEngine(false) };
      },
    });
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(2));
    // A needless third engine would appear only after some asynchronous steps, so the count is
    // checked again once they have run.
    await settle();
    expect(early.destroyCalls).toBe(1);
    expect(loads).toEqual([false, true]);
    expect(FakeHls.instances).toHaveLength(2);
  });
});

describe('a stream without text', () => {
  it('keeps its light engine, and reports no text', async () => {
    const { player, loads } = newPlayer();
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    FakeHls.instances[0]!.manifestLoaded({});
    // A swap would not be immediate; counting without this wait would pass even if one were on its
    // way.
    await settle();
    expect(FakeHls.instances).toHaveLength(1);
    expect(loads).toEqual([false]);
    expect(player.value.hasText).toBe(false);
  });
});
