import {
  AudioFrameSplitter,
  concatAll,
  CONTAINER_SIGNATURE_BYTES,
  mediaSourceTypes,
  unreadContainer,
  type AudioFrameFormat,
} from './audioFrames';
import { OggOpusReader, WEBM_OPUS_TYPE } from './oggOpus';

/** What the feed reads: MPEG audio or ADTS frames as they come, or Opus in Ogg, written out as WebM. */
type StreamFormat = AudioFrameFormat | 'opus';
const bufferTypes: Record<StreamFormat, string> = { ...mediaSourceTypes, opus: WEBM_OPUS_TYPE };

/** Turns one download's bytes into what the buffer takes. */
interface StreamReader {
  /** Set once the stream's start has told it. */
  readonly format: StreamFormat | null;
  /** What followed was of another format: nothing more comes out. */
  readonly formatChanged: boolean;
  push(chunk: Uint8Array): Uint8Array;
}

/** A reader for a stream joined again, which must keep the format of the buffer it feeds. */
function readerFor(format: StreamFormat): StreamReader {
  return format === 'opus' ? new OggOpusReader() : new AudioFrameSplitter(format);
}

/**
 * Feeds a live radio stream from `fetch` into a media element through Media Source. The media element alone waits
 * for seconds of a live MP3 before it sounds; fed this way it sounds once the first frames are in.
 *
 * Loaded on its own when the radio screen opens (see createAudioPlayer).
 */

/** Audio already played that stays in the buffer, so a short seek back or a late `currentTime` finds it. */
export const PLAYED_AUDIO_KEPT_S = 10;
/** Played audio is removed in steps of at least this much, not at every append. */
export const TRIM_STEP_S = 20;
/** A stream that yields no frame within this many bytes is not one this feeder can play. */
export const MAX_BYTES_BEFORE_FIRST_FRAME = 64 * 1024;

/** What the feeder takes from the browser; unit tests hand in fakes. */
export interface FeedEnvironment {
  fetch(url: string, init: { signal: AbortSignal }): Promise<Response>;
  createMediaSource(): MediaSource;
  isTypeSupported(type: string): boolean;
  createObjectURL(source: MediaSource): string;
  revokeObjectURL(url: string): void;
}

export const browserFeedEnvironment: FeedEnvironment = {
  // No headers, no credentials: a simple request, so the stream host sees no preflight.
  fetch: (url, init) => fetch(url, init),
  createMediaSource: () => new MediaSource(),
  isTypeSupported: (type) => MediaSource.isTypeSupported(type),
  createObjectURL: (source) => URL.createObjectURL(source),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
};

/**
 * No audio came through this way before anything could be played: the host refused the cross-origin read (no CORS
 * header), the request failed, the answer was an HTTP error, or the bytes were not MPEG audio or ADTS AAC that this
 * browser's Media Source takes (a stream in Ogg is told by its first bytes). The media element may still play the
 * stream.
 */
export class FeedRefusedError extends Error {
  override readonly name = 'FeedRefusedError';
}

/**
 * The stream's request, made ahead of the feed that takes it: at the touch of the play control, about 100 ms before
 * the tap opens the stream. Its answer waits, unread, for that feed.
 */
export class StreamRequest {
  readonly response: Promise<Response>;
  readonly #download = new AbortController();

  constructor(
    readonly url: string,
    env: FeedEnvironment = browserFeedEnvironment,
  ) {
    this.response = env.fetch(url, { signal: this.#download.signal });
    // The feed that takes it reads the outcome; one let go untaken must not report an unhandled rejection.
    this.response.catch(() => {});
  }

  /** Closes its connection, whether or not the answer has come. */
  abort(): void {
    this.#download.abort();
  }
}

type MediaElement = Pick<HTMLMediaElement, 'src' | 'currentTime'>;

export class MediaSourceFeed {
  /** Resolves once the first frames are in the buffer; rejects with a {@link FeedRefusedError} before that. */
  readonly started: Promise<void>;
  #start!: { resolve: () => void; reject: (error: Error) => void };
  #hasAudio = false;

  readonly #audio: MediaElement;
  readonly #url: string;
  readonly #env: FeedEnvironment;
  readonly #mediaSource: MediaSource;
  readonly #objectUrl: string;
  readonly #sourceOpen: Promise<void>;
  #buffer: SourceBuffer | null = null;
  /** The format the buffer was opened for; a stream joined again must keep it. */
  #format: StreamFormat | null = null;
  /** Frames waiting for the buffer to finish its current update. */
  #queue: Uint8Array[] = [];
  /** The download under way; null while stopped. */
  #download: AbortController | null = null;
  /** The stream has ended (the host closed it or the connection broke): nothing more will be fetched. */
  #ended = false;
  #closed = false;

  /** `early` is a request for the same address made ahead of the feed, which its first download takes. */
  constructor(audio: MediaElement, url: string, env: FeedEnvironment = browserFeedEnvironment, early: StreamRequest | null = null) {
    this.#audio = audio;
    this.#url = url;
    this.#env = env;
    this.started = new Promise((resolve, reject) => (this.#start = { resolve, reject }));
    // Whoever opens waits on `started`; a feed closed before anyone waited must not report an unhandled rejection.
    this.started.catch(() => {});
    this.#mediaSource = env.createMediaSource();
    this.#sourceOpen = new Promise((resolve) =>
      this.#mediaSource.addEventListener('sourceopen', () => resolve(), { once: true }),
    );
    this.#objectUrl = env.createObjectURL(this.#mediaSource);
    // Attached while the request is on its way: the source is open by the time the first bytes come.
    audio.src = this.#objectUrl;
    void this.#fetch(early?.url === url ? early : null);
    if (early && early.url !== url) early.abort();
  }

  /** Stops the download and keeps what is buffered; a paused radio draws no data. */
  stopDownload(): void {
    if (!this.#hasAudio) return;
    this.#download?.abort();
    this.#download = null;
  }

  /** Rejoins the stream where it is now, appending after what is buffered. */
  resumeDownload(): void {
    if (this.#closed || this.#ended || this.#download || !this.#hasAudio) return;
    void this.#fetch();
  }

  /** Aborts the download and frees the Media Source; the element's `src` is the caller's to replace. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#download?.abort();
    this.#download = null;
    this.#queue = [];
    this.#env.revokeObjectURL(this.#objectUrl);
    this.#refuse('the feed was closed');
  }

  async #fetch(early: StreamRequest | null = null): Promise<void> {
    const download = new AbortController();
    this.#download = download;
    if (early) download.signal.addEventListener('abort', () => early.abort());
    let reader = this.#format ? readerFor(this.#format) : null;
    let unframedBytes = 0;
    /** The stream's first bytes, until they are enough to tell its container. */
    let start: Uint8Array = new Uint8Array(0);
    try {
      const response = await (early?.response ?? this.#env.fetch(this.#url, { signal: download.signal }));
      if (!response.ok || !response.body) {
        void response.body?.cancel();
        return this.#fail(`the stream host answered ${response.status}`);
      }
      const body = response.body.getReader();
      download.signal.addEventListener('abort', () => void body.cancel().catch(() => {}));
      for (;;) {
        const read = await body.read();
        if (download.signal.aborted) return;
        if (read.done) return this.#fail('the stream ended');
        let value: Uint8Array = read.value;
        if (!reader) {
          start = concatAll([start, value]);
          if (start.length < CONTAINER_SIGNATURE_BYTES) continue;
          // Told from the first bytes: a container the feed cannot read goes to the element at once, not after a
          // search for frames that are not there.
          const container = unreadContainer(start);
          if (container && container !== 'Ogg') return this.#fail(`the stream is in ${container}`);
          reader = container ? new OggOpusReader() : new AudioFrameSplitter();
          value = start;
        }
        const frames = reader.push(value);
        if (reader instanceof OggOpusReader && reader.notOpus) return this.#fail('the stream is in Ogg, not Opus');
        if (reader.formatChanged) {
          // Played as a break in the stream: before any audio the element may try, after it the stream ends.
          download.abort();
          return this.#fail('the stream changed its format');
        }
        if (frames.length === 0) {
          unframedBytes += value.length;
          if (!this.#buffer && unframedBytes > MAX_BYTES_BEFORE_FIRST_FRAME) return this.#fail('no audio frames');
          continue;
        }
        if (!this.#buffer) {
          this.#format = reader.format!;
          const type = bufferTypes[this.#format];
          if (!this.#env.isTypeSupported(type)) return this.#fail(`${type} is not supported here`);
          await this.#sourceOpen;
          if (download.signal.aborted) return;
          this.#buffer = this.#mediaSource.addSourceBuffer(type);
          // Each download's WebM starts its time at 0: the buffer puts each append after the last.
          if (this.#format === 'opus') this.#buffer.mode = 'sequence';
          // A live stream: the element must not take the end of the buffer for the end of the stream.
          this.#mediaSource.duration = Infinity;
          this.#buffer.addEventListener('updateend', this.#onUpdateEnd);
        }
        this.#queue.push(frames);
        this.#pump();
      }
    } catch (error) {
      // Our own stop or close aborted it: nothing went wrong.
      if (download.signal.aborted) return;
      this.#fail(error instanceof Error ? error.message : String(error));
    } finally {
      if (this.#download === download) this.#download = null;
    }
  }

  /**
   * Before any audio, the feed is refused and the element may try. After it, the stream has dropped: what is
   * buffered plays out and the element then ends, as it does with a stream it loads itself. No retry.
   */
  #fail(reason: string): void {
    if (!this.#hasAudio) {
      this.#refuse(reason);
      return;
    }
    this.#ended = true;
    this.#pump();
  }

  #refuse(reason: string): void {
    // The element asks for the stream itself: this connection must not stay open beside it.
    this.#download?.abort();
    this.#download = null;
    this.#start.reject(new FeedRefusedError(reason));
  }

  readonly #onUpdateEnd = () => {
    if (this.#closed) return;
    if (!this.#hasAudio && this.#buffer!.buffered.length > 0) {
      this.#hasAudio = true;
      this.#start.resolve();
    }
    this.#pump();
  };

  /** One buffer update at a time: first removing played audio if enough has gathered, then appending. */
  #pump(): void {
    const buffer = this.#buffer;
    if (this.#closed || !buffer || buffer.updating) return;
    try {
      const playedUpTo = this.#audio.currentTime - PLAYED_AUDIO_KEPT_S;
      const buffered = buffer.buffered;
      if (buffered.length > 0 && playedUpTo - buffered.start(0) >= TRIM_STEP_S) {
        buffer.remove(0, playedUpTo);
        return;
      }
      if (this.#queue.length > 0) {
        const frames = concatAll(this.#queue);
        this.#queue = [];
        buffer.appendBuffer(frames);
        return;
      }
      if (this.#ended && this.#mediaSource.readyState === 'open') this.#mediaSource.endOfStream();
    } catch (error) {
      // The buffer refused the frames (full, or the element gave up on its source): the stream cannot go on.
      this.#download?.abort();
      this.#download = null;
      this.#queue = [];
      if (!this.#hasAudio) this.#refuse(error instanceof Error ? error.message : String(error));
      // The stream's end too, when its last frames were the ones refused: what is buffered plays out.
      else if (this.#mediaSource.readyState === 'open' && !buffer.updating) {
        this.#ended = true;
        this.#mediaSource.endOfStream();
      }
    }
  }
}
