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
  /** A worker's own: stops it for good. */
  terminate?(): void;
}

/** A request sent and not over yet. */
interface Waiting {
  readonly request: Omit<FetchRequest, 'kind' | 'id'>;
  readonly handlers: FetchHandlers;
  /** Its headers have come: part of its answer may have been handed on already. */
  answered: boolean;
}

/**
 * Sends requests to the worker and hands each what comes back. Where the worker cannot run (its start refused, or
 * an error in it), the page makes the requests itself, the same way, from then on: those the worker held that had
 * no answer yet are sent again, and only those it was midway through fail, since their start was handed on.
 */
export class OffThreadFetcher {
  #channel: FetchChannel;
  readonly #waiting = new Map<number, Waiting>();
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
    this.#waiting.set(id, { request, handlers, answered: false });
    this.#channel.postMessage({ kind: 'fetch', id, ...request });
    return () => {
      if (!this.#waiting.delete(id)) return;
      this.#channel.postMessage({ kind: 'cancel', id });
    };
  }

  #listen(channel: FetchChannel): FetchChannel {
    channel.addEventListener('message', ({ data: message }) => {
      if (channel !== this.#channel) return;
      const waiting = this.#waiting.get(message.id);
      if (!waiting) return;
      const { handlers } = waiting;
      switch (message.kind) {
        case 'headers':
          waiting.answered = true;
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
    channel.addEventListener('error', (event) => {
      if (channel !== this.#channel) return;
      channel.terminate?.();
      // Once: the page has no other worker to lose.
      console.warn(`The fetch worker stopped (${describeLoss(event)}); the page makes the video's requests itself.`);
      const replacement = this.#listen(onThisThread());
      this.#channel = replacement;
      for (const [id, waiting] of [...this.#waiting]) {
        if (!waiting.answered) {
          replacement.postMessage({ kind: 'fetch', id, ...waiting.request });
          continue;
        }
        this.#waiting.delete(id);
        waiting.handlers.onError('the fetch worker stopped');
      }
    });
    return channel;
  }
}

/** What a worker's error event says of its cause: a script error's message, else a start that was refused. */
function describeLoss(event: Event): string {
  return (event as ErrorEvent).message || 'its script could not start, refused or not found';
}

/** The same exchange with no worker: the page serves its own requests over a message channel. */
function onThisThread(): FetchChannel {
  const { port1, port2 } = new MessageChannel();
  serveFetches(port2 as unknown as FetchPort);
  port1.start();
  port2.start();
  return port1 as unknown as FetchChannel;
}
