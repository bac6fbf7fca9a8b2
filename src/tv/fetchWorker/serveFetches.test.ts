// @vitest-environment node
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../testing/fakes';
import { HELD_BYTES_IDLE_MS, serveFetches, type FetchPort, type FromWorker, type ToWorker } from './serveFetches';

/**
 * Handlers get the raw Node response, so a test can write part of a body, leave it open or destroy
 * its connection.
 */
type Route = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Keyed by the exact path with its leading slash. The map is shared by the tests and not cleared,
 * so each test uses paths of its own; a path without a route is accepted and gets no answer.
 */
const routes = new Map<string, Route>();
/** Requests whose connection the client closed before their answer was over. */
const cutOff: string[] = [];
const server = createServer((request, response) => {
  request.on('close', () => {
    // `writableEnded` turns true as soon as `end()` is called, so an answer that ran to its end is
    // not listed, while one still held open is listed by its path.
    if (!response.writableEnded) cutOff.push(request.url!);
  });
  routes.get(request.url!)?.(request, response);
});
let origin = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // is therefore filled in after the wait.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections kept alive or left hanging by a test would hold the server open, so they are
  // dropped as it is closed.
  server.closeAllConnections();
  server.close();
});

/** The worker's side on one end of a channel; the page's requests and what comes back on the other. */
function worker() {
  const { port1: page, port2: inWorker } = new MessageChannel();
  serveFetches(inWorker as unknown as FetchPort);
  // By the web standard, a port listened to through `addEventListener` holds its messages back
  // until `start()`. The listener is already on by now, so nothing queued is lost.
  inWorker.start();
  const heard: FromWorker[] = [];
  page.addEventListener('message', (event: MessageEvent<FromWorker>) => heard.push(event.data));
  page.start();
  // Ids begin at 1 for each `worker()`, which is why the tests can expect a literal `id: 1` for
  // their first request.
  let nextId = 1;
  return {
    heard,
    // With the defaults the body comes whole in the `end` message. The id returned picks out one
    // request's messages when several run side by side.
    fetch(path: string, responseType = 'arraybuffer', pieceBytes = 0): number {
      const id = nextId++;
      page.postMessage({ kind: 'fetch', id, url: origin + path, headers: {}, responseType, pieceBytes } satisfies ToWorker);
      return id;
    },
    cancel(id: number): void {
      page.postMessage({ kind: 'cancel', id } satisfies ToWorker);
    },
    // Polls, since messages come over a real network and a real channel. After five seconds it
    // throws with the kinds heard so far, which shows where the exchange stopped.
    async until(done: () => boolean): Promise<void> {
      const deadline = Date.now() + 5_000;
      while (!done()) {
        if (Date.now() > deadline) throw new Error(`still waiting; heard ${JSON.stringify(heard.map((m) => m.kind))}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    close: () => page.close(),
  };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the fetch worker', () => {
  it('answers a playlist with its headers, then its text', async () => {
    routes.set('/live.m3u8', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', age: '1' });
      response.end('#EXTM3U\n');
    });
    const w = worker();
    w.fetch('/live.m3u8', 'text');
    await w.until(() => w.heard.length === 2);
    // A partial match, because Node adds headers of its own, such as `date`, to the ones the route
    // sets.
    expect(w.heard[0]).toMatchObject({ kind: 'headers', status: 200, url: `${origin}/live.m3u8`, headers: { age: '1' } });
    expect(w.heard[1]).toEqual({ kind: 'end', id: 1, data: '#EXTM3U\n' });
    w.close();
  });

  it('passes a segment on in pieces of at least the size asked as it comes in, the rest at its end', async () => {
    // The values repeat every 251 bytes, which divides neither 4,096 nor 5,000, so a lost or
    // misplaced piece shifts the pattern and the comparison fails.
    const body = Buffer.alloc(10_000, 1).map((_, index) => index % 251);
    let sendRest = () => {};
    routes.set('/segment.ts', (_request, response) => {
      response.writeHead(200, { 'content-length': String(body.length) });
      response.write(body.subarray(0, 5_000));
      // The rest waits for the test's word. The 5,000 bytes already written pass the 4,096 asked
      // for, so a piece is due while the response is still open.
      sendRest = () => response.end(body.subarray(5_000));
    });
    const w = worker();
    w.fetch('/segment.ts', 'arraybuffer', 4_096);
    // The first piece comes before the server has sent the rest.
    await w.until(() => w.heard.some((m) => m.kind === 'piece'));
    sendRest();
    await w.until(() => w.heard.at(-1)?.kind === 'end');
    const pieces = w.heard.filter((m) => m.kind === 'piece').map((m) => new Uint8Array(m.data));
    // The last piece is left out of the check: what remains when the body ends goes on whatever
    // its size.
    expect(pieces.slice(0, -1).every((piece) => piece.byteLength >= 4_096)).toBe(true);
    expect(Buffer.concat(pieces)).toEqual(body);
    // The bytes have all gone in the pieces, so the end carries none.
    expect(w.heard.at(-1)).toEqual({ kind: 'end', id: 1, data: null });
    w.close();
  });

  it('answers a body asked for whole (no piece size) in its end alone, as one buffer', async () => {
    const body = Buffer.alloc(10_000, 1).map((_, index) => index % 251);
    routes.set('/key', (_request, response) => {
      response.writeHead(200);
      response.write(body.subarray(0, 5_000));
      // The pause makes the body arrive in parts, so a single buffer in the `end` message shows
      // that they were joined and not passed on one by one.
      setTimeout(() => response.end(body.subarray(5_000)), 20);
    });
    const w = worker();
    w.fetch('/key', 'arraybuffer', 0);
    await w.until(() => w.heard.at(-1)?.kind === 'end');
    expect(w.heard.map((m) => m.kind)).toEqual(['headers', 'end']);
    const end = w.heard[1] as Extract<FromWorker, { kind: 'end' }>;
    expect(Buffer.from(end.data as ArrayBuffer)).toEqual(body);
    w.close();
  });

  it('ends a refused request after its headers, and says when a connection breaks mid-answer', async () => {
    routes.set('/gone.ts', (_request, response) => {
      response.writeHead(404);
      response.end('not here');
    });
    routes.set('/broken.ts', (_request, response) => {
      // The length promises more than is ever sent, so the destroyed connection reads as a failure
      // and not as the body's end.
      response.writeHead(200, { 'content-length': '100000' });
      response.write(Buffer.alloc(1_000));
      // The break comes after `HELD_BYTES_IDLE_MS` (25 ms): the 1,000 bytes held under the 4,096
      // asked for have time to go on as a piece first.
      setTimeout(() => response.destroy(), 50);
    });
    const w = worker();
    const gone = w.fetch('/gone.ts');
    const broken = w.fetch('/broken.ts', 'arraybuffer', 4_096);
    await w.until(() => w.heard.some((m) => m.id === broken && m.kind === 'error'));
    // Leaves time for a stray `end` of the refused request to arrive before its messages are
    // checked.
    await wait(50);
    expect(w.heard.filter((m) => m.id === gone).map((m) => m.kind)).toEqual(['headers']);
    expect(w.heard.find((m) => m.id === gone)).toMatchObject({ status: 404 });
    // What came before the break was handed on after a short idle.
    expect(w.heard.filter((m) => m.id === broken).map((m) => m.kind)).toEqual(['headers', 'piece', 'error']);
    w.close();
  });

  it('a cancelled request, answered or not, says nothing more and lets its connection go', async () => {
    routes.set('/hangs.m3u8', () => {}); // accepts and never answers
    routes.set('/slow.ts', (_request, response) => {
      response.writeHead(200);
      response.write(Buffer.alloc(8_192));
    });
    const w = worker();
    const hangs = w.fetch('/hangs.m3u8', 'text');
    const slow = w.fetch('/slow.ts', 'arraybuffer', 4_096);
    await w.until(() => w.heard.some((m) => m.id === slow && m.kind === 'piece'));
    // The two are cancelled at different points: one still waits for its headers, the other is
    // reading its body. Both aborts reject inside `answer`, which posts no error once its signal
    // is aborted.
    w.cancel(hangs);
    w.cancel(slow);
    await w.until(() => cutOff.includes('/hangs.m3u8') && cutOff.includes('/slow.ts'));
    const heardBefore = w.heard.length;
    await wait(50);
    expect(w.heard.length).toBe(heardBefore);
    expect(w.heard.some((m) => m.kind === 'error' || m.kind === 'end')).toBe(false);
    w.close();
  });
});

/** The worker's side over a body the test writes chunk by chunk, on a clock the test moves. */
function overBody() {
  // Assigned inside `start`, which the stream's constructor runs at once, so it is set before
  // anything uses it.
  let write!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (controller) => void (write = controller) });
  const clock = new FakeClock();
  const { port1: page, port2: inWorker } = new MessageChannel();
  // The response is made here, so no network is touched. A body can be read once, so one
  // `overBody()` serves one request.
  serveFetches(inWorker as unknown as FetchPort, async () => new Response(body, { status: 200 }), clock);
  const heard: FromWorker[] = [];
  page.addEventListener('message', (event: MessageEvent<FromWorker>) => heard.push(event.data));
  page.start();
  inWorker.start();
  page.postMessage({ kind: 'fetch', id: 1, url: 'https://live.example/s.ts', headers: {}, responseType: 'arraybuffer', pieceBytes: 4_096 } satisfies ToWorker);
  /** Lets the message channel and the body's reads run. */
  const pass = async () => {
    // A chunk passes through promises and a channel message before it is heard, hence several
    // rounds of both. The fake clock stands still meanwhile, so no idle timer fires here.
    for (let round = 0; round < 5; round++) {
      await settle();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const pieces = () => heard.filter((m) => m.kind === 'piece').map((m) => new Uint8Array(m.data));
  return { write, clock, heard, pass, pieces, close: () => page.close() };
}

/**
 * `from` continues the pattern: `bytes(1_000)` followed by `bytes(1_000, 1_000)` equals
 * `bytes(2_000)`.
 */
const bytes = (length: number, from = 0) => Uint8Array.from({ length }, (_, index) => (from + index) % 251);

describe('the pieces of a body', () => {
  it('hands on the last piece of a body under the piece size, and holds none back from its end', async () => {
    const b = overBody();
    const body = bytes(9_000);
    // 3,000 bytes are held; with the next 3,000 they pass 4,096 and go on as 6,000. The 2,000 and
    // 1,000 after them stay under the size and go on together, as 3,000, when the body closes.
    for (const [start, end] of [[0, 3_000], [3_000, 6_000], [6_000, 8_000], [8_000, 9_000]]) b.write.enqueue(body.slice(start, end));
    b.write.close();
    await b.pass();
    expect(b.pieces().map((piece) => piece.byteLength)).toEqual([6_000, 3_000]);
    expect(Buffer.concat(b.pieces())).toEqual(Buffer.from(body));
    expect(b.heard.at(-1)).toEqual({ kind: 'end', id: 1, data: null });
    b.close();
  });

  it('bytes that reach the piece size exactly go on at once, with no wait', async () => {
    const b = overBody();
    b.write.enqueue(bytes(4_096));
    await b.pass();
    expect(b.pieces().map((piece) => piece.byteLength)).toEqual([4_096]);
    expect(b.clock.pendingTimers).toBe(0);
    b.close();
  });

  it('a lone chunk that is a view into a larger buffer goes on as its own bytes, not the whole buffer', async () => {
    const b = overBody();
    const larger = bytes(20_000);
    // The view starts 1,000 bytes into its buffer, so `join` copies it out. Transferring the
    // buffer itself would send 20,000 bytes and detach `larger`, which is read again below.
    b.write.enqueue(new Uint8Array(larger.buffer, 1_000, 5_000));
    b.write.close();
    await b.pass();
    expect(b.pieces()).toHaveLength(1);
    expect(Buffer.from(b.pieces()[0]!)).toEqual(Buffer.from(larger.subarray(1_000, 6_000)));
    b.close();
  });

  it('bytes held under a piece go on once nothing more has come for a short while; no timer is left at the end', async () => {
    const b = overBody();
    b.write.enqueue(bytes(1_000));
    await b.pass();
    // One millisecond short of the idle: the timer set by the first chunk is still pending, and
    // the next chunk replaces it.
    await b.clock.advance(HELD_BYTES_IDLE_MS - 1);
    await b.pass();
    expect(b.pieces()).toHaveLength(0);
    b.write.enqueue(bytes(1_000, 1_000));
    await b.pass();
    // The idle counts from the last chunk.
    await b.clock.advance(HELD_BYTES_IDLE_MS - 1);
    await b.pass();
    expect(b.pieces()).toHaveLength(0);
    // 49 ms after the first chunk but 25 ms after the second: the 2,000 bytes go on now, as one
    // piece.
    await b.clock.advance(1);
    await b.pass();
    expect(Buffer.concat(b.pieces())).toEqual(Buffer.from(bytes(2_000)));
    // Starts another idle timer, which the body's end has to cancel as it passes the 500 bytes on.
    b.write.enqueue(bytes(500, 2_000));
    b.write.close();
    await b.pass();
    expect(Buffer.concat(b.pieces())).toEqual(Buffer.from(bytes(2_500)));
    expect(b.clock.pendingTimers).toBe(0);
    b.close();
  });
});
