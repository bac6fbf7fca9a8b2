import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { assertPortFree } from './processes';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * A plain file server on loopback, in the test's own process, whose folder can be swapped while it runs: a site
 * that deploys a new build. It keeps the path of every request it was asked.
 */
export class StaticServer {
  private server: Server | null = null;
  private root = '';
  readonly requests: string[] = [];

  constructor(readonly port: number) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Serves `root` from now on. */
  serve(root: string): void {
    this.root = root;
  }

  async start(root: string): Promise<void> {
    this.serve(root);
    await assertPortFree(this.port);
    const server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', this.origin).pathname;
      this.requests.push(path);
      const file = join(this.root, normalize(path === '/' ? '/index.html' : path));
      let found = false;
      try {
        found = file.startsWith(this.root) && statSync(file).isFile();
      } catch {
        found = false;
      }
      if (!found) {
        response.writeHead(404).end();
        return;
      }
      // Every start asks again, as a site that deploys new builds under the same names must answer.
      response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      createReadStream(file).pipe(response);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', resolve);
    });
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
