import type HlsEngine from 'hls.js';

/** The HLS engine's class, as its light build exports it. */
export type HlsClass = typeof HlsEngine;

let loading: Promise<HlsClass> | null = null;

/**
 * The HLS engine, loaded on first use and kept. It is a chunk of its own, so the home screen paints without it.
 * A failed load (a patchy network, a chunk gone stale after a deployment) is not kept: the next call tries again.
 */
export function loadVideoEngine(): Promise<HlsClass> {
  loading ??= import('hls.js/light').then(
    (module) => module.default,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Fetches the engine ahead of the TV screen, so TV starts sooner. For the home screen to call once it is idle
 * after its first paint. A failure here is silent: the TV screen's own load reports it.
 */
export function prefetchVideoEngine(): void {
  loadVideoEngine().catch(() => {});
}

let streamHostPreconnect: HTMLLinkElement | null = null;

/**
 * For the touch on the TV button, about 100 ms before the tap completes and the screen opens: the engine and the
 * connection to the stream's host get ready meanwhile. A new hint at each touch, since an idle connection is
 * closed after a while. Anonymous, like the engine's own requests, so the engine gets this very connection.
 */
export function prepareVideoStart(streamUrl: string): void {
  prefetchVideoEngine();
  streamHostPreconnect?.remove();
  const hint = document.createElement('link');
  hint.rel = 'preconnect';
  hint.href = new URL(streamUrl).origin;
  hint.crossOrigin = 'anonymous';
  document.head.append(hint);
  streamHostPreconnect = hint;
}
