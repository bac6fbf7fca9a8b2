// The worker's static routes: the streams go straight to the network without waking it. A long stream held open
// through the worker kept an old build in charge after a new one asked to take over. Only the streams: everything
// else from other origins (the showcase pictures) reaches the worker, which leaves it to the browser and its caches.
import type { Plugin } from 'vite';
import { RADIO_STREAM_PATH, TV_STREAM_DIRECTORY, type StationOrigins } from '../src/content/origins.ts';

/** Written next to sw.js; the worker loads it (build/webApp.ts). */
export const STREAM_ROUTES_FILE = 'sw-network-routes.js';

function urlPattern(origin: string, pathname: string) {
  const { protocol, hostname, port } = new URL(origin);
  return { protocol: protocol.replace(':', ''), hostname, port, pathname };
}

export function streamRoutesScript(origins: StationOrigins): string {
  const routes = [
    urlPattern(origins.tvStream, `${TV_STREAM_DIRECTORY}*`),
    urlPattern(origins.radioStream, RADIO_STREAM_PATH),
  ].map((pattern) => ({ condition: { urlPattern: pattern }, source: 'network' }));
  return `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const routes = ${JSON.stringify(routes)}.map(({ condition, source }) => ({ condition: { urlPattern: new URLPattern(condition.urlPattern) }, source }));
  event.waitUntil(event.addRoutes(routes).catch(() => {}));
});
`;
}

export function streamRoutes(origins: StationOrigins): Plugin {
  return {
    name: 'valmora-stream-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: STREAM_ROUTES_FILE, source: streamRoutesScript(origins) });
    },
  };
}
