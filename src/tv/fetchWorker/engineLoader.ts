import type { BaseLoader, LoaderResponse, RetryConfig } from 'hls.js';
import { isSuccessStatus } from './serveFetches';
import type { OffThreadFetcher } from './pageClient';
import { PictureCaptionsScan } from './pictureCaptions';

/** The engine's loader class, as its configuration takes one for playlists and for segments. */
export type LoaderClass = typeof BaseLoader;

/** An HTTP status worth another try, as the engine's own loaders judge it: 0 while offline, anything but a 4xx. */
function retriesStatus(status: number): boolean {
  return (status === 0 && navigator.onLine === false) || (status !== 0 && (status < 400 || status > 499));
}

function shouldRetry(retry: RetryConfig | null | undefined, count: number, isTimeout: boolean, response: LoaderResponse): boolean {
  if (!retry) return false;
  const judged = count < retry.maxNumRetry && (isTimeout || retriesStatus(response.code ?? 0));
  return retry.shouldRetry ? retry.shouldRetry(retry, count, isTimeout, response, judged) : judged;
}

/** However the engine asks, one segment is fetched at most this often within `SEGMENT_REPEAT_WINDOW_MS`. */
export const SEGMENT_FETCHES_PER_WINDOW = 2;
export const SEGMENT_REPEAT_WINDOW_MS = 10_000;

/** A fetch of a segment booked within the bound. */
export interface SegmentFetchBooking {
  /** How long from now the fetch must wait. */
  readonly wait: number;
  /** Fetches of the same segment made or booked within the window before this one. */
  readonly earlier: number;
  /** Gives the booking back, for a fetch that will not be made. */
  cancel(): void;
}

/**
 * The segments fetched lately, shared by every loader of the page: a segment asked for again once the window's
 * share is spent waits until the window allows it, as an answer from a slow server would. A fetch held so books
 * its time at once, so that two loads held together do not both go when the window first allows one.
 */
export class SegmentFetchLog {
  /** Per address, the times of its fetches made or booked, in order; some may lie ahead. */
  readonly #fetchedAt = new Map<string, number[]>();

  constructor(private readonly now: () => number = () => self.performance.now()) {}

  /**
   * Books the next fetch of `url` at the earliest time that keeps every window of `SEGMENT_REPEAT_WINDOW_MS` to
   * `SEGMENT_FETCHES_PER_WINDOW` fetches: no sooner than a window after the one that many fetches back.
   */
  book(url: string): SegmentFetchBooking {
    const now = this.now();
    this.#forget(now);
    const times = this.#fetchedAt.get(url) ?? [];
    const bound = times.at(-SEGMENT_FETCHES_PER_WINDOW);
    const at = bound === undefined ? now : Math.max(now, bound + SEGMENT_REPEAT_WINDOW_MS);
    const earlier = times.filter((time) => time > at - SEGMENT_REPEAT_WINDOW_MS).length;
    times.push(at);
    this.#fetchedAt.set(url, times);
    return {
      wait: at - now,
      earlier,
      cancel: () => {
        const index = times.lastIndexOf(at);
        if (index >= 0) times.splice(index, 1);
        if (!times.length && this.#fetchedAt.get(url) === times) this.#fetchedAt.delete(url);
      },
    };
  }

  /** Fetches a window old count for nothing: they go with the next booking of any address. */
  #forget(now: number): void {
    const since = now - SEGMENT_REPEAT_WINDOW_MS;
    for (const [url, times] of this.#fetchedAt) {
      while (times.length && times[0]! <= since) times.shift();
      if (!times.length) this.#fetchedAt.delete(url);
    }
  }
}

/**
 * The picture's first segments of each engine are looked through for CEA-608 captions that no playlist announced:
 * this many, and this much of each. A caption is a few frames' worth of byte pairs, and a stream may carry none for a
 * few seconds between two (GStreamer marks the slots between them not valid): a few seconds of 1 s segments.
 */
export const PICTURE_CAPTIONS_SEGMENTS = 4;
export const PICTURE_CAPTIONS_BYTES_PER_SEGMENT = 512 * 1024;

/** Told once per engine, of an engine whose pictures carry CEA-608 captions: the settings it made its loaders with. */
export type PictureCaptionsFound = (engineSettings: object) => void;

/**
 * The engine's loader over requests made off the page's thread, doing what its own fetch loader does: the same
 * timeouts, the same retries of a manifest, a segment passed on in pieces as it comes in, the same stats. The
 * timeouts and retries are the engine's own (its base loader's); only the transport differs.
 *
 * Segments come in pieces of `firstFramePieceBytes` until an engine has its first segment whole (the first frame
 * waits for its first whole packet of sound, which small pieces show sooner), then in the engine's own sizes.
 */
export function offThreadLoaderFrom(
  Base: LoaderClass,
  fetcher: OffThreadFetcher,
  firstFramePieceBytes: number,
  segmentFetches = new SegmentFetchLog(),
  pictureCaptionsFound?: PictureCaptionsFound,
): LoaderClass {
  /** The settings of each engine that has had a segment whole: each engine hands its loaders its own. */
  const pastFirstSegment = new WeakSet<object>();
  /** How many of each engine's picture segments are still to be looked through for captions (none once found). */
  const captionLooksLeft = new WeakMap<object, number>();

  class OffThreadLoader extends Base {
    #cancel: (() => void) | null = null;
    /** A fetch waiting for the bound on repeated fetches, and its booking. */
    #held: { timer: number; cancel: () => void } | undefined;
    #headers: Record<string, string> | null = null;
    #captionsScan: PictureCaptionsScan | null = null;
    /** Bytes of this load went to the engine's demuxer: not tried again here (the engine may load it anew). */
    #passedOn = false;
    readonly #engineSettings: object;

    /** The engine constructs its loaders with its settings, the same object for all of one engine's loaders. */
    constructor(engineSettings?: object) {
      super();
      this.#engineSettings = engineSettings ?? this;
    }

    protected loadInternal(): void {
      const { config, context, stats } = this;
      if (!config || !context) return;
      stats.loading.first = 0;
      stats.loaded = 0;
      stats.aborted = false;
      this.#passedOn = false;
      const progressive = !!this.callbacks?.onProgress && Number.isFinite(config.highWaterMark);
      const headers: Record<string, string> = { ...context.headers };
      if (context.rangeEnd) headers.Range = `bytes=${context.rangeStart}-${context.rangeEnd - 1}`;
      // Picture and sound, which a loop would flood; text segments are a few hundred bytes that each new engine and
      // each rendition turned on asks for again, and holding one would keep the captions away for seconds.
      const isSegment = context.responseType === 'arraybuffer' && (context as { frag?: { type?: string } }).frag?.type !== 'subtitle';
      this.#captionsScan = null;
      if (pictureCaptionsFound && (context as { frag?: { type?: string } }).frag?.type === 'main') {
        const left = captionLooksLeft.get(this.#engineSettings) ?? PICTURE_CAPTIONS_SEGMENTS;
        if (left > 0) {
          captionLooksLeft.set(this.#engineSettings, left - 1);
          this.#captionsScan = new PictureCaptionsScan(PICTURE_CAPTIONS_BYTES_PER_SEGMENT);
        }
      }
      const booking = isSegment ? segmentFetches.book(context.url) : null;
      // Asked again soon after: to the engine, a try again of the same segment, which its guard against loading one
      // segment in a loop counts.
      if (booking?.earlier) stats.retry = Math.max(stats.retry, booking.earlier + 1);
      if (booking && booking.wait > 0) {
        this.#held = {
          timer: self.setTimeout(() => {
            this.#held = undefined;
            // The hold is no time on the network: the bounds, and the engine's measure of the link, count from here.
            stats.loading.start = self.performance.now();
            this.#fetch(progressive, headers);
          }, booking.wait),
          cancel: booking.cancel,
        };
      } else this.#fetch(progressive, headers);
    }

    #fetch(progressive: boolean, headers: Record<string, string>): void {
      const { config, context, stats } = this;
      if (!config || !context) return;
      const { maxTimeToFirstByteMs, maxLoadTimeMs } = config.loadPolicy;
      config.timeout = maxTimeToFirstByteMs && Number.isFinite(maxTimeToFirstByteMs) ? maxTimeToFirstByteMs : maxLoadTimeMs;
      self.clearTimeout(this.requestTimeout);
      this.requestTimeout = self.setTimeout(() => this.loadtimeout(), config.timeout);
      let status = 0;
      let url = context.url;
      const fail = (code: number, text: string) => {
        self.clearTimeout(this.requestTimeout);
        this.#cancel = null;
        const retry = config.loadPolicy.errorRetry;
        const again = !this.#passedOn && shouldRetry(retry, stats.retry, false, { url: context.url, data: undefined, code });
        if (again) this.retry(retry!);
        else this.callbacks?.onError({ code, text }, context, null, stats);
      };
      const pieceBytes = !progressive
        ? 0
        : pastFirstSegment.has(this.#engineSettings)
          ? (config.highWaterMark ?? firstFramePieceBytes)
          : firstFramePieceBytes;

      this.#cancel = fetcher.fetch(
        { url: context.url, headers, responseType: context.responseType, pieceBytes },
        {
          onHeaders: (answered, statusText, answeredUrl, answeredHeaders) => {
            status = answered;
            url = answeredUrl;
            this.#headers = answeredHeaders;
            const first = Math.max(self.performance.now(), stats.loading.start);
            self.clearTimeout(this.requestTimeout);
            config.timeout = maxLoadTimeMs;
            this.requestTimeout = self.setTimeout(() => this.loadtimeout(), maxLoadTimeMs - (first - stats.loading.start));
            if (!isSuccessStatus(answered)) {
              fail(answered, statusText || 'fetch, bad network response');
              return;
            }
            stats.loading.first = first;
            stats.total = contentLength(answeredHeaders) || stats.total;
          },
          onPiece: (data) => {
            this.#lookForCaptions(data);
            this.#passedOn = true;
            stats.loaded += data.byteLength;
            this.callbacks?.onProgress?.(stats, context, data, null);
          },
          onEnd: (data) => {
            this.#cancel = null;
            self.clearTimeout(this.requestTimeout);
            stats.loading.end = Math.max(self.performance.now(), stats.loading.first);
            const body = data ?? new ArrayBuffer(0);
            const length = typeof body === 'string' ? body.length : body.byteLength;
            if (length) stats.loaded = stats.total = length;
            if (typeof body !== 'string') this.#lookForCaptions(body);
            if (!progressive) this.callbacks?.onProgress?.(stats, context, body, null);
            if (context.responseType === 'arraybuffer') pastFirstSegment.add(this.#engineSettings);
            this.callbacks?.onSuccess({ url, data: body, code: status }, stats, context, null);
          },
          onError: (text) => fail(0, text),
        },
      );
    }

    /** Before the engine has the bytes: found, the engine may be let go for one that shows the captions. */
    #lookForCaptions(data: ArrayBuffer): void {
      const scan = this.#captionsScan;
      if (!scan || scan.done || !scan.push(new Uint8Array(data))) return;
      this.#captionsScan = null;
      if (captionLooksLeft.get(this.#engineSettings) === -1) return;
      captionLooksLeft.set(this.#engineSettings, -1);
      pictureCaptionsFound?.(this.#engineSettings);
    }

    /** The engine's own rule, but for a load whose bytes the demuxer has begun on: that one times out for good. */
    protected override loadtimeout(): void {
      if (!this.#passedOn || !this.config) {
        super.loadtimeout();
        return;
      }
      const callbacks = this.callbacks;
      this.abortInternal();
      callbacks?.onTimeout(this.stats, this.context!, null);
    }

    protected abortInternal(): void {
      self.clearTimeout(this.retryTimeout);
      if (this.#held) {
        self.clearTimeout(this.#held.timer);
        this.#held.cancel();
        this.#held = undefined;
      }
      // The engine's fetch loader clears this one when its cut request fails; a cancelled request here says nothing.
      self.clearTimeout(this.requestTimeout);
      if (this.#cancel && !this.stats.loading.end) {
        this.stats.aborted = true;
        this.#cancel();
      }
      this.#cancel = null;
    }

    protected getNetworkDetails(): null {
      return null;
    }

    protected resetInternalLoader(): void {
      this.#headers = null;
    }

    getCacheAge(): number | null {
      const age = this.getResponseHeader('age');
      return age ? parseFloat(age) : null;
    }

    getResponseHeader(name: string): string | null {
      return this.#headers?.[name.toLowerCase()] ?? null;
    }
  }
  return OffThreadLoader;
}

function contentLength(headers: Record<string, string>): number | undefined {
  const range = /(\d+)-(\d+)\/(\d+)/.exec(headers['content-range'] ?? '');
  if (range) return Number(range[2]) - Number(range[1]) + 1;
  const length = headers['content-length'];
  return length ? parseInt(length, 10) : undefined;
}
