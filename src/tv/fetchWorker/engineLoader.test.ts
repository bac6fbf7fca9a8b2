import { BaseLoader, LoaderContextType, type LoaderCallbacks, type LoaderConfiguration, type LoaderContext } from 'hls.js/light';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FetchHandlers, OffThreadFetcher } from './pageClient';
import type { FetchRequest } from './serveFetches';
import { offThreadLoaderFrom } from './engineLoader';

/** Stands in for the worker's fetcher: records each request, answered by hand as the worker answers. */
class FakeFetcher {
  readonly requests: { request: Omit<FetchRequest, 'kind' | 'id'>; handlers: FetchHandlers; cancelled: boolean }[] = [];
  fetch(request: Omit<FetchRequest, 'kind' | 'id'>, handlers: FetchHandlers): () => void {
    const entry = { request, handlers, cancelled: false };
    this.requests.push(entry);
    return () => void (entry.cancelled = true);
  }
  get latest() {
    return this.requests.at(-1)!;
  }
}

const PIECE = 4096;
const ok = (handlers: FetchHandlers, headers: Record<string, string> = {}) => handlers.onHeaders(200, 'OK', 'https://live.example/a', headers);

/** The settings the engine hands its loaders: its segment loads have no retries of their own, its manifest's do. */
function loaderConfig(retries = 0, progressive = false): LoaderConfiguration {
  const retry = retries ? { maxNumRetry: retries, retryDelayMs: 1000, maxRetryDelayMs: 8000 } : null;
  return {
    loadPolicy: { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 20_000, errorRetry: retry, timeoutRetry: retry },
    timeout: 20_000,
    maxRetry: 0,
    retryDelay: 0,
    maxRetryDelay: 0,
    highWaterMark: progressive ? 128 * 1024 : Infinity,
  };
}

function load(options: { type?: 'playlist' | 'segment'; retries?: number; context?: Partial<LoaderContext> } = {}) {
  const fetcher = new FakeFetcher();
  const Loader = offThreadLoaderFrom(BaseLoader, fetcher as unknown as OffThreadFetcher, PIECE);
  const loader = new (Loader as unknown as new (config: unknown) => BaseLoader)({});
  const heard: string[] = [];
  const segment = options.type === 'segment';
  const callbacks: LoaderCallbacks<LoaderContext> = {
    onSuccess: (response, stats) => heard.push(`success ${response.code} ${typeof response.data === 'string' ? response.data : (response.data as ArrayBuffer).byteLength} loaded ${stats.loaded}`),
    onError: (error) => heard.push(`error ${error.code} ${error.text}`),
    onTimeout: () => heard.push('timeout'),
    onAbort: () => heard.push('abort'),
    ...(segment ? { onProgress: (stats, _context, data) => heard.push(`progress ${(data as ArrayBuffer).byteLength} loaded ${stats.loaded}`) } : {}),
  };
  const context: LoaderContext = {
    url: 'https://live.example/a',
    responseType: segment ? 'arraybuffer' : 'text',
    type: segment ? LoaderContextType.MEDIA_FRAGMENT : LoaderContextType.MANIFEST,
    ...options.context,
  } as LoaderContext;
  loader.load(context, loaderConfig(options.retries, segment), callbacks);
  return { fetcher, loader, heard };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the engine loader over the fetch worker', () => {
  it('loads a playlist whole, with the stats the engine reads', () => {
    const { fetcher, loader, heard } = load();
    expect(fetcher.latest.request).toMatchObject({ url: 'https://live.example/a', responseType: 'text', pieceBytes: 0 });
    vi.advanceTimersByTime(30);
    ok(fetcher.latest.handlers, { age: '2' });
    vi.advanceTimersByTime(5);
    fetcher.latest.handlers.onEnd('#EXTM3U');
    expect(heard).toEqual(['success 200 #EXTM3U loaded 7']);
    const { loading } = loader.stats;
    expect([loading.first - loading.start, loading.end - loading.start]).toEqual([30, 35]);
    expect(loader.getCacheAge()).toBe(2);
  });

  it('passes a segment on piece by piece as it comes in, and asks for a byte range as the engine does', () => {
    const { fetcher, loader, heard } = load({ type: 'segment', context: { rangeStart: 100, rangeEnd: 300 } });
    expect(fetcher.latest.request).toMatchObject({ pieceBytes: PIECE, headers: { Range: 'bytes=100-299' } });
    ok(fetcher.latest.handlers, { 'content-length': '9000' });
    fetcher.latest.handlers.onPiece(new ArrayBuffer(5000));
    fetcher.latest.handlers.onPiece(new ArrayBuffer(4000));
    fetcher.latest.handlers.onEnd(null);
    expect(heard).toEqual(['progress 5000 loaded 5000', 'progress 4000 loaded 9000', 'success 200 0 loaded 9000']);
    expect(loader.stats.total).toBe(9000);
  });

  it.each([
    // name, status, the policy's retries, requests made in all
    ['a 404 is not retried, whatever the policy', 404, 1, 1],
    ['a 503 of a load with no retries of its own fails at once', 503, 0, 1],
    ['a 503 of a manifest is retried as its policy says, then fails', 503, 1, 2],
  ])('%s', (_name, status, retries, requests) => {
    const { fetcher, heard } = load({ retries });
    for (let answered = 0; answered < requests; answered++) {
      expect(heard).toEqual([]);
      fetcher.latest.handlers.onHeaders(status, 'Refused', 'https://live.example/a', {});
      vi.advanceTimersByTime(1000);
    }
    expect(heard).toEqual([`error ${status} Refused`]);
    expect(fetcher.requests).toHaveLength(requests);
  });

  it('a request with no answer times out, cut off; a broken one is an error with no status', () => {
    const hung = load();
    vi.advanceTimersByTime(10_000);
    expect(hung.heard).toEqual(['timeout']);
    expect(hung.fetcher.latest.cancelled).toBe(true);

    const broken = load({ type: 'segment' });
    ok(broken.fetcher.latest.handlers);
    broken.fetcher.latest.handlers.onError('network error');
    expect(broken.heard).toEqual(['error 0 network error']);
  });

  it('an aborted or destroyed load cuts its request, and no timer of it is left', () => {
    const aborted = load({ type: 'segment' });
    ok(aborted.fetcher.latest.handlers);
    aborted.loader.abort();
    expect(aborted.fetcher.latest.cancelled).toBe(true);
    expect(aborted.loader.stats.aborted).toBe(true);
    expect(aborted.heard).toEqual(['abort']);

    const destroyed = load();
    destroyed.loader.destroy();
    expect(destroyed.fetcher.latest.cancelled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
