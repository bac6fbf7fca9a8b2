import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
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
  private held: { path: string; ms: number } | null = null;
  readonly requests: string[] = [];

  constructor(readonly port: number) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Serves `root` from now on. */
  serve(root: string): void {
    this.root = root;
  }

  /** Answers the next request for `path` only `ms` after it comes: that one file on a slow link, once. */
  holdNextAnswer(path: string, ms: number): void {
    this.held = { path, ms };
  }

  async start(root: string): Promise<void> {
    this.serve(root);
    await assertPortFree(this.port);
    const server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', this.origin).pathname;
      this.requests.push(path);
      const held = this.held?.path === path ? this.held : null;
      if (held) {
        this.held = null;
        setTimeout(() => this.answer(path, response), held.ms);
      } else this.answer(path, response);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', resolve);
    });
    this.server = server;
  }

  private answer(path: string, response: ServerResponse): void {
    // As the deploy notes ask of the host: any path that names no file of the build is the app's page (`/radio`).
    const page = path === '/' || (extname(path) === '' && !this.isFile(join(this.root, normalize(path))));
    const file = join(this.root, normalize(page ? '/index.html' : path));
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
  }

  private isFile(file: string): boolean {
    try {
      return file.startsWith(this.root) && statSync(file).isFile();
    } catch {
      return false;
    }
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
