// The TV screen's fake player: it reports what the hls.js adapter reports, driven by hand.
import { deferred } from '../../testing/fakes';
import { initialVideoPlayerValue, type VideoPlayer, type VideoPlayerListener, type VideoPlayerValue } from '../VideoPlayer';

/** The test stream's frame rate, for the frames a playing picture decodes. */
const FRAMES_PER_SECOND = 25;

/**
 * A player whose platform happenings a test calls by hand (the stream's metadata, `waiting`, a fatal error...).
 * Each one reports what the hls.js adapter reports for it, as the table in videoPlayerReports.test.ts checks for
 * both: buffering from the start of the opening until the first frames are in, nothing for a report that changes
 * nothing, and nothing at all after an error or a release.
 */
export class FakePlayer implements VideoPlayer {
  /** As a browser reads it, counting the picture's frames from none. */
  value: VideoPlayerValue = { ...initialVideoPlayerValue, decodedFrames: 0 };
  isReleased = false;
  readonly listeners = new Set<VideoPlayerListener>();
  readonly initialization = deferred();
  private lastTimeUpdatePosition: number | null = null;
  private hasAdvanced = false;
  private bytesPaused = false;
  initializeCalls = 0;
  playCalls = 0;
  pauseCalls = 0;
  releaseCalls = 0;
  /** The browser refuses every start while this is set (autoplay rules, a media policy). */
  refusesPlayback = false;
  /** Release finishes at once unless a test holds it. */
  holdRelease = false;
  readonly releasing = deferred();
  private failed = false;

  constructor(readonly streamUrl: string) {}

  /**
   * Starts the opening, which the adapter reports as buffering once its engine is loaded, a promise step later.
   * The initialisation stays pending on an error here: the screen leaves that failure to the console, and a
   * rejection nobody handles would fail the test run.
   */
  initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.initializeCalls === 1) void Promise.resolve().then(() => this.report({ isBuffering: true }));
    return this.initialization.promise;
  }

  /** Playback asked for: the element's `play` event follows, or the browser's refusal. */
  async play(): Promise<void> {
    if (this.isReleased || !this.value.isInitialized) return;
    this.playCalls++;
    if (this.refusesPlayback) this.report({ isPlaybackRefused: true });
    else this.report({ isPlaying: true, isCompleted: false, isPausedFromOutside: false, isPlaybackRefused: false });
  }

  /** The system's media controls pause it: an outside pause. */
  pause(): void {
    if (this.isReleased) return;
    this.pauseCalls++;
    this.paused();
  }

  release(): Promise<void> {
    this.releaseCalls++;
    if (!this.isReleased) {
      this.isReleased = true;
      this.isInPictureInPicture = false;
      this.listeners.clear();
      if (!this.holdRelease) this.releasing.resolve();
    }
    return this.releasing.promise;
  }

  addListener(listener: VideoPlayerListener): void {
    if (!this.isReleased) this.listeners.add(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this.listeners.delete(listener);
  }

  attachPicture(): () => void {
    return () => {};
  }

  /** The engine has a picture-in-picture window (Chromium, Safari); not so by default, as in the Android WebView. */
  offersPictureInPicture = false;
  isInPictureInPicture = false;

  async enterPictureInPicture(): Promise<void> {
    if (!this.isReleased && this.value.isInitialized && this.offersPictureInPicture) this.isInPictureInPicture = true;
  }

  async leavePictureInPicture(): Promise<void> {
    this.isInPictureInPicture = false;
  }

  /** The viewer's choice of captions, as last handed to this player; null until then. */
  captionsShown: boolean | null = null;

  showCaptions(shown: boolean): void {
    if (!this.isReleased) this.captionsShown = shown;
  }

  /** The viewer's choice of audio description, as last handed to this player; null until then. */
  audioDescriptionShown: boolean | null = null;

  showAudioDescription(on: boolean): void {
    if (!this.isReleased) this.audioDescriptionShown = on;
  }

  /** The engine has told of the stream's sound renditions: whether one describes the picture. */
  offersAudioDescription(offered = true): void {
    this.report({ hasAudioDescription: offered });
  }

  /** What the stream's text says now (an empty text: nothing); `hasText` follows from any call. */
  says(captionText: string): void {
    this.report({ hasText: true, captionText });
  }

  /** The stream is open and the picture's size known; the first frames are still to come. */
  metadata(width = 1280, height = 720): void {
    this.report({ isInitialized: true, width, height });
    this.initialization.resolve();
  }

  /** The first frames are in. */
  canPlay(): void {
    this.report({ isBuffering: false });
  }

  /** Metadata and the first frames: the stream is open and can play. */
  open(width = 1280, height = 720): void {
    this.metadata(width, height);
    this.canPlay();
  }

  resize(width: number, height: number): void {
    if (this.value.isInitialized) this.report({ width, height });
  }

  waiting(): void {
    this.report({ isBuffering: true });
  }

  playing(): void {
    this.report({ isBuffering: false, isPlaying: true });
  }

  /** Something outside the app paused the picture (a headset key, an interruption). */
  paused(): void {
    this.report({ isPlaying: false, isBuffering: false, isPausedFromOutside: true });
  }

  /** Something outside the app played the picture again (a headset key, the picture-in-picture window). */
  playedFromOutside(): void {
    this.report({ isPlaying: true, isCompleted: false, isPausedFromOutside: false, isPlaybackRefused: false });
  }

  /** Played to the end of a playlist that has an end tag: the element's pause there is nobody's, then it ends. */
  ended(): void {
    this.report({ isPlaying: false, isBuffering: false });
    this.report({ isPausedFromOutside: false, isCompleted: true });
  }

  /** The picture plays on to `position`: its frames are decoded as its time moves (the browser's count, read). */
  timeUpdate(position: number): void {
    const played = Math.max(0, position - (this.lastTimeUpdatePosition ?? position));
    const { decodedFrames } = this.value;
    this.read({ decodedFrames: decodedFrames === null ? null : decodedFrames + Math.round(played * FRAMES_PER_SECOND), isSeekingWithoutFrame: false });
    this.movedTo(position);
  }

  /** An engine that counts no frames (no `getVideoPlaybackQuality`). */
  countsNoFrames(): void {
    this.read({ decodedFrames: null });
  }

  /**
   * A seek that does not find its frame (WebKit, on a stream seconds old): the engine's jumps to the live edge move
   * the time to `position`, and no frame is decoded.
   */
  seekHeldAt(position: number): void {
    this.read({ isSeekingWithoutFrame: true });
    this.movedTo(position);
  }

  private movedTo(position: number): void {
    if (this.lastTimeUpdatePosition !== null && position !== this.lastTimeUpdatePosition) {
      this.hasAdvanced = true;
      this.bytesPaused = false;
    }
    this.lastTimeUpdatePosition = position;
    this.report({ position });
  }

  /**
   * A segment whose last `bytes` have just come in is buffered away from the playhead (a stream whose timestamps
   * started again): once playback has moved, those bytes and all after them no longer count, until the position
   * moves again. While opening, they count.
   */
  segmentBufferedAwayFromPlayhead(bytes = 0): void {
    if (this.hasAdvanced) this.bytesPaused = true;
    this.receive(bytes);
  }

  /** Media bytes come in: the count grows, and nobody is called. */
  receive(bytes: number): void {
    if (!this.bytesPaused) this.read({ mediaBytesReceived: this.value.mediaBytesReceived + bytes });
  }

  /** What the value reads of the platform changes without a report. */
  private read(change: Partial<Pick<VideoPlayerValue, 'mediaBytesReceived' | 'decodedFrames' | 'isSeekingWithoutFrame'>>): void {
    if (this.failed || this.isReleased) return;
    this.value = { ...this.value, ...change };
  }

  /** A fatal error resets the state, position and bytes aside, in one report; nothing is reported after it. */
  fail(description = 'networkError: manifestLoadError'): void {
    const { position, mediaBytesReceived } = this.value;
    this.report({ ...initialVideoPlayerValue, position, mediaBytesReceived, errorDescription: description });
    this.failed = true;
  }

  private report(change: Partial<VideoPlayerValue>): void {
    if (this.failed || this.isReleased) return;
    const next = { ...this.value, ...change };
    if ((Object.keys(next) as (keyof VideoPlayerValue)[]).every((key) => next[key] === this.value[key])) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}
