import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { preview, type PreviewServer, type Plugin } from 'vite';
import { ImageHost } from '../../e2e/harness/imageHost';
import { LiveTvStation } from '../../e2e/harness/liveTv';
import { DEFAULT_RADIO_SETUP, RadioServer } from '../../e2e/harness/radioServer';
import { testPorts } from '../../e2e/harness/ports';
import { APP_ORIGIN } from '../../e2e/harness/appServer';

export const root = resolve(import.meta.dirname, '../..');
const distDir = join(root, 'dist');
const baselinesDir = join(root, 'bench/baselines');
const hlsLightBuild = join(root, 'node_modules/hls.js/dist/hls.light.min.js');

/** Where the baseline pages are served, beside the app, by the same server. */
export const BASELINE_ORIGIN = `${APP_ORIGIN}/bench`;
export { APP_ORIGIN };

/** What the production build is made from; a build older than any of it is built again. */
const buildInputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** Builds the app unless dist/ is there and newer than every input of the build. */
export function ensureFreshBuild(log: (line: string) => void): void {
  const index = join(distDir, 'index.html');
  const inputs = buildInputs.map((name) => join(root, name)).filter((path) => existsSync(path));
  if (existsSync(index) && statSync(index).mtimeMs > Math.max(...inputs.map(newestChange))) return;
  log('building the app (dist/ is missing or older than its sources)…');
  execFileSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

/**
 * The home baseline: the prerendered index.html with its scripts taken out. It draws home's markup with the same
 * stylesheet and images, from the build it is measured against, so it cannot drift from the app.
 */
function homeBaseline(): string {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const baseline = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>/gi, '');
  if (!baseline.includes('class="home"')) throw new Error('dist/index.html holds no prerendered home screen');
  return baseline;
}

/** Serves bench/baselines/* (pages and their scripts), the home baseline and the light hls.js build under /bench/ on the preview server. */
function baselinePages(): Plugin {
  const serve = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const path = (req.url ?? '/').split('?')[0]!;
    let body: string | Buffer;
    if (path === '/home.html') body = homeBaseline();
    else if (path === '/hls.light.min.js') body = readFileSync(hlsLightBuild);
    else if (/^\/[\w-]+\.(html|js)$/.test(path) && existsSync(join(baselinesDir, path))) body = readFileSync(join(baselinesDir, path));
    else return next();
    res.setHeader('Content-Type', contentTypes[extname(path)] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', 'no-store');
    res.end(body);
  };
  return {
    name: 'bench-baselines',
    configurePreviewServer(server) {
      server.middlewares.use('/bench', serve);
    },
  };
}

/** Every server of the browser tests, plus the app's preview server with the baseline pages. */
export class Servers {
  readonly images = new ImageHost();
  readonly liveTv = new LiveTvStation();
  readonly radio = new RadioServer();
  private app: PreviewServer | null = null;
  /** When the radio's mount last went on the air (Date.now()). */
  radioOnAirSince = 0;

  async start(): Promise<void> {
    this.app = await preview({
      root,
      logLevel: 'warn',
      plugins: [baselinePages()],
      preview: { host: '127.0.0.1', port: testPorts.app, strictPort: true },
    });
    await this.images.start();
    await this.liveTv.startServer();
    await this.liveTv.startEncoder();
    // The station's host must allow the app to read its stream for Media Source; the bench's does.
    await this.radio.startWith({ ...DEFAULT_RADIO_SETUP, cors: true });
    this.radioOnAirSince = Date.now();
  }

  async stop(): Promise<void> {
    await Promise.allSettled([this.images.stop(), this.liveTv.stop(), this.radio.stop()]);
    await this.app?.close();
    this.app = null;
  }
}
