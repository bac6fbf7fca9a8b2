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
