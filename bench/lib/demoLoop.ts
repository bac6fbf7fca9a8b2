import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { join } from 'node:path';
import { testCertificate } from '../../e2e/harness/tls';
import { assertPortFree } from '../../e2e/harness/processes';
// @ts-expect-error plain JavaScript module of the demo station
import { livePlaylist, readClip } from '../../demo/routes/tv.mjs';
import { root } from './servers';

const clipDir = join(root, 'demo/tv/clip');
const clip: { file: string; duration: number }[] = readClip(readFileSync(join(clipDir, 'clip.m3u8'), 'utf8'));
/** One loop of the demo's clip: each loop's first segment opens a discontinuity. */
export const LOOP_MS = clip.reduce((sum, segment) => sum + segment.duration, 0) * 1000;
const PLAYLIST_PATH = '/valmoratv/index.m3u8';
const SEGMENT = /^\/valmoratv\/segment-(\d{1,15})\.ts$/;
/** The station has been on the air this long when the host starts: a whole number of loops, so its phase is known. */
const ON_AIR_BEFORE_MS = 3600 * 1000;

/** One request the host was asked, whatever it answered. */
export interface HostRequest {
  /** `Date.now()` when it came. */
  readonly at: number;
  readonly path: string;
}

/**
 * The demo station's live loop (its own playlist function and clip: a discontinuity every loop) served over TLS on
 * the TV stream host's port, in place of the test encoder's stream, logging every request. Segments are sent with
 * `no-cache`, as the test stream host sends them, so no request a player makes is answered by its cache unseen.
 */
export class DemoLoopHost {
  readonly requests: HostRequest[] = [];
  private server: Server | null = null;
  private readonly segments = clip.map((segment) => readFileSync(join(clipDir, segment.file)));
  /** When the loop's live time was 0 (`Date.now()`). */
  private epoch = 0;

  constructor(private readonly port: number) {}

  /** Where the loop stands at `at`, in ms since its last start (the last discontinuity). */
  phaseAt(at: number): number {
    return (at - this.epoch) % LOOP_MS;
  }

  async start(): Promise<void> {
    await assertPortFree(this.port);
    const { cert, key } = testCertificate();
    this.epoch = Date.now() - ON_AIR_BEFORE_MS;
    const server = createServer({ cert: readFileSync(cert), key: readFileSync(key) }, (request, response) => {
      const path = new URL(request.url ?? '/', 'https://host').pathname;
      this.requests.push({ at: Date.now(), path });
      const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' };
      if (path === PLAYLIST_PATH) {
        const body = livePlaylist((Date.now() - this.epoch) / 1000) as string;
        response.writeHead(200, { ...headers, 'Content-Type': 'application/vnd.apple.mpegurl' }).end(body);
        return;
      }
      const segment = SEGMENT.exec(path);
      if (!segment) {
        response.writeHead(404, headers).end();
        return;
      }
      const body = this.segments[Number(segment[1]) % clip.length]!;
      response.writeHead(200, { ...headers, 'Content-Type': 'video/mp2t', 'Content-Length': body.length }).end(body);
    });
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(this.port, '127.0.0.1', () => done());
    });
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }

  /** The most requests for one segment between `from` and `to`, and the segments and playlists asked for. */
  countBetween(from: number, to: number): { mostPerSegment: number; segments: number; playlists: number } {
    const within = this.requests.filter((request) => request.at >= from && request.at < to);
    const perSegment = new Map<string, number>();
    for (const { path } of within) if (SEGMENT.test(path)) perSegment.set(path, (perSegment.get(path) ?? 0) + 1);
    return {
      mostPerSegment: Math.max(0, ...perSegment.values()),
      segments: perSegment.size,
      playlists: within.filter((request) => request.path === PLAYLIST_PATH).length,
    };
  }
}
