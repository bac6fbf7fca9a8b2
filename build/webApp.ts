// The installable web app: its manifest and its service worker. The shells load the same build but never register
// the worker (src/webapp/serviceWorker.ts decides at run time).
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { stationOrigins } from '../src/content/origins.ts';
import { SCREEN_ADDRESSES, SHORTCUT_LABELS, screenPath } from '../src/content/screenAddresses.ts';
import { appLinkFiles } from './appLinks.ts';
import { contentSecurityPolicyMeta } from './contentSecurityPolicy.ts';
import { STREAM_ROUTES_FILE, streamRoutes } from './streamRoutes.ts';

/** The app's black, behind the launch screen and in the system bars. */
const APP_COLOUR = '#000000';
const ICONS = 'assets/images';

/** What the web build adds to the bundle: manifest, worker, build name, content security policy. */
export function webApp(demoStation: string | null): Plugin[] {
  const origins = stationOrigins(demoStation);
  return [
    streamRoutes(origins),
    ...serviceWorker(),
    buildStamp(),
    contentSecurityPolicyMeta(origins),
    appLinkFiles(),
  ];
}

function serviceWorker(): Plugin[] {
  return VitePWA({
    // A new build waits for the next start (src/webapp/serviceWorker.ts): nothing reloads a page that plays.
    registerType: 'prompt',
    // Registered by the app's own module: no inline script under the content security policy.
    injectRegister: false,
    // The icons are among the app's files already.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Valmora TV',
      short_name: 'Valmora TV',
      description: 'Valmora TV en vivo y Brisanova Radio',
      lang: 'es',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: APP_COLOUR,
      background_color: APP_COLOUR,
      icons: [
        { src: `${ICONS}/app-icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: `${ICONS}/app-icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: `${ICONS}/app-icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      // Long-press on the icon (Android, desktop Chromium): straight to a screen, by its address.
      shortcuts: SCREEN_ADDRESSES.map((screen) => ({
        name: SHORTCUT_LABELS[screen],
        short_name: SHORTCUT_LABELS[screen],
        url: screenPath(screen),
        icons: [96, 192].map((size) => ({
          src: `${ICONS}/shortcut-${screen}-${size}.png`,
          sizes: `${size}x${size}`,
          type: 'image/png',
        })),
      })),
    },
    workbox: {
      // The app's own files and nothing else: the streams and the remote pictures always come from the network.
      globPatterns: ['**/*.{html,js,css,png,jpg,svg}'],
      // Loaded by the worker itself: the streams bypass it (build/streamRoutes.ts).
      importScripts: [STREAM_ROUTES_FILE],
      globIgnores: [STREAM_ROUTES_FILE],
      runtimeCaching: [],
      // Only the bundler's files carry their content's hash in their name; the asset images under
      // assets/images/ do not, so they are fetched again whenever their content changes.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(?:js|css)$/,
      // Every address of the app is its one page (`/tv`, `/radio`, and any other path, which shows home): the
      // precached index.html answers them offline. The files the station hosts for the shells' links are no page.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/\.well-known\//],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}

/**
 * Writes the build's name into index.html (`<meta name="build">`): which build a phone runs, at a glance.
 * VALMORA_BUILD names it; by default the time of the build.
 */
function buildStamp(): Plugin {
  const stamp = process.env.VALMORA_BUILD ?? new Date().toISOString();
  return {
    name: 'valmora-build-stamp',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'build', content: stamp }, injectTo: 'head' }],
  };
}
