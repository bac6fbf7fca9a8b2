import { systemClock, type Clock } from '../../platform/clock';

/**
 * The video engine's requests, made by a worker. On a touch, Chromium holds a page's network callbacks and timers
 * until the finger lifts (about 100 ms for a tap), but not a worker's, nor the messages a worker posts to the page:
 * what the engine asks for at the touch on the TV button comes in while the finger is still down.
 */

/** One request, as the page asks the worker to make it. */
export interface FetchRequest {
  readonly kind: 'fetch';
  readonly id: number;
  readonly url: string;
  readonly headers: Record<string, string>;
  /** `text`, or `arraybuffer` for media. */
  readonly responseType: string;
  /** Passed on as it comes in, in pieces of at least this many bytes; 0 for the whole body at once. */
  readonly pieceBytes: number;
}

export interface CancelRequest {
  readonly kind: 'cancel';
  readonly id: number;
}

export type ToWorker = FetchRequest | CancelRequest;

/** A success status, as `Response.ok` has it: any other ends its request after the headers. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** What came back, in order: the headers, then the body's pieces and its end, or an error at any point. */
export type FromWorker =
  | {
      readonly kind: 'headers';
      readonly id: number;
      readonly status: number;
      readonly statusText: string;
      readonly url: string;
      readonly headers: Record<string, string>;
    }
  | { readonly kind: 'piece'; readonly id: number; readonly data: ArrayBuffer }
  | { readonly kind: 'end'; readonly id: number; readonly data: string | ArrayBuffer | null }
  | { readonly kind: 'error'; readonly id: number; readonly text: string };

/**
 * Bytes held under a piece's size go on after this long with nothing more coming: a body that pauses (a server
 * writing as it encodes, a link that stalls) still hands on what came.
 */
export const HELD_BYTES_IDLE_MS = 25;

/** The worker's end of the exchange: a dedicated worker's global scope, or a `MessagePort` in tests. */
export interface FetchPort {
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
}

/**
 * Makes the page's requests and posts back what comes: the headers as soon as they are in, then the body, whole or
 * in pieces. A request whose status is not a success ends after its headers, as the page needs nothing more.
 */
export function serveFetches(port: FetchPort, fetchFrom: typeof fetch = fetch, clock: Clock = systemClock): void {
  const inFlight = new Map<number, AbortController>();
  port.addEventListener('message', ({ data: message }) => {
    if (message.kind === 'cancel') {
      inFlight.get(message.id)?.abort();
      inFlight.delete(message.id);
      return;
    }
    const controller = new AbortController();
    inFlight.set(message.id, controller);
    void answer(message, controller.signal).finally(() => {
      if (inFlight.get(message.id) === controller) inFlight.delete(message.id);
    });
  });

  async function answer(request: FetchRequest, signal: AbortSignal): Promise<void> {
    const { id } = request;
    try {
      // As the engine's own fetch loader asks.
      const response = await fetchFrom(request.url, {
        method: 'GET',
        mode: 'cors',
        credentials: 'same-origin',
        headers: request.headers,
        signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      port.postMessage({ kind: 'headers', id, status: response.status, statusText: response.statusText, url: response.url, headers });
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        return;
      }
      if (request.responseType !== 'arraybuffer') {
        port.postMessage({ kind: 'end', id, data: await response.text() });
      } else if (request.pieceBytes > 0 && response.body) {
        await passOnInPieces(id, response.body, request.pieceBytes);
        port.postMessage({ kind: 'end', id, data: null });
      } else {
        const data = await response.arrayBuffer();
        port.postMessage({ kind: 'end', id, data }, [data]);
      }
    } catch (error) {
      if (!signal.aborted) port.postMessage({ kind: 'error', id, text: error instanceof Error ? error.message : String(error) });
    }
  }

  async function passOnInPieces(id: number, body: ReadableStream<Uint8Array>, pieceBytes: number): Promise<void> {
    const reader = body.getReader();
    let held: Uint8Array[] = [];
    let heldBytes = 0;
    let cancelIdle: (() => void) | null = null;
    const passOn = () => {
      cancelIdle?.();
      cancelIdle = null;
      if (heldBytes === 0) return;
      const data = join(held, heldBytes);
      held = [];
      heldBytes = 0;
      port.postMessage({ kind: 'piece', id, data }, [data]);
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        held.push(value);
        heldBytes += value.byteLength;
        if (heldBytes >= pieceBytes) {
          passOn();
        } else {
          cancelIdle?.();
          cancelIdle = clock.after(HELD_BYTES_IDLE_MS, passOn);
        }
      }
      passOn();
    } finally {
      cancelIdle?.();
    }
  }
}

/** The chunks in one buffer of their own, which can be handed over without a copy. */
function join(chunks: readonly Uint8Array[], byteLength: number): ArrayBuffer {
  const only = chunks.length === 1 ? chunks[0]! : null;
  if (only && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength) return only.buffer as ArrayBuffer;
  const joined = new Uint8Array(byteLength);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined.buffer;
}
