import { isNativeShell } from '../platform/native';
import { AudioLoadInterruptedError, AudioPlayerError, type AudioPlayer } from './AudioPlayer';
import type { MediaSourceFeed, StreamRequest } from './mediaSourceFeed';

/**
 * Whether the radio feeds its stream through Media Source where it can. The shells keep the plain media element,
 * which their native media session drives.
 */
export const RADIO_FEEDS_MEDIA_SOURCE = !isNativeShell;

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
export function createAudioPlayer(feedMediaSource = RADIO_FEEDS_MEDIA_SOURCE): AudioPlayer {
  const audio = new Audio();
  if (!feedMediaSource || typeof MediaSource === 'undefined') return new HtmlAudioPlayer(audio);
  // Starts loading as the screen opens, so it is there by the first tap; without it the element plays alone.
  const feeder: Promise<Feeder | null> = import('./mediaSourceFeed').then(
    ({ MediaSourceFeed, FeedRefusedError, StreamRequest }) => ({
      createFeed: (element, url, early) => new MediaSourceFeed(element, url, undefined, early),
      request: (url) => new StreamRequest(url),
      isRefusal: (error) => error instanceof FeedRefusedError,
    }),
    () => null,
  );
  return new HtmlAudioPlayer(audio, () => feeder);
}

/**
 * Plays through the audio element. Given a feeder, each open first feeds the stream through Media Source, which
 * sounds within a fraction of a second; when that is refused before any audio came (no CORS header on the stream,
 * no such format here), the same open loads the address into the element itself.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly #audio: HTMLAudioElement;
  readonly #loadFeeder: (() => Promise<Feeder | null>) | null;
  #playing = false;
  #released = false;
  /** Ends the open under way, if any, with an interruption. */
  #abandonOpen: ((reason: string) => void) | null = null;
  /** The Media Source feed of the current stream; null while the element loads the stream itself. */
  #feed: MediaSourceFeed | null = null;
  /** The element could play a stream that the feed was refused: the host sends no CORS header. Kept for the player's life. */
  #feedRefusedByHost = false;
  /** The address the element loads itself, kept so that a start after a pause can rejoin it. */
  #elementUrl: string | null = null;
  /** Our pause dropped the element's own download; the next start reloads the address. */
  #elementDownloadStopped = false;
  /** The stream's request made at a touch, until an open of its address takes it or it is let go. */
  #early: { request: StreamRequest; letGo: ReturnType<typeof setTimeout> } | null = null;

  constructor(audio: HTMLAudioElement, loadFeeder: (() => Promise<Feeder | null>) | null = null) {
    this.#audio = audio;
    this.#loadFeeder = loadFeeder;
    audio.preload = 'auto';
    audio.addEventListener('play', this.#onPlay);
    audio.addEventListener('pause', this.#onStop);
    audio.addEventListener('ended', this.#onStop);
    audio.addEventListener('error', this.#onError);
  }

  get playing(): boolean {
    return this.#playing;
  }

  open(url: string): Promise<number | null> {
    if (this.#released) return Promise.reject(new AudioLoadInterruptedError('the player has been released'));
    this.#abandonOpen?.('a newer stream was opened');
    let interruption: AudioLoadInterruptedError | null = null;
    let abandon!: (reason: string) => void;
    const abandoned = new Promise<never>((_, reject) => {
      abandon = (reason) => reject((interruption = new AudioLoadInterruptedError(reason)));
    });
    abandoned.catch(() => {});
    this.#abandonOpen = abandon;
    /** Waits for `step` unless the open is abandoned first; never goes on once it has been. */
    const unlessAbandoned = async <T>(step: Promise<T>): Promise<T> => {
      let result: T;
      try {
        result = await Promise.race([step, abandoned]);
      } catch (error) {
        throw interruption ?? error;
      }
      if (interruption) throw interruption;
      return result;
    };
    return this.#open(url, unlessAbandoned).finally(() => {
      if (this.#abandonOpen === abandon) this.#abandonOpen = null;
    });
  }

  /**
   * For the touch of the play control, before it becomes a tap: the stream's request goes out now, and the open
   * that the tap makes takes it. Only where that open would feed Media Source with no other connection open: not
   * while playing, nor while another open is under way.
   */
  prepare(url: string): void {
    const idle = () => !this.#released && !this.#playing && !this.#abandonOpen && !this.#feedRefusedByHost;
    if (!this.#loadFeeder || !idle()) return;
    void this.#loadFeeder().then((feeder) => {
      if (!feeder || !idle()) return;
      // A touch again while one is out keeps that one: one connection at a time.
      let request = this.#early?.request;
      if (request?.url === url) clearTimeout(this.#early!.letGo);
      else {
        this.#letEarlyRequestGo();
        request = feeder.request(url);
      }
      this.#early = { request, letGo: setTimeout(() => this.#letEarlyRequestGo(), UNCLAIMED_EARLY_REQUEST_MS) };
    });
  }

  /** The request made at the touch if it is for `url`; one for another address is let go. */
  #takeEarlyRequest(url: string): StreamRequest | null {
    const early = this.#early;
    if (!early || early.request.url !== url) {
      this.#letEarlyRequestGo();
      return null;
    }
    clearTimeout(early.letGo);
    this.#early = null;
    return early.request;
  }

  #letEarlyRequestGo(): void {
    if (!this.#early) return;
    clearTimeout(this.#early.letGo);
    this.#early.request.abort();
    this.#early = null;
  }

  async #open(url: string, unlessAbandoned: <T>(step: Promise<T>) => Promise<T>): Promise<number | null> {
    const audio = this.#audio;
    // Opening a new stream silences the old one and closes its connection.
    this.#playing = false;
    this.#dropFeed();
    this.#elementUrl = null;
    this.#elementDownloadStopped = false;

    const feeder = this.#loadFeeder && !this.#feedRefusedByHost ? await unlessAbandoned(this.#loadFeeder()) : null;
    let refused = false;
    if (feeder) {
      const feed = feeder.createFeed(audio, url, this.#takeEarlyRequest(url));
      this.#feed = feed;
      const metadata = this.#metadataLoaded(url);
      try {
        await unlessAbandoned(Promise.all([feed.started, metadata.loaded]));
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
      const length = await unlessAbandoned(metadata.loaded);
      // The element has what the feed was refused: the host allows no cross-origin reads. Later opens of this
      // player go to the element at once instead of asking again.
      if (refused) this.#feedRefusedByHost = true;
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
      // Refused (no permission to play, no audio output): the player does not play.
      if (audio.paused) this.#playing = false;
      throw error;
    });
  }

  /** Stops the sound and the download: a paused radio draws no data. */
  pause(): void {
    if (this.#released) return;
    this.#playing = false;
    const audio = this.#audio;
    audio.pause();
    this.#feed?.stopDownload();
    if (this.#elementUrl && !this.#elementDownloadStopped && audio.readyState > 0) {
      // The element keeps a live stream's connection open while paused; dropping the source closes it.
      this.#elementDownloadStopped = true;
      audio.removeAttribute('src');
      audio.load();
    }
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
    this.#abandonOpen?.('the player was released');
    this.#letEarlyRequestGo();
    this.#dropFeed();
    const audio = this.#audio;
    audio.removeEventListener('play', this.#onPlay);
    audio.removeEventListener('pause', this.#onStop);
    audio.removeEventListener('ended', this.#onStop);
    audio.removeEventListener('error', this.#onError);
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
  // playing state; events that an earlier request left queued are recognised by the element's `paused`. A feed
  // downloads only while the element plays, so a radio paused by the system draws no data either.
  readonly #onPlay = () => {
    if (this.#audio.paused) return;
    this.#playing = true;
    this.#feed?.resumeDownload();
  };
  readonly #onStop = () => {
    if (!this.#audio.paused) return;
    this.#playing = false;
    this.#feed?.stopDownload();
  };
  readonly #onError = () => {
    this.#playing = false;
  };
}
