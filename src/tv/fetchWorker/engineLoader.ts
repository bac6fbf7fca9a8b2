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

/**
 * The segments fetched lately, shared by every loader of the page: a segment asked for again once the window's
 * share is spent waits until the window allows it, as an answer from a slow server would.
 */
export class SegmentFetchLog {
  readonly #fetchedAt = new Map<string, number[]>();

  constructor(private readonly now: () => number = () => self.performance.now()) {}

  /** How long a fetch of `url` must wait from now. */
  waitBefore(url: string): number {
    const recent = this.#recent(url);
    return recent.length < SEGMENT_FETCHES_PER_WINDOW ? 0 : recent[0]! + SEGMENT_REPEAT_WINDOW_MS - this.now();
  }

  /** Marks a fetch of `url` made now; says how many were made within the window before it. */
  fetched(url: string): number {
    const recent = this.#recent(url);
    recent.push(this.now());
    this.#fetchedAt.set(url, recent);
    return recent.length - 1;
  }

  #recent(url: string): number[] {
    const since = this.now() - SEGMENT_REPEAT_WINDOW_MS;
    const recent = (this.#fetchedAt.get(url) ?? []).filter((at) => at > since);
    if (recent.length) this.#fetchedAt.set(url, recent);
    else this.#fetchedAt.delete(url);
    // Old entries go with the next look at any address.
    for (const [other, times] of this.#fetchedAt) if (times.at(-1)! <= since) this.#fetchedAt.delete(other);
    return recent;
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
    #held: number | undefined;
    #headers: Record<string, string> | null = null;
    #captionsScan: PictureCaptionsScan | null = null;
    /** Bytes of this load went to the engine's demuxer: it is never tried again. */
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
      const { maxTimeToFirstByteMs, maxLoadTimeMs } = config.loadPolicy;
      config.timeout = maxTimeToFirstByteMs && Number.isFinite(maxTimeToFirstByteMs) ? maxTimeToFirstByteMs : maxLoadTimeMs;
      self.clearTimeout(this.requestTimeout);
      this.requestTimeout = self.setTimeout(() => this.loadtimeout(), config.timeout);

      const progressive = !!this.callbacks?.onProgress && Number.isFinite(config.highWaterMark);
      const headers: Record<string, string> = { ...context.headers };
      if (context.rangeEnd) headers.Range = `bytes=${context.rangeStart}-${context.rangeEnd - 1}`;
      // Picture and sound, which a loop would flood; text segments are a few hundred bytes that each new engine and
      // each rendition turned on asks for again, and holding one would keep the captions away for seconds.
      const isSegment = context.responseType === 'arraybuffer' && (context as { frag?: { type?: string } }).frag?.type !== 'subtitle';
      const wait = isSegment ? segmentFetches.waitBefore(context.url) : 0;
      const start = () => {
        this.#held = undefined;
        if (isSegment) {
          // Asked again soon after: to the engine, a try again of the same segment, which its guard against loading
          // one segment in a loop counts.
          const earlier = segmentFetches.fetched(context.url);
          if (earlier) stats.retry = Math.max(stats.retry, earlier + 1);
        }
        this.#fetch(progressive, headers);
      };
      this.#captionsScan = null;
      if (pictureCaptionsFound && (context as { frag?: { type?: string } }).frag?.type === 'main') {
        const left = captionLooksLeft.get(this.#engineSettings) ?? PICTURE_CAPTIONS_SEGMENTS;
        if (left > 0) {
          captionLooksLeft.set(this.#engineSettings, left - 1);
          this.#captionsScan = new PictureCaptionsScan(PICTURE_CAPTIONS_BYTES_PER_SEGMENT);
        }
      }
      if (wait > 0) this.#held = self.setTimeout(start, wait);
      else start();
    }

    #fetch(progressive: boolean, headers: Record<string, string>): void {
      const { config, context, stats } = this;
      if (!config || !context) return;
      const { maxLoadTimeMs } = config.loadPolicy;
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
      self.clearTimeout(this.#held);
      this.#held = undefined;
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
