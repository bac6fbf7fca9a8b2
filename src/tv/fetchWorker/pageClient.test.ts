/*
 * Checks that the fetcher routes answers by request id, drops those for requests cancelled or
 * over, and carries on from the page when its worker is lost or cannot start. A scripted channel
 * takes the worker's place: it records what is posted and delivers answers and failures
 * synchronously, so each test sets the exact order of events. Recorders turn callbacks into text
 * lines to compare. Requests made from the page run through the real serving code over a message
 * channel, with global `fetch` stubbed, so their answers arrive later and have to be waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OffThreadFetcher, type FetchChannel, type FetchHandlers } from './pageClient';
import type { FromWorker, ToWorker } from './serveFetches';

/** A worker that never answers by itself: the test says what it posts back, and when it fails. */
class FakeWorker implements FetchChannel {
  readonly asked: ToWorker[] = [];
  terminated = false;
  readonly #listeners: Record<'message' | 'error', ((event: never) => void)[]> = { message: [], error: [] };
  postMessage(message: ToWorker): void {
    this.asked.push(message);
  }
  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    this.#listeners[type].push(listener);
  }
  answer(message: FromWorker): void {
    for (const listener of this.#listeners.message) listener({ data: message } as never);
  }
  terminate(): void {
    this.terminated = true;
  }

  /** An error in the worker's script, or (no message) a start the page refused. */
  fail(message?: string): void {
    // A plain `Event` has no `message`, which is what sends the fetcher to its fallback wording
    // for the cause.
    const event = message === undefined ? new Event('error') : new ErrorEvent('error', { message });
    for (const listener of this.#listeners.error) listener(event as never);
  }
}

/**
 * Comparing the whole `heard` list checks order and absence at once: a callback too many fails the
 * test as surely as a missing one.
 */
function recorder() {
  const heard: string[] = [];
  const handlers: FetchHandlers = {
    onHeaders: (status) => heard.push(`headers ${status}`),
    onPiece: (data) => heard.push(`piece ${data.byteLength}`),
    onEnd: (data) => heard.push(`end ${typeof data === 'string' ? data : data?.byteLength ?? 'in pieces'}`),
    onError: (text) => heard.push(`error ${text}`),
  };
  return { heard, handlers };
}

const request = { url: 'https://live.example/live.m3u8', headers: {}, responseType: 'text', pieceBytes: 0 };

afterEach(() => vi.unstubAllGlobals());

describe('requests made by the fetch worker', () => {
  it('hands each request what came back for it, and nothing once it is cancelled or over', () => {
    const worker = new FakeWorker();
    const fetcher = new OffThreadFetcher(() => worker);
    const first = recorder();
    const second = recorder();
    const refused = recorder();
    fetcher.fetch(request, first.handlers);
    const cancelSecond = fetcher.fetch({ ...request, responseType: 'arraybuffer', pieceBytes: 4096 }, second.handlers);
    fetcher.fetch(request, refused.handlers);
    // Ids are read from the posted messages, in the order of the `fetch` calls, so the answers
    // below can be interleaved freely.
    const [one, two, three] = worker.asked.map((message) => message.id);

    worker.answer({ kind: 'headers', id: two!, status: 200, statusText: 'OK', url: request.url, headers: {} });
    worker.answer({ kind: 'piece', id: two!, data: new ArrayBuffer(4096) });
    cancelSecond();
    worker.answer({ kind: 'piece', id: two!, data: new ArrayBuffer(4096) });
    worker.answer({ kind: 'headers', id: one!, status: 200, statusText: 'OK', url: request.url, headers: {} });
    worker.answer({ kind: 'end', id: one!, data: '#EXTM3U' });
    worker.answer({ kind: 'end', id: one!, data: 'again' });
    // A status that is no success ends the request at its headers, so the `end` that follows finds
    // nobody waiting and is not heard.
    worker.answer({ kind: 'headers', id: three!, status: 404, statusText: 'Not Found', url: request.url, headers: {} });
    worker.answer({ kind: 'end', id: three!, data: '' });

    expect(first.heard).toEqual(['headers 200', 'end #EXTM3U']);
    expect(second.heard).toEqual(['headers 200', 'piece 4096']);
    expect(refused.heard).toEqual(['headers 404']);
    expect(worker.asked.at(-1)).toEqual({ kind: 'cancel', id: two });
    cancelSecond(); // already cancelled: not asked again
    expect(worker.asked.filter((message) => message.kind === 'cancel')).toHaveLength(1);
  });

  it.each([
    ['an error in its script', 'Uncaught TypeError: x is not a function', 'Uncaught TypeError: x is not a function'],
    ['its start refused (a security policy)', undefined, 'its script could not start, refused or not found'],
  ])('a worker lost to %s: what had no answer yet goes again from the page, only what was midway fails', async (_name, message, cause) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A new `Response` for each call, since a body can be read only once and two requests are
    // answered here.
    const fetchOnPage = vi.fn(async () => new Response('#EXTM3U', { status: 200 }));
    vi.stubGlobal('fetch', fetchOnPage);
    const worker = new FakeWorker();
    const fetcher = new OffThreadFetcher(() => worker);
    const unanswered = recorder();
    const midway = recorder();
    fetcher.fetch(request, unanswered.handlers);
    fetcher.fetch({ ...request, url: 'https://live.example/1.ts', responseType: 'arraybuffer', pieceBytes: 4096 }, midway.handlers);
    // Ids count from 1 in each fetcher, so 2 is the segment; the playlist, id 1, stays without an
    // answer.
    worker.answer({ kind: 'headers', id: 2, status: 200, statusText: 'OK', url: 'https://live.example/1.ts', headers: {} });
    worker.answer({ kind: 'piece', id: 2, data: new ArrayBuffer(4096) });
    worker.fail(message);
    // By now the page's own channel has replaced the worker's, so this second failure is ignored:
    // one warning, and nothing sent twice.
    worker.fail(message);

    expect(midway.heard).toEqual(['headers 200', 'piece 4096', 'error the fetch worker stopped']);
    await vi.waitFor(() => expect(unanswered.heard).toEqual(['headers 200', 'end #EXTM3U']));
    expect(worker.terminated).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toContain(cause);

    const later = recorder();
    fetcher.fetch(request, later.handlers);
    await vi.waitFor(() => expect(later.heard).toEqual(['headers 200', 'end #EXTM3U']));
    // Still the two requests from before the loss: the later one went to the replacement channel.
    expect(worker.asked).toHaveLength(2);
    // The unanswered playlist sent again, plus the later request; the segment cut midway is not
    // fetched anew.
    expect(fetchOnPage).toHaveBeenCalledTimes(2);
    expect(fetchOnPage).toHaveBeenCalledWith(request.url, expect.objectContaining({ mode: 'cors' }));
    warn.mockRestore();
  });

  it('where no worker can start, the page makes the requests itself', async () => {
    vi.stubGlobal('fetch', async () => new Response('#EXTM3U', { status: 200 }));
    const fetcher = new OffThreadFetcher(() => {
      // Thrown while the fetcher is being constructed, so there is no lost worker and no error
      // event: the page's channel is used from the first request.
      throw new DOMException('refused by the security policy', 'SecurityError');
    });
    const answered = recorder();
    fetcher.fetch(request, answered.handlers);
    await vi.waitFor(() => expect(answered.heard).toEqual(['headers 200', 'end #EXTM3U']));
  });
});
