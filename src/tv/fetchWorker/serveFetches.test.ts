// @vitest-environment node
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFetches, type FetchPort, type FromWorker, type ToWorker } from './serveFetches';

type Route = (request: IncomingMessage, response: ServerResponse) => void;

const routes = new Map<string, Route>();
/** Requests whose connection the client closed before their answer was over. */
const cutOff: string[] = [];
const server = createServer((request, response) => {
  request.on('close', () => {
    if (!response.writableEnded) cutOff.push(request.url!);
  });
  routes.get(request.url!)?.(request, response);
});
let origin = '';

beforeAll(async () => {
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

/** The worker's side on one end of a channel; the page's requests and what comes back on the other. */
function worker() {
  const { port1: page, port2: inWorker } = new MessageChannel();
  serveFetches(inWorker as unknown as FetchPort);
  inWorker.start();
  const heard: FromWorker[] = [];
  page.addEventListener('message', (event: MessageEvent<FromWorker>) => heard.push(event.data));
  page.start();
  let nextId = 1;
  return {
    heard,
    fetch(path: string, responseType = 'arraybuffer', pieceBytes = 0): number {
      const id = nextId++;
      page.postMessage({ kind: 'fetch', id, url: origin + path, headers: {}, responseType, pieceBytes } satisfies ToWorker);
      return id;
    },
    cancel(id: number): void {
      page.postMessage({ kind: 'cancel', id } satisfies ToWorker);
    },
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
    expect(w.heard[0]).toMatchObject({ kind: 'headers', status: 200, url: `${origin}/live.m3u8`, headers: { age: '1' } });
    expect(w.heard[1]).toEqual({ kind: 'end', id: 1, data: '#EXTM3U\n' });
    w.close();
  });

  it('passes a segment on in pieces of at least the size asked as it comes in, the rest at its end', async () => {
    const body = Buffer.alloc(10_000, 1).map((_, index) => index % 251);
    let sendRest = () => {};
    routes.set('/segment.ts', (_request, response) => {
      response.writeHead(200, { 'content-length': String(body.length) });
      response.write(body.subarray(0, 5_000));
      sendRest = () => response.end(body.subarray(5_000));
    });
    const w = worker();
    w.fetch('/segment.ts', 'arraybuffer', 4_096);
    // The first piece comes before the server has sent the rest.
    await w.until(() => w.heard.some((m) => m.kind === 'piece'));
    sendRest();
    await w.until(() => w.heard.at(-1)?.kind === 'end');
    const pieces = w.heard.filter((m) => m.kind === 'piece').map((m) => new Uint8Array(m.data));
    expect(pieces.slice(0, -1).every((piece) => piece.byteLength >= 4_096)).toBe(true);
    expect(Buffer.concat(pieces)).toEqual(body);
    expect(w.heard.at(-1)).toEqual({ kind: 'end', id: 1, data: null });
    w.close();
  });

  it('ends a refused request after its headers, and says when a connection breaks mid-answer', async () => {
    routes.set('/gone.ts', (_request, response) => {
      response.writeHead(404);
      response.end('not here');
    });
    routes.set('/broken.ts', (_request, response) => {
      response.writeHead(200, { 'content-length': '100000' });
      response.write(Buffer.alloc(1_000));
      setTimeout(() => response.destroy(), 50);
    });
    const w = worker();
    const gone = w.fetch('/gone.ts');
    const broken = w.fetch('/broken.ts', 'arraybuffer', 4_096);
    await w.until(() => w.heard.some((m) => m.id === broken && m.kind === 'error'));
    await wait(50);
    expect(w.heard.filter((m) => m.id === gone).map((m) => m.kind)).toEqual(['headers']);
    expect(w.heard.find((m) => m.id === gone)).toMatchObject({ status: 404 });
    expect(w.heard.filter((m) => m.id === broken).map((m) => m.kind)).toEqual(['headers', 'error']);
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
