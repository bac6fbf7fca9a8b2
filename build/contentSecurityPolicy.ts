// The content security policy of the built index.html, one per flavour: the app's own origin, the image host and
// the two streams' origins, blob: for the media and the video engine's fetch worker, and nothing else.
import type { Plugin } from 'vite';
import type { StationOrigins } from '../src/content/origins.ts';

export function contentSecurityPolicy({ image, tvStream, radioStream }: StationOrigins): string {
  const streams = [tvStream, radioStream];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", image],
    // Media Source pictures and sound are blob: addresses; the streams' own origins serve native playback. The
    // text build of the video engine gives each text track it makes an empty WebVTT file, `data:,WEBVTT`.
    'media-src': ["'self'", 'blob:', 'data:', ...streams],
    'connect-src': ["'self'", ...streams],
    // The service worker (sw.js) and the video engine's fetch worker, which starts from a blob; the streams' origins
    // in connect-src are what it fetches from, as a worker from a blob keeps the page's policy.
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** Writes the policy into index.html as the first thing in its head. The dev server, which injects scripts, has none. */
export function contentSecurityPolicyMeta(origins: StationOrigins): Plugin {
  return {
    name: 'valmora-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(origins) },
        injectTo: 'head-prepend',
      },
    ],
  };
}
