import type { Clock } from '../platform/clock';
import { isNativeShell } from '../platform/native';
import {
  AudioLoadInterruptedError,
  AudioPlayerError,
  OPEN_TIMEOUT_MS,
  type AudioPlayer,
  type AudioPlayerChange,
} from './AudioPlayer';
import type { MediaSourceFeed, StreamRequest } from './mediaSourceFeed';
import { reportChunkFailure } from '../platform/chunkFailures';

/** What the choice of the radio's way to play looks at. */
export interface RadioEngineTraits {
  nativeShell: boolean;
  /** `window.MediaSource` is there. */
  mediaSource: boolean;
  /** `window.ManagedMediaSource` is there: WebKit's own kind, and the only one an iPhone has. */
  managedMediaSource: boolean;
  /** The engine is WebKit: every browser on an iPhone or iPad, Safari on a Mac (`navigator.vendor` "Apple…"). */
  appleWebKit: boolean;
}

/**
 * Whether the radio feeds its stream through Media Source, which sounds in a fraction of a second, rather than
 * letting the media element load it, which takes seconds. Background play and the lock screen's controls come
 * first for a radio: WebKit is reported to lose both with Media Source audio, and its `ManagedMediaSource` would
 * also need remote playback (AirPlay) turned off, so WebKit keeps the element, iPad as iPhone. So do the shells,
 * whose native media session drives the element, and whose page script may be throttled with the screen off.
 */
export function feedsMediaSource(engine: RadioEngineTraits): boolean {
  if (engine.nativeShell || engine.appleWebKit || engine.managedMediaSource) return false;
  return engine.mediaSource;
}

export function radioEngineTraits(scope: typeof globalThis = globalThis): RadioEngineTraits {
  return {
    nativeShell: isNativeShell,
    mediaSource: typeof scope.MediaSource !== 'undefined',
    managedMediaSource: 'ManagedMediaSource' in scope,
    appleWebKit: scope.navigator?.vendor?.startsWith('Apple') ?? false,
  };
}

export const RADIO_FEEDS_MEDIA_SOURCE = feedsMediaSource(radioEngineTraits());

/** `MediaError.MEDIA_ERR_NETWORK`, spelled out: the constant is not there outside a browser. */
const MEDIA_ERR_NETWORK = 2;

/** The part of the Media Source feeder the player uses; loaded on its own, when the radio screen opens. */
export interface Feeder {
  /** `early` is the stream's request made at a touch, for the feed to take. */
  createFeed(audio: HTMLAudioElement, url: string, early: StreamRequest | null): MediaSourceFeed;
  /** Requests the stream now, for a feed created soon after. */
  request(url: string): StreamRequest;
  isRefusal(error: unknown): boolean;
}

/** A request made at a touch that no open has taken by then is let go: the touch never became a tap. */
export const UNCLAIMED_EARLY_REQUEST_MS = 2_000;

/** The radio's player in a browser or WebView: one audio element, kept for the player's whole life. */
export function createAudioPlayer(clock: Clock, feedMediaSource = RADIO_FEEDS_MEDIA_SOURCE): AudioPlayer {
  const audio = new Audio();
  if (!feedMediaSource || typeof MediaSource === 'undefined') return new HtmlAudioPlayer(audio, clock);
  // Starts loading as the screen opens, so it is there by the first tap; without it the element plays alone.
  const feeder: Promise<Feeder | null> = import('./mediaSourceFeed').then(
    ({ MediaSourceFeed, FeedRefusedError, StreamRequest }) => ({
      createFeed: (element, url, early) => new MediaSourceFeed(element, url, undefined, early),
      request: (url) => new StreamRequest(url),
      isRefusal: (error) => error instanceof FeedRefusedError,
    }),
    () => {
      // The element plays alone meanwhile; a page that a newer build left behind starts again once home is alone.
      reportChunkFailure(false);
      return null;
    },
  );
  return new HtmlAudioPlayer(audio, clock, () => feeder);
}

/**
 * Waits for `step` unless `signal` aborts first, and never goes on once it has: ends with the abort's reason then,
 * even when the step had ended too.
 */
async function unlessAborted<T>(step: Promise<T>, signal: AbortSignal): Promise<T> {
  signal.throwIfAborted();
  let onAbort!: () => void;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort);
  });
  try {
    const result = await Promise.race([step, aborted]);
    signal.throwIfAborted();
    return result;
  } catch (error) {
    throw signal.aborted ? signal.reason : error;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/**
 * Plays through the audio element. Given a feeder, each open first feeds the stream through Media Source, which
 * sounds within a fraction of a second; when that is refused before any audio came (no CORS header on the stream,
 * a format the feed does not read, such as Ogg, told by its first bytes), the same open loads the address into the
 * element itself.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly #audio: HTMLAudioElement;
  /** The screen's clock: the opening's bound and the early request's release. */
  readonly #clock: Clock;
  readonly #loadFeeder: (() => Promise<Feeder | null>) | null;
  #playing = false;
  #released = false;
  /**
   * The open under way, if any: aborted with an {@link AudioLoadInterruptedError} by a newer open or the release, or
   * with an {@link AudioPlayerError} at its bound; its reason is what the open ends with.
   */
  #opening: AbortController | null = null;
  /** The Media Source feed of the current stream; null while the element loads the stream itself. */
  #feed: MediaSourceFeed | null = null;
  /**
   * The element could play a stream that the feed was refused: the host sends no CORS header, or a format the feed
   * does not read (Ogg). Kept for the player's life.
   */
  #elementAlone = false;
  /** The address the element loads itself, kept so that a start after a pause can rejoin it. */
  #elementUrl: string | null = null;
  /** Our pause dropped the element's own download; the next start reloads the address. */
  #elementDownloadStopped = false;
  /** The stream's request made at a touch, until an open of its address takes it or it is let go. */
  #early: { request: StreamRequest; cancelLetGo: () => void } | null = null;
  #changeListener: ((change: AudioPlayerChange) => void) | null = null;
  /** Paused from outside since the last request: an `ended` that follows is still the stream breaking off. */
  #interrupted = false;
  /** Counts the starts requested, so that the refusal of an older one is not taken for the newest one's. */
  #starts = 0;
  /** The element's events the player follows, added at the start and removed at the release. */
  readonly #elementListeners: Record<string, () => void>;

  constructor(audio: HTMLAudioElement, clock: Clock, loadFeeder: (() => Promise<Feeder | null>) | null = null) {
    this.#audio = audio;
    this.#clock = clock;
    this.#loadFeeder = loadFeeder;
    audio.preload = 'auto';
    this.#elementListeners = {
      play: this.#onPlay,
      playing: this.#onPlaying,
      pause: this.#onStop,
      ended: this.#onEnded,
      error: this.#onError,
    };
    for (const [type, listener] of Object.entries(this.#elementListeners)) audio.addEventListener(type, listener);
  }

  get playing(): boolean {
    return this.#playing;
  }

  get position(): number {
    return this.#audio.currentTime;
  }

  open(url: string): Promise<number | null> {
    if (this.#released) return Promise.reject(new AudioLoadInterruptedError('the player has been released'));
    this.#opening?.abort(new AudioLoadInterruptedError('a newer stream was opened'));
    const opening = new AbortController();
    this.#opening = opening;
    // A host that takes the connection and never answers would hold the open for ever.
    let timedOut = false;
    const cancelBound = this.#clock.after(OPEN_TIMEOUT_MS, () => {
      timedOut = true;
      opening.abort(new AudioPlayerError(MEDIA_ERR_NETWORK, `no audio from ${url} within ${OPEN_TIMEOUT_MS / 1000} s`));
    });
    return this.#open(url, opening.signal).finally(() => {
      cancelBound();
      if (this.#opening === opening) this.#opening = null;
      // Still this player's stream: the request that never answered is dropped with it.
      if (timedOut && !this.#released && this.#opening === null) this.#unload();
    });
  }

  /**
   * For the touch of the play control, before it becomes a tap: the stream's request goes out now, and the open
   * that the tap makes takes it. Only where that open would feed Media Source with no other connection open: not
   * while playing, nor while another open is under way.
   */
  prepare(url: string): void {
    const idle = () => !this.#released && !this.#playing && !this.#opening && !this.#elementAlone;
    if (!this.#loadFeeder || !idle()) return;
    void this.#loadFeeder().then((feeder) => {
      if (!feeder || !idle()) return;
      // A touch again while one is out keeps that one: one connection at a time.
      let request = this.#early?.request;
      if (request?.url === url) this.#early!.cancelLetGo();
      else {
        this.#letEarlyRequestGo();
        request = feeder.request(url);
      }
      this.#early = { request, cancelLetGo: this.#clock.after(UNCLAIMED_EARLY_REQUEST_MS, () => this.#letEarlyRequestGo()) };
    });
  }

  /** The request made at the touch if it is for `url`; one for another address is let go. */
  #takeEarlyRequest(url: string): StreamRequest | null {
    const early = this.#early;
    if (!early || early.request.url !== url) {
      this.#letEarlyRequestGo();
      return null;
    }
    early.cancelLetGo();
    this.#early = null;
    return early.request;
  }

  #letEarlyRequestGo(): void {
    if (!this.#early) return;
    this.#early.cancelLetGo();
    this.#early.request.abort();
    this.#early = null;
  }

  async #open(url: string, opening: AbortSignal): Promise<number | null> {
    const audio = this.#audio;
    // Opening a new stream silences the old one and closes its connection.
    this.#playing = false;
    this.#interrupted = false;
    this.#dropFeed();
    this.#elementUrl = null;
    this.#elementDownloadStopped = false;

    const feeder = this.#loadFeeder && !this.#elementAlone ? await unlessAborted(this.#loadFeeder(), opening) : null;
    let refused = false;
    if (feeder) {
      const feed = feeder.createFeed(audio, url, this.#takeEarlyRequest(url));
      this.#feed = feed;
      const metadata = this.#metadataLoaded(url);
      try {
        await unlessAborted(Promise.all([feed.started, metadata.loaded]), opening);
        return null; // fed through Media Source: a live stream, with no length
      } catch (error) {
        if (!feeder.isRefusal(error)) throw error;
        refused = true;
        this.#dropFeed();
      } finally {
        metadata.detach();
      }
    }

    // The element makes its own request.
    this.#letEarlyRequestGo();
    const metadata = this.#metadataLoaded(url);
    try {
      this.#elementUrl = url;
      // load() starts over even when the address is the same, so a live stream is joined afresh instead of
      // resuming from a stale buffer.
      audio.src = url;
      audio.load();
      const length = await unlessAborted(metadata.loaded, opening);
      // The element has what the feed was refused: the host allows no cross-origin reads, or sends a format the
      // feed does not read. Later opens of this player go to the element at once instead of asking again.
      if (refused) this.#elementAlone = true;
      return length;
    } finally {
      metadata.detach();
    }
  }

  /** Settles with the element's next `loadedmetadata` or `error`. */
  #metadataLoaded(url: string): { loaded: Promise<number | null>; detach: () => void } {
    const audio = this.#audio;
    let detach = () => {};
    const loaded = new Promise<number | null>((resolve, reject) => {
      const onLoaded = () => {
        detach();
        resolve(Number.isFinite(audio.duration) ? audio.duration : null);
      };
      const onFailed = () => {
        detach();
        const error = audio.error;
        reject(new AudioPlayerError(error?.code ?? 0, error?.message || `could not load ${url}`));
      };
      detach = () => {
        audio.removeEventListener('loadedmetadata', onLoaded);
        audio.removeEventListener('error', onFailed);
      };
      audio.addEventListener('loadedmetadata', onLoaded);
      audio.addEventListener('error', onFailed);
    });
    loaded.catch(() => {});
    return { loaded, detach: () => detach() };
  }

  play(): void {
    if (this.#released || this.#playing) return;
    this.#playing = true;
    this.#interrupted = false;
    const start = ++this.#starts;
    const audio = this.#audio;
    if (this.#elementDownloadStopped && this.#elementUrl) {
      // Our pause dropped the download: rejoin the stream where it is now.
      this.#elementDownloadStopped = false;
      audio.src = this.#elementUrl;
      audio.load();
    }
    this.#feed?.resumeDownload();
    audio.play()?.catch((error: unknown) => {
      // Cut short by our own pause, a newer open or the release: nothing went wrong.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      if (this.#released || start !== this.#starts || !this.#playing || !audio.paused) return;
      // Refused (no permission to play, no audio output): no `pause` event comes, and the stream would go on
      // filling the buffer. The player stops as for a pause, and says so.
      this.#playing = false;
      this.#stopDownload();
      this.#report('refused');
    });
  }

  /** Stops the sound and the download: a paused radio draws no data. */
  pause(): void {
    if (this.#released) return;
    this.#playing = false;
    this.#interrupted = false;
    this.#audio.pause();
    this.#stopDownload();
  }

  #stopDownload(): void {
    const audio = this.#audio;
    this.#feed?.stopDownload();
    if (this.#elementUrl && !this.#elementDownloadStopped && audio.readyState > 0) {
      // The element keeps a live stream's connection open while paused; dropping the source closes it.
      this.#elementDownloadStopped = true;
      audio.removeAttribute('src');
      audio.load();
    }
  }

  /** Drops the stream and its connection, whatever state its load is in. */
  #unload(): void {
    this.#dropFeed();
    this.#elementUrl = null;
    this.#elementDownloadStopped = false;
    this.#audio.removeAttribute('src');
    this.#audio.load();
  }

  setChangeListener(listener: ((change: AudioPlayerChange) => void) | null): void {
    this.#changeListener = this.#released ? null : listener;
  }

  #report(change: AudioPlayerChange): void {
    this.#changeListener?.(change);
  }

  setVolume(volume: number): void {
    if (this.#released) return;
    const level = Math.min(1, Math.max(0, volume));
    this.#audio.volume = level;
    // iOS ignores `volume` on media elements: only `muted` silences them there.
    this.#audio.muted = level === 0;
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#playing = false;
    this.#changeListener = null;
    this.#opening?.abort(new AudioLoadInterruptedError('the player was released'));
    this.#letEarlyRequestGo();
    this.#dropFeed();
    const audio = this.#audio;
    for (const [type, listener] of Object.entries(this.#elementListeners)) audio.removeEventListener(type, listener);
    // Dropping the source and loading nothing closes the stream's connection at once.
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  #dropFeed(): void {
    this.#feed?.close();
    this.#feed = null;
  }

  // The element's own stops and resumes (audio focus, a media notification, the stream ending) change the
  // playing state and are reported; events that an earlier request left queued are recognised by the element's
  // `paused`. A feed downloads only while the element plays, so a radio paused by the system draws no data either.
  readonly #onPlay = () => {
    if (this.#audio.paused) return;
    // Played from outside while a stream opens: the open replaced what an interruption held, and it decides when
    // the new stream starts. The element waits for that start.
    if (this.#opening && !this.#playing) return void this.#audio.pause();
    const wasPlaying = this.#playing;
    this.#playing = true;
    this.#interrupted = false;
    this.#feed?.resumeDownload();
    if (!wasPlaying) this.#report('resumed');
  };
  readonly #onPlaying = () => {
    if (this.#playing && !this.#audio.paused) this.#report('sounding');
  };
  readonly #onStop = () => {
    if (!this.#audio.paused) return;
    const wasPlaying = this.#playing;
    this.#playing = false;
    this.#feed?.stopDownload();
    if (!wasPlaying) return;
    // Played to the end of what came: the stream is over, not paused (the `ended` that follows adds nothing).
    if (this.#audio.ended) return this.#report('broken');
    this.#interrupted = true;
    this.#report('interrupted');
  };
  readonly #onEnded = () => {
    const broke = this.#playing || this.#interrupted;
    this.#playing = false;
    this.#interrupted = false;
    this.#feed?.stopDownload();
    if (broke) this.#report('broken');
  };
  readonly #onError = () => {
    // Paused from outside, the stream is still this player's: its failure is a break, as its end is.
    const broke = this.#playing || this.#interrupted;
    this.#playing = false;
    this.#interrupted = false;
    if (broke) this.#report('broken');
  };
}
