// One table of report sequences for both players: the fake the screen's tests use and the hls.js adapter with its
// engine and media element driven at the event level. Whatever the fake reports, the adapter reports too.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHlsVideoPlayer } from './hlsVideoPlayer';
import { FakeHls, type FakeFragment } from './testing/fakeHls';
import { FakeLifecycle, settle } from '../testing/fakes';
import { FakePlayer } from './testing/fakePlayer';
import type { VideoPlayer, VideoPlayerValue } from './VideoPlayer';

/** The platform's happenings, each delivered the way one player receives them. */
interface PlayerUnderTest {
  readonly player: VideoPlayer;
  opening(): Promise<void>;
  metadata(width: number, height: number): void;
  canPlay(): void;
  play(): Promise<void>;
  /** From now on the browser refuses a start (autoplay rules), or lets it through again. */
  refuseStarts(refuse: boolean): void;
  waiting(): void;
  playing(): void;
  paused(): void;
  /** Played to the end of a playlist that has an end tag: the element pauses there, then ends. */
  ended(): void;
  /** The picture plays on to `position`, decoding its frames (25 a second). */
  timeUpdate(position: number): void;
  /** A seek that has not found its frame: the engine's jumps move the time to `position`, no frame is decoded. */
  seekHeldAt(position: number): void;
  resize(width: number, height: number): void;
  /** Bytes of the segment being loaded come in. */
  segmentBytes(bytes: number): void;
  /** The engine moves on to the next segment. */
  nextSegment(): void;
  /**
   * The last `bytes` of the segment come in and the engine buffers it, with no read in between: where the playhead
   * is, or far from it (timestamps that started again).
   */
  segmentBuffered(where: 'at the playhead' | 'away from the playhead', bytes?: number): void;
  fatalError(): void;
  nonFatalError(): void;
  /** The engine seeks back to `position`: it follows a stream whose timestamps started again. */
  seekBack(position: number): void;
  /** The engine tells of the variant's sound renditions: with one that describes the picture, or without. */
  soundRenditions(described: boolean): void;
}

function fakeUnderTest(): PlayerUnderTest {
  const player = new FakePlayer('https://live.example/index.m3u8');
  return {
    player,
    opening: async () => {
      void player.initialize();
      await settle();
    },
    metadata: (width, height) => player.metadata(width, height),
    canPlay: () => player.canPlay(),
    play: () => player.play(),
    refuseStarts: (refuse) => (player.refusesPlayback = refuse),
    waiting: () => player.waiting(),
    playing: () => player.playing(),
    paused: () => player.paused(),
    ended: () => player.ended(),
    timeUpdate: (position) => player.timeUpdate(position),
    seekHeldAt: (position) => player.seekHeldAt(position),
    resize: (width, height) => player.resize(width, height),
    segmentBytes: (bytes) => player.receive(bytes),
    nextSegment: () => {},
    segmentBuffered: (where, bytes = 0) => {
      if (where === 'away from the playhead') player.segmentBufferedAwayFromPlayhead(bytes);
      else player.receive(bytes);
    },
    fatalError: () => player.fail(),
    nonFatalError: () => {},
    seekBack: () => player.fail('the stream’s timestamps started again'),
    soundRenditions: (described) => player.offersAudioDescription(described),
  };
}

function adapterUnderTest(): PlayerUnderTest {
  let refusing = false;
  // jsdom plays nothing
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {
    if (refusing) throw new DOMException('play() is not allowed without a gesture', 'NotAllowedError');
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  const player = createHlsVideoPlayer('https://live.example/index.m3u8', {
    loadEngine: async () => FakeHls.asEngine(),
    lifecycle: new FakeLifecycle(true),
  });
  const host = document.createElement('div');
  player.attachPicture(host);
  const video = host.querySelector('video')!;
  const engine = () => FakeHls.instances.at(-1)!;
  let segment: FakeFragment | null = null;
  const fire = (type: string, props: Partial<Record<'videoWidth' | 'videoHeight' | 'currentTime', number>> = {}) => {
    for (const [key, value] of Object.entries(props)) Object.defineProperty(video, key, { value, configurable: true });
    video.dispatchEvent(new Event(type));
  };
  // The browser's count of the picture's frames, and a seek under way without its frame (jsdom has neither).
  let frames = 0;
  let lastPosition: number | null = null;
  Object.defineProperty(video, 'getVideoPlaybackQuality', { value: () => ({ totalVideoFrames: frames }), configurable: true });
  const seekHeld = (held: boolean) => {
    Object.defineProperty(video, 'seeking', { value: held, configurable: true });
    Object.defineProperty(video, 'readyState', { value: held ? HTMLMediaElement.HAVE_METADATA : HTMLMediaElement.HAVE_ENOUGH_DATA, configurable: true });
  };
  return {
    player,
    opening: async () => {
      player.initialize().catch(() => {}); // a failure is in the state as well
      await settle();
      segment = engine().startLoading();
    },
    metadata: (videoWidth, videoHeight) => fire('loadedmetadata', { videoWidth, videoHeight }),
    canPlay: () => fire('canplay'),
    play: async () => {
      await player.play();
      if (!refusing) fire('play');
    },
    refuseStarts: (refuse) => (refusing = refuse),
    waiting: () => fire('waiting'),
    playing: () => fire('playing'),
    paused: () => fire('pause'),
    ended: () => {
      Object.defineProperty(video, 'ended', { value: true, configurable: true });
      fire('pause');
      fire('ended');
    },
    timeUpdate: (currentTime) => {
      frames += Math.round(Math.max(0, currentTime - (lastPosition ?? currentTime)) * 25);
      lastPosition = currentTime;
      seekHeld(false);
      fire('timeupdate', { currentTime });
    },
    seekHeldAt: (currentTime) => {
      lastPosition = currentTime;
      seekHeld(true);
      fire('seeking', { currentTime });
      fire('timeupdate', { currentTime });
    },
    resize: (videoWidth, videoHeight) => fire('resize', { videoWidth, videoHeight }),
    segmentBytes: (bytes) => (segment!.stats.loaded += bytes),
    nextSegment: () => (segment = engine().startLoading()),
    segmentBuffered: (where, bytes = 0) => {
      segment!.stats.loaded += bytes;
      const playhead = video.currentTime;
      const [start, end] = where === 'at the playhead' ? [playhead - 2, playhead + 4] : [0, 6];
      Object.defineProperty(video, 'buffered', { value: timeRanges([start, end]), configurable: true });
      engine().buffered(segment!);
    },
    fatalError: () => engine().raiseError({ fatal: true, type: 'networkError', details: 'levelLoadError' }),
    nonFatalError: () => engine().raiseError({ fatal: false, type: 'mediaError', details: 'bufferStalledError' }),
    seekBack: (currentTime) => fire('seeking', { currentTime }),
    soundRenditions: (described) =>
      engine().soundRenditions([
        { lang: 'es', default: true },
        ...(described ? [{ lang: 'es', default: false, characteristics: 'public.accessibility.describes-video' }] : []),
      ]),
  };
}

function timeRanges(...ranges: [start: number, end: number][]): TimeRanges {
  return { length: ranges.length, start: (index) => ranges[index]![0], end: (index) => ranges[index]![1] };
}

/** A happening, the reports it brings (one partial value per listener call), and what the value then holds. */
type Step = readonly [
  happening: string,
  act: (under: PlayerUnderTest) => void | Promise<void>,
  reports: Partial<VideoPlayerValue>[],
  value?: Partial<VideoPlayerValue>,
];

const opening: Step = ['opening', (u) => u.opening(), [{ isBuffering: true }]];
const opened: Step[] = [
  opening,
  ['metadata', (u) => u.metadata(640, 360), [{ isInitialized: true, width: 640, height: 360 }]],
  ['canplay', (u) => u.canPlay(), [{ isBuffering: false }]],
  ['play', (u) => u.play(), [{ isPlaying: true }]],
  ['playing', (u) => u.playing(), []],
];
const anError = { errorDescription: expect.any(String) };

const sequences: { name: string; steps: Step[] }[] = [
  { name: 'buffering from the opening until the first frames are in, then playing', steps: opened },
  {
    name: 'progress, a stall and its end; a report that changes nothing calls nobody',
    steps: [
      ...opened,
      ['timeupdate 1.5', (u) => u.timeUpdate(1.5), [{ position: 1.5 }]],
      ['timeupdate 1.5', (u) => u.timeUpdate(1.5), []],
      ['waiting', (u) => u.waiting(), [{ isBuffering: true }]],
      ['waiting', (u) => u.waiting(), []],
      ['playing', (u) => u.playing(), [{ isBuffering: false }]],
      ['resize', (u) => u.resize(720, 720), [{ width: 720, height: 720 }]],
      ['waiting', (u) => u.waiting(), [{ isBuffering: true }]],
      ['canplay', (u) => u.canPlay(), [{ isBuffering: false }]],
    ],
  },
  {
    name: 'media bytes: read, not reported, counted over the segments',
    steps: [
      opening,
      ['bytes', (u) => u.segmentBytes(1_000), [], { mediaBytesReceived: 1_000, isBuffering: true }],
      ['bytes', (u) => u.segmentBytes(24_000), [], { mediaBytesReceived: 25_000 }],
      ['next segment', (u) => u.nextSegment(), [], { mediaBytesReceived: 25_000 }],
      ['bytes', (u) => u.segmentBytes(500), [], { mediaBytesReceived: 25_500 }],
      // The next report carries the count as it is by then.
      ['metadata', (u) => u.metadata(640, 360), [{ isInitialized: true, width: 640, height: 360, mediaBytesReceived: 25_500 }]],
    ],
  },
  {
    name: 'after playback froze, bytes of segments buffered away from the playhead do not count until it moves again',
    steps: [
      ...opened,
      ['timeupdate 30', (u) => u.timeUpdate(30), [{ position: 30 }]],
      ['timeupdate 31', (u) => u.timeUpdate(31), [{ position: 31 }]],
      ['waiting', (u) => u.waiting(), [{ isBuffering: true }]],
      ['bytes', (u) => u.segmentBytes(1_000), [], { mediaBytesReceived: 1_000 }],
      ['bytes, buffered at the playhead', (u) => u.segmentBuffered('at the playhead', 500), [], { mediaBytesReceived: 1_500 }],
      ['next segment', (u) => u.nextSegment(), []],
      // Its bytes come in and it is buffered away before anyone reads the count: none of them count.
      ['bytes, buffered away', (u) => u.segmentBuffered('away from the playhead', 4_000), [], { mediaBytesReceived: 1_500 }],
      ['next segment', (u) => u.nextSegment(), []],
      ['bytes', (u) => u.segmentBytes(2_000), [], { mediaBytesReceived: 1_500 }],
      ['bytes, buffered at the playhead', (u) => u.segmentBuffered('at the playhead', 100), [], { mediaBytesReceived: 1_500 }],
      ['timeupdate 31', (u) => u.timeUpdate(31), [], { mediaBytesReceived: 1_500 }],
      // The position moves: bytes count again from here, and the count never goes back.
      ['timeupdate 32', (u) => u.timeUpdate(32), [{ position: 32, mediaBytesReceived: 1_500 }]],
      ['next segment', (u) => u.nextSegment(), []],
      ['bytes', (u) => u.segmentBytes(700), [], { mediaBytesReceived: 2_200 }],
      // Bytes already read stay counted when their segment turns out to lie away from the playhead.
      ['bytes, buffered away', (u) => u.segmentBuffered('away from the playhead', 0), [], { mediaBytesReceived: 2_200 }],
      ['bytes', (u) => u.segmentBytes(300), [], { mediaBytesReceived: 2_200 }],
    ],
  },
  {
    name: 'while opening, bytes of a segment buffered away from the playhead still count',
    steps: [
      opening,
      ['bytes', (u) => u.segmentBytes(1_000), [], { mediaBytesReceived: 1_000 }],
      ['buffered away', (u) => u.segmentBuffered('away from the playhead'), []],
      ['next segment', (u) => u.nextSegment(), []],
      ['bytes', (u) => u.segmentBytes(2_000), [], { mediaBytesReceived: 3_000 }],
      ['metadata', (u) => u.metadata(640, 360), [{ isInitialized: true, width: 640, height: 360, mediaBytesReceived: 3_000 }]],
      // The first position is where the playhead was put, not a move.
      ['timeupdate 30', (u) => u.timeUpdate(30), [{ position: 30 }]],
      ['buffered away', (u) => u.segmentBuffered('away from the playhead'), []],
      ['bytes', (u) => u.segmentBytes(500), [], { mediaBytesReceived: 3_500 }],
    ],
  },
  {
    name: 'a fatal error while opening resets the state, bytes aside; nothing is reported after it',
    steps: [
      opening,
      ['bytes', (u) => u.segmentBytes(300), []],
      ['fatal error', (u) => u.fatalError(), [{ isBuffering: false, mediaBytesReceived: 300, ...anError }]],
      ['metadata', (u) => u.metadata(640, 360), []],
      ['bytes', (u) => u.segmentBytes(300), [], { mediaBytesReceived: 300 }],
      ['fatal error', (u) => u.fatalError(), []],
    ],
  },
  {
    name: 'a fatal error while stalled resets it all in one report, the position kept',
    steps: [
      ...opened,
      ['timeupdate 3', (u) => u.timeUpdate(3), [{ position: 3 }]],
      ['waiting', (u) => u.waiting(), [{ isBuffering: true }]],
      [
        'fatal error',
        (u) => u.fatalError(),
        [{ isInitialized: false, isPlaying: false, isBuffering: false, width: 0, height: 0, ...anError }],
      ],
      ['playing', (u) => u.playing(), []],
    ],
  },
  {
    name: 'a seek back behind where it played (timestamps that started again) is an error',
    steps: [
      ...opened,
      ['timeupdate 5', (u) => u.timeUpdate(5), [{ position: 5 }]],
      ['timeupdate 6', (u) => u.timeUpdate(6), [{ position: 6 }]],
      ['waiting', (u) => u.waiting(), [{ isBuffering: true }]],
      ['seek back to 0', (u) => u.seekBack(0), [{ isInitialized: false, isPlaying: false, isBuffering: false, width: 0, height: 0, ...anError }]],
    ],
  },
  {
    name: 'a described sound rendition: reported as the engine tells of it, gone with the variant that had it and with an error',
    steps: [
      ...opened,
      ['described rendition', (u) => u.soundRenditions(true), [{ hasAudioDescription: true }]],
      ['again', (u) => u.soundRenditions(true), []],
      ['a variant without', (u) => u.soundRenditions(false), [{ hasAudioDescription: false }]],
      ['described rendition', (u) => u.soundRenditions(true), [{ hasAudioDescription: true }]],
      ['fatal error', (u) => u.fatalError(), [{ isInitialized: false, isPlaying: false, width: 0, height: 0, hasAudioDescription: false, ...anError }]],
    ],
  },
  {
    name: 'the picture’s frames, and a seek that has not found its frame: read, not reported',
    steps: [
      ...opened,
      ['timeupdate 1', (u) => u.timeUpdate(1), [{ position: 1 }], { decodedFrames: 0, isSeekingWithoutFrame: false }],
      ['timeupdate 3', (u) => u.timeUpdate(3), [{ position: 3 }], { decodedFrames: 50 }],
      ['seek held, at 10', (u) => u.seekHeldAt(10), [{ position: 10 }], { decodedFrames: 50, isSeekingWithoutFrame: true }],
      ['seek held, at 12', (u) => u.seekHeldAt(12), [{ position: 12 }], { decodedFrames: 50, isSeekingWithoutFrame: true }],
      ['timeupdate 13', (u) => u.timeUpdate(13), [{ position: 13 }], { decodedFrames: 75, isSeekingWithoutFrame: false }],
    ],
  },
  {
    name: 'a non-fatal error of the engine changes nothing',
    steps: [opening, ['non-fatal error', (u) => u.nonFatalError(), [], { errorDescription: null, isBuffering: true }]],
  },
  {
    name: 'a live playlist that ends: completed, neither an error nor buffering',
    steps: [
      ...opened,
      ['ended', (u) => u.ended(), [{ isPlaying: false }, { isCompleted: true }], { isPausedFromOutside: false }],
    ],
  },
  {
    name: 'a pause from outside the app is marked as such until playback starts again',
    steps: [
      ...opened,
      ['pause', (u) => u.paused(), [{ isPlaying: false, isPausedFromOutside: true }]],
      ['play', (u) => u.play(), [{ isPlaying: true, isPausedFromOutside: false }]],
    ],
  },
  {
    name: 'a start the browser refuses is marked as such until one goes through',
    steps: [
      ...opened.slice(0, 3),
      ['starts refused', (u) => u.refuseStarts(true), []],
      ['play, refused', (u) => u.play(), [{ isPlaybackRefused: true }], { isPlaying: false }],
      ['starts allowed', (u) => u.refuseStarts(false), []],
      ['play', (u) => u.play(), [{ isPlaying: true, isPlaybackRefused: false }]],
    ],
  },
  {
    name: 'a size that comes only after the metadata (as WebKit reports it) is reported too',
    steps: [
      opening,
      ['metadata, no size yet', (u) => u.metadata(0, 0), [{ isInitialized: true }]],
      ['resize', (u) => u.resize(480, 270), [{ width: 480, height: 270 }]],
    ],
  },
];

/** Read as the picture goes, not reported: a report shows them changed whenever frames were decoded before it. */
const READ_AS_THE_PICTURE_GOES = new Set<keyof VideoPlayerValue>(['decodedFrames', 'isSeekingWithoutFrame']);

function changesBetween(before: VideoPlayerValue, after: VideoPlayerValue): Partial<VideoPlayerValue> {
  const keys = (Object.keys(after) as (keyof VideoPlayerValue)[]).filter((key) => !READ_AS_THE_PICTURE_GOES.has(key));
  return Object.fromEntries(keys.filter((key) => after[key] !== before[key]).map((key) => [key, after[key]]));
}

describe.each([
  { implementation: 'the fake player', make: fakeUnderTest },
  { implementation: 'the hls.js adapter', make: adapterUnderTest },
])('reports of $implementation', ({ make }) => {
  beforeEach(() => FakeHls.reset());

  for (const { name, steps } of sequences) {
    it(name, async () => {
      const under = make();
      // Each report as what it changed, so a field that changes where it should not shows too.
      const reports: Partial<VideoPlayerValue>[] = [];
      let last = under.player.value;
      under.player.addListener(() => {
        const now = under.player.value;
        reports.push(changesBetween(last, now));
        last = now;
      });
      for (const [happening, act, expected, value] of steps) {
        const before = reports.length;
        await act(under);
        expect(reports.slice(before), `reports of ${happening}`).toEqual(expected);
        if (value) expect(under.player.value, `value after ${happening}`).toMatchObject(value);
      }
    });
  }

  it('a released player reports nothing more', async () => {
    const under = make();
    for (const [, act] of opened) await act(under);
    const listener = vi.fn();
    under.player.addListener(listener);
    await under.player.release();
    under.waiting();
    under.fatalError();
    expect(listener).not.toHaveBeenCalled();
    expect(under.player.value).toMatchObject({ isBuffering: false, errorDescription: null });
  });
});
