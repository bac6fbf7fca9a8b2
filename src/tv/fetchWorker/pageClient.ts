import { isSuccessStatus, serveFetches, type FetchPort, type FetchRequest, type FromWorker, type ToWorker } from './serveFetches';

/** What a request hears back, in order. */
export interface FetchHandlers {
  onHeaders(status: number, statusText: string, url: string, headers: Record<string, string>): void;
  onPiece(data: ArrayBuffer): void;
  onEnd(data: string | ArrayBuffer | null): void;
  onError(text: string): void;
}

/** The page's end of the exchange: a `Worker`, or a `MessagePort`. */
export interface FetchChannel {
  postMessage(message: ToWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromWorker>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/**
 * Sends requests to the worker and hands each what comes back. A worker that cannot run (its start refused, or
 * failed) fails the requests it held, and the page makes the later ones itself, the same way.
 */
export class OffThreadFetcher {
  #channel: FetchChannel;
  readonly #waiting = new Map<number, FetchHandlers>();
  #nextId = 1;

  constructor(startWorker: () => FetchChannel) {
    let channel: FetchChannel;
    try {
      channel = startWorker();
    } catch {
      channel = onThisThread();
    }
    this.#channel = this.#listen(channel);
  }

  /** Starts a request; the function returned cancels it, and nothing more is heard of it. */
  fetch(request: Omit<FetchRequest, 'kind' | 'id'>, handlers: FetchHandlers): () => void {
    const id = this.#nextId++;
    this.#waiting.set(id, handlers);
    this.#channel.postMessage({ kind: 'fetch', id, ...request });
    return () => {
      if (!this.#waiting.delete(id)) return;
      this.#channel.postMessage({ kind: 'cancel', id });
    };
  }

  #listen(channel: FetchChannel): FetchChannel {
    channel.addEventListener('message', ({ data: message }) => {
      if (channel !== this.#channel) return;
      const handlers = this.#waiting.get(message.id);
      if (!handlers) return;
      switch (message.kind) {
        case 'headers':
          if (!isSuccessStatus(message.status)) this.#waiting.delete(message.id);
          handlers.onHeaders(message.status, message.statusText, message.url, message.headers);
          break;
        case 'piece':
          handlers.onPiece(message.data);
          break;
        case 'end':
          this.#waiting.delete(message.id);
          handlers.onEnd(message.data);
          break;
        case 'error':
          this.#waiting.delete(message.id);
          handlers.onError(message.text);
          break;
      }
    });
    channel.addEventListener('error', () => {
      if (channel !== this.#channel) return;
      this.#channel = this.#listen(onThisThread());
      const lost = [...this.#waiting.values()];
      this.#waiting.clear();
      for (const handlers of lost) handlers.onError('the fetch worker stopped');
    });
    return channel;
  }
}

/** The same exchange with no worker: the page serves its own requests over a message channel. */
function onThisThread(): FetchChannel {
  const { port1, port2 } = new MessageChannel();
  serveFetches(port2 as unknown as FetchPort);
  port1.start();
  port2.start();
  return port1 as unknown as FetchChannel;
}
