import type Hls from 'hls.js';
import type { BufferAppendedData, ErrorData, FragBufferedData, FragLoadingData, Fragment, LevelLoadedData } from 'hls.js';
import { BackgroundRule } from './backgroundRule';
import { engineToOpen } from './buildHandover';
import { LiveCatchUp } from './liveCatchUp';
import { startPastDecoderWindow } from './liveJoin';
import { PausedLoading } from './pausedLoading';
import { enterPictureInPicture, isInPictureInPicture, offersPictureInPicture, showInline } from './pictureInPicture';
import { bufferedAtPlayhead, MediaBytesCounter } from './mediaBytes';
import { webAppLifecycle, type AppLifecycle } from '../platform/appLifecycle';
import { systemClock, type Clock } from '../platform/clock';
import { PictureText } from './pictureText';
import { isTextError } from './textRecovery';
import { SoundChoice } from './soundRendition';
import { SharedPicture, type PictureLease } from './sharedPicture';
import { TimelineRestartCheck } from './timelineRestart';
import { pageVideoEngines, type TakenEngine, type VideoEngine, type VideoEngines } from './videoEngine';
import {
  initialVideoPlayerValue,
  type VideoPlayer,
  type VideoPlayerListener,
  type VideoPlayerValue,
} from './VideoPlayer';

export { BACK_BUFFER_SECONDS } from './videoEngine';

const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';

/** `HTMLMediaElement.HAVE_FUTURE_DATA`: frames after it are in too, so a seek there is done. */
const HAVE_FUTURE_DATA = 3;

export interface HlsVideoPlayerOptions {
  /** The page's engines: what each stream's playlist said, the builds, the engine started at the touch. */
  engines?: VideoEngines;
  /** The engine build the stream needs, as far as its playlist is known. */
  loadEngine?: (streamUrl: string) => Promise<VideoEngine>;
  /** The engine started ahead of the player on its stream, if there is one. */
  takeEarlyEngine?: (streamUrl: string) => TakenEngine | null;
  lifecycle?: AppLifecycle;
  clock?: Clock;
  /** The device's languages, in the order of its preference: the sound rendition spoken first. */
  languages?: () => readonly string[];
  /** The element the screen shows its players in, one after another; else one of the player's own. */
  picture?: SharedPicture;
}

/** Errors of the video player carry this prefix in the console. */
export class VideoPlayerError extends Error {
  override readonly name = 'VideoPlayerError';
}

/** A player over a `<video>` element: hls.js where Media Source Extensions exist, the browser's own HLS elsewhere. */
export function createHlsVideoPlayer(streamUrl: string, options: HlsVideoPlayerOptions = {}): VideoPlayer {
  const engines = options.engines ?? pageVideoEngines();
  return new HlsVideoPlayer(
    streamUrl,
    engines,
    options.loadEngine ?? ((url) => engines.loadVideoEngineForScreen(url)),
    options.takeEarlyEngine ?? ((url) => engines.takeEarlyEngine(url)),
    options.lifecycle ?? webAppLifecycle,
    options.clock ?? systemClock,
    options.languages ?? (() => navigator.languages ?? [navigator.language]),
    options.picture ?? new SharedPicture(),
  );
}

class HlsVideoPlayer implements VideoPlayer {
  private current: VideoPlayerValue = initialVideoPlayerValue;
  private readonly mediaBytes = new MediaBytesCounter();
  private readonly listeners = new Set<VideoPlayerListener>();
  private readonly picture: PictureLease;
  private engine: Hls | null = null;
  private initialization: Promise<void> | null = null;
  private settleInitialization: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private releasing: Promise<void> | null = null;
  private released = false;
  private failed = false;
  /** Pauses a playing picture in the background, and plays it again on the return. */
  private readonly background: BackgroundRule;
  /** The positions played, and whether a seek is a restarted timeline. */
  private readonly timeline = new TimelineRestartCheck();
  /** Stops the engine's loading while the picture does not play. */
  private readonly loading = new PausedLoading(() => this.engine);
  /** Every start near the live edge: the first one as soon as its picture is in, later ones caught up. */
  private readonly liveEdge = new LiveCatchUp(() => this.engine, () => this.video);
  private stopObserving: (() => void)[] = [];
  /** The text over the picture. */
  private readonly text: PictureText;
  /** Which sound rendition plays. */
  private readonly sound: SoundChoice;

  constructor(
    private readonly streamUrl: string,
    private readonly engines: VideoEngines,
    private readonly loadEngine: (streamUrl: string) => Promise<VideoEngine>,
    private readonly takeEarlyEngine: (streamUrl: string) => TakenEngine | null,
    lifecycle: AppLifecycle,
    clock: Clock,
    languages: () => readonly string[],
    picture: SharedPicture,
  ) {
    // Its predecessor has been released by now; one that was not lets go of the element first.
    this.picture = picture.lend(() => void this.release());
    this.background = new BackgroundRule(lifecycle, {
      isPlaying: () => this.current.isPlaying,
      isInPictureInPicture: () => this.isInPictureInPicture,
      pause: () => this.video.pause(),
      play: () => void this.play(),
    });
    this.text = new PictureText(this.video, clock, () => this.update({ hasText: this.text.value.hasText, captionText: this.text.value.text }));
    this.sound = new SoundChoice(languages, () => this.update({ hasAudioDescription: this.sound.offersDescription }));
  }

  /** The shared element while this player holds it; once released, a stand-in that nothing shows. */
  private get video(): HTMLVideoElement {
    return this.picture.video;
  }

  /** The byte count and the picture's frames are brought up to date when the value is read: no report tells of them. */
  get value(): VideoPlayerValue {
    if (this.failed || this.isReleased) return this.current;
    const video = this.video;
    const read = {
      mediaBytesReceived: this.mediaBytes.total,
      decodedFrames: video.getVideoPlaybackQuality?.().totalVideoFrames ?? null,
      isSeekingWithoutFrame: video.seeking && video.readyState < HAVE_FUTURE_DATA,
    };
    if ((Object.keys(read) as (keyof typeof read)[]).some((key) => read[key] !== this.current[key])) {
      this.current = Object.freeze({ ...this.current, ...read });
    }
    return this.current;
  }

  get isReleased(): boolean {
    return this.released;
  }

  initialize(): Promise<void> {
    this.initialization ??= new Promise<void>((resolve, reject) => {
      this.settleInitialization = { resolve, reject };
      if (!this.released) void this.open();
    });
    return this.initialization;
  }

  private async open(): Promise<void> {
    this.observeMedia();
    this.background.start();
    this.stopObserving.push(() => this.background.stop());

    await this.openWith(() => {
      // Opening the stream is waiting for data too. Reported after the first await, so that the caller's listener,
      // added right after `initialize`, sees it.
      this.update({ isBuffering: true });
      return this.takeEarlyEngine(this.streamUrl);
    });
  }

  /**
   * The stream announces text that the light build cannot show: its engine is let go before any picture, and the
   * build that shows text opens the stream instead. Once: the next player starts with that build.
   */
  private async openWithText(): Promise<void> {
    this.engine?.destroy();
    this.engine = null;
    await this.openWith(() => null);
  }

  /** Loads the build the stream needs, then opens the stream with it, or with the engine `early` hands over. */
  private async openWith(early: () => TakenEngine | null): Promise<void> {
    let build: VideoEngine;
    try {
      build = await this.loadEngine(this.streamUrl);
    } catch (error) {
      this.fail(`the video engine could not be loaded (${describe(error)})`);
      return;
    }
    if (this.isReleased) return;
    try {
      this.startEngine(build, early());
    } catch (error) {
      this.fail(`the stream could not be opened (${describe(error)})`);
    }
  }

  private startEngine(build: VideoEngine, taken: TakenEngine | null): void {
    // The engine started at the touch on the TV button has been loading this stream since then; else a new one.
    let open = engineToOpen(taken?.build ?? null, build, this.engines.buildFor(this.streamUrl));
    // An engine started at the touch on a stream seconds old has fetched a first segment within WebKit's decoder
    // window of the playhead (`startPastDecoderWindow`); told to begin past it, it fetched that same one again. A
    // fresh engine begins past it from its first playlist on.
    if (open === 'early' && taken && beginsInDecoderWindow(taken.engine)) open = 'new';
    if (open !== 'early') taken?.engine.destroy();
    if (open === 'full build') {
      void this.openWithText();
      return;
    }
    const early = open === 'early' ? taken : null;
    const HlsEngine = (early?.build ?? build).Hls;
    if (HlsEngine.isSupported()) {
      const engine = early?.engine ?? new HlsEngine(build.config());
      const showsText = (early?.build ?? build).showsText;
      this.engine = engine;
      engine.on(HlsEngine.Events.ERROR, (_event, data: ErrorData) => {
        // An engine let go for the text build reports nothing more.
        if (this.engine !== engine) return;
        // Text given up as fatal (by an error controller not ours) never costs the picture: the engine stopped
        // everything, and starts again. The text's own way back is the captions' (`PictureText`).
        if (data.fatal && showsText && isTextError(data)) {
          if (!this.loadingStopped) queueMicrotask(() => this.engine === engine && engine.startLoad());
          return;
        }
        // Non-fatal errors are the engine's own business: it retries and recovers by itself.
        if (data.fatal) this.fail(`${data.type}: ${data.details}`);
      });
      // A light engine whose playlist or first pictures show the stream needs the full build hands over to it.
      this.engines.watchStreamText(engine, early?.build ?? build, this.streamUrl, () => {
        if (!showsText && this.engine === engine) void this.openWithText();
      });
      this.sound.attachEngine(engine, HlsEngine);
      if (showsText) {
        const known = this.engines.streamRead(this.streamUrl)?.text === true;
        this.text.attachEngine(engine, HlsEngine, known, this.engines.carriesCaptionsInPictures(this.streamUrl));
      }
      engine.on(HlsEngine.Events.FRAG_LOADING, (_event, data: FragLoadingData) => this.mediaBytes.loadStarted(data.frag));
      engine.on(HlsEngine.Events.FRAG_BUFFERED, (_event, data: FragBufferedData) => this.onSegmentBuffered(data.frag));
      engine.on(HlsEngine.Events.BUFFER_APPENDED, (_event, data: BufferAppendedData) => this.liveEdge.mediaAppended(data));
      engine.on(HlsEngine.Events.LEVEL_LOADED, (_event, data: LevelLoadedData) => {
        if (!data.details.live) this.failIfEndedBeforeOpening();
        // Only in an element no player has played in: a reconnect's player so started found WebKit's page hung in
        // half the restarts, and its seek, if it sticks, is the watchdog's.
        if (this.picture.isFreshElement) this.liveEdge.playlistLoaded(data.details);
      });
      engine.on(HlsEngine.Events.LEVEL_UPDATED, () => this.liveEdge.playlistUpdated());
      if (!early) engine.loadSource(this.streamUrl);
      engine.attachMedia(this.video);
    } else if (this.video.canPlayType(HLS_MIME_TYPE)) {
      // The browser's own HLS: its text tracks are read as they come.
      this.video.src = this.streamUrl;
    } else {
      this.fail('this device plays no HLS');
    }
  }

  private observeMedia(): void {
    const video = this.video;
    const handlers: Partial<Record<keyof HTMLMediaElementEventMap, () => void>> = {
      loadedmetadata: () => {
        if (this.hasEnded()) this.failIfEndedBeforeOpening();
        this.update({ isInitialized: true, width: video.videoWidth, height: video.videoHeight });
        this.settleInitialization?.resolve();
      },
      // The first frame is in. A picture that nobody plays (a start refused, held paused, in the background)
      // loads no further.
      loadeddata: () => {
        this.loading.firstFrameIn(video.paused);
      },
      // Some engines (WebKit) report the size only here, a few milliseconds after the metadata.
      resize: () => {
        if (this.current.isInitialized) this.update({ width: video.videoWidth, height: video.videoHeight });
      },
      waiting: () => this.update({ isBuffering: true }),
      canplay: () => this.update({ isBuffering: false }),
      playing: () => this.update({ isBuffering: false, isPlaying: true }),
      play: () => {
        if (this.loading.isStopped) this.resumeLoading();
        else this.liveEdge.played();
        this.update({ isPlaying: true, isCompleted: false, isPausedFromOutside: false, isPlaybackRefused: false });
      },
      pause: () => {
        // Whoever paused it (an outside control, a picture-in-picture window, the background rule), a paused
        // picture fetches nothing.
        this.loading.paused();
        // Neither the background rule's own pause (of a player that played until then) nor the pause at the end of
        // a closed playlist is an outside one.
        const fromOutside = !this.background.pausedForBackground && !video.ended;
        this.update({ isPlaying: false, isBuffering: false, isPausedFromOutside: fromOutside });
      },
      // The end of a playlist that has an end tag: the encoder stopped.
      ended: () => this.update({ isPlaying: false, isBuffering: false, isPausedFromOutside: false, isCompleted: true }),
      timeupdate: () => this.onTimeUpdate(),
      // The same engine that jumped back onto a restarted timeline mostly stays stuck there, where a fresh one plays
      // at once: that is an error of this player, and the watchdog replaces it without waiting for a re-check.
      seeking: () => {
        const restart = this.timeline.restartAt(video.currentTime);
        if (restart) this.fail(restart);
      },
      error: () => {
        const error = video.error;
        this.fail(`media error ${error?.code ?? '?'}${error?.message ? `: ${error.message}` : ''}`);
      },
    };
    for (const [type, handler] of Object.entries(handlers)) this.picture.listen(type, handler);
    this.stopObserving.push(() => this.picture.unlisten());
  }

  /** A playlist with an end tag: a live channel whose encoder has stopped. */
  private hasEnded(): boolean {
    if (this.engine) return this.engine.latestLevelDetails?.live === false;
    return Number.isFinite(this.video.duration);
  }

  /**
   * Opened on a playlist that has already ended, the player would play the last minute of the channel over and
   * over: that is an outage, and an error of this player. Once open, the end plays out and reports `ended`.
   */
  private failIfEndedBeforeOpening(): void {
    if (!this.current.isInitialized) this.fail('the live playlist has ended');
  }

  /** The engine's loading is stopped: the picture does not play. */
  private get loadingStopped(): boolean {
    return this.loading.isStopped;
  }

  /** Loading starts again where the picture stands; the catch-up waits for the first fresh playlist. */
  private resumeLoading(): void {
    this.liveEdge.loadingResumed();
    this.loading.resume();
  }

  private onTimeUpdate(): void {
    const position = this.video.currentTime;
    if (this.timeline.timeUpdate(position)) this.mediaBytes.resume();
    this.update({ position });
  }

  /**
   * Once playback has moved, media buffered where the playhead is not (a stream whose timestamps started again)
   * cannot feed it: its bytes and those after it are no progress until the position moves again. While opening,
   * every byte counts: the playhead has not settled yet.
   */
  private onSegmentBuffered(fragment: Fragment): void {
    if (this.timeline.hasAdvanced && !bufferedAtPlayhead(this.video)) this.mediaBytes.pauseAfter(fragment);
  }

  /** A fatal error: the whole state is reset along with it, and nothing more is reported by this player. */
  private fail(description: string): void {
    if (this.failed || this.isReleased) return;
    const { position, mediaBytesReceived } = this.value;
    this.update({ ...initialVideoPlayerValue, position, mediaBytesReceived, errorDescription: description });
    this.failed = true;
    this.settleInitialization?.reject(new VideoPlayerError(`Video player: ${description}`));
  }

  private update(change: Partial<VideoPlayerValue>): void {
    if (this.failed || this.isReleased) return;
    const next = { ...this.current, ...change };
    if ((Object.keys(next) as (keyof VideoPlayerValue)[]).every((key) => next[key] === this.current[key])) return;
    this.current = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }

  async play(): Promise<void> {
    if (this.isReleased || !this.current.isInitialized) return;
    try {
      await this.video.play();
    } catch (error) {
      // A pause or a release that comes before playback starts interrupts it: that is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Autoplay rules and media policies: the screen asks for a tap, which may start it.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        this.update({ isPlaybackRefused: true });
        return;
      }
      throw error;
    }
  }

  pause(): void {
    if (this.isReleased) return;
    if (!this.video.paused) {
      this.video.pause(); // its `pause` event marks it and stops the loading
      return;
    }
    // Not started yet (a player held paused, or whose start was refused): marked as that event would mark it, and
    // loading stops once its first frame is in.
    if (!this.current.isInitialized) return;
    this.update({ isPlaying: false, isBuffering: false, isPausedFromOutside: true });
    this.loading.pauseAskedBeforeStart(this.video.readyState);
  }

  release(): Promise<void> {
    if (!this.releasing) {
      this.released = true;
      this.releasing = this.tearDown();
    }
    return this.releasing;
  }

  private async tearDown(): Promise<void> {
    for (const stop of this.stopObserving) stop();
    this.stopObserving = [];
    this.text.stop();
    this.sound.stop();
    // The small window goes with the player: a picture left there would play on after its screen has closed.
    if (this.isInPictureInPicture) void showInline(this.video);
    try {
      this.engine?.destroy();
    } finally {
      // Whatever the engine did, the element lets go of its media and its decoder, ready for the next player.
      this.engine = null;
      this.picture.end();
      this.listeners.clear();
    }
  }

  get offersPictureInPicture(): boolean {
    return offersPictureInPicture(this.video);
  }

  get isInPictureInPicture(): boolean {
    return isInPictureInPicture(this.video);
  }

  async enterPictureInPicture(): Promise<void> {
    if (this.isReleased || !this.current.isInitialized || this.isInPictureInPicture) return;
    await enterPictureInPicture(this.video);
  }

  async leavePictureInPicture(): Promise<void> {
    if (!this.isReleased && this.isInPictureInPicture) await showInline(this.video);
  }

  showCaptions(shown: boolean): void {
    if (!this.isReleased) this.text.shown = shown;
  }

  showAudioDescription(on: boolean): void {
    if (!this.isReleased) this.sound.described = on;
  }

  addListener(listener: VideoPlayerListener): void {
    if (!this.isReleased) this.listeners.add(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this.listeners.delete(listener);
  }

  attachPicture(host: HTMLElement): () => void {
    if (this.isReleased) return () => {};
    const video = this.video;
    host.appendChild(video);
    return () => {
      if (!this.isReleased && video.parentNode === host) host.removeChild(video);
    };
  }
}

/** The engine's first segment, by its playlist, lies within WebKit's decoder window of a new player's playhead. */
function beginsInDecoderWindow(engine: Hls): boolean {
  const details = engine.latestLevelDetails;
  const aim = engine.liveSyncPosition;
  return !!details?.live && aim !== null && startPastDecoderWindow(details.fragments, aim) !== null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
