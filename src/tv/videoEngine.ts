import type HlsEngine from 'hls.js';
import type { ErrorData, FragmentLoaderConstructor, HlsConfig, PlaylistLoaderConstructor } from 'hls.js';
import { preconnect } from '../ui/preconnect';
import { reportChunkFailure } from '../platform/chunkFailures';
import { OffThreadFetcher, type FetchChannel } from './fetchWorker/pageClient';
import { offThreadLoaderFrom, type LoaderClass } from './fetchWorker/engineLoader';

/** The HLS engine's class, as its light build exports it. */
export type HlsClass = typeof HlsEngine;

/**
 * Seconds of already played media the engine keeps behind the playhead. Its default keeps everything, which grows
 * without end over hours of live playback.
 */
export const BACK_BUFFER_SECONDS = 30;

/**
 * Where a start or a resume joins the live stream, in target durations before the playlist's end. The engine adds
 * up to one more target duration after stalls, so a resume stays within three of the live edge.
 */
export const LIVE_SYNC_TARGET_DURATIONS = 2;
/** Fallen further behind the live edge than this, in target durations, the engine jumps to the sync point. */
export const LIVE_MAX_LATENCY_TARGET_DURATIONS = 3;

/** How every engine of the app is set up, for a channel that is live around the clock, watched on phones. */
export const ENGINE_CONFIG: Readonly<Partial<HlsConfig>> = Object.freeze({
  backBufferLength: BACK_BUFFER_SECONDS,
  liveSyncDurationCount: LIVE_SYNC_TARGET_DURATIONS,
  // Checked at every playlist reload, paused or not: the default, infinity, leaves a player that fell behind (a
  // stall that recovered, a pause) behind for good.
  liveMaxLatencyDurationCount: LIVE_MAX_LATENCY_TARGET_DURATIONS,
  // Catching up by playing faster breaks lip sync: the engine jumps instead (this is its default, kept on purpose).
  maxLiveSyncPlaybackRate: 1,
  // Forward buffer: near the live edge there is never more than the sync lead ahead, so this caps only a player
  // left behind the edge, which the latency bound above moves on anyway. The engine's default, kept.
  maxBufferLength: 30,
  // Segments are fed to the picture piece by piece as they come in (`SEGMENT_PIECE_BYTES`), so on a slow link the
  // first frame shows once the first keyframe and its sound are in, not the whole segment.
  progressive: true,
  // A playlist that stops changing is left to the watchdog, which replaces a player that makes no progress for 8 s
  // once its buffer has run dry: the engine's own count of unchanged reloads (`liveMaxUnchangedPlaylistRefresh`)
  // stays at its default, infinity, so no engine error races it.
});

/** An engine started at a touch that no TV screen has taken by then is let go: the touch never became a tap. */
export const UNCLAIMED_EARLY_ENGINE_MS = 2_000;

/**
 * The smallest piece of a segment passed on as it comes in: about 20 ms of a 1.6 Mbit/s link. The engine's own,
 * 128 KB, is more than a whole 1 s segment at 1 Mbit/s, and it would wait for all of it; a first frame waits for the
 * first whole block of sound after the first keyframe, and smaller pieces see it end sooner.
 */
export const SEGMENT_PIECE_BYTES = 4 * 1024;

/** Set with the engine's class, from the same build, with the worker that makes its requests. */
let offThreadLoader: LoaderClass | undefined;

/** The settings of a new engine: a fresh copy each time, since the engine writes into the settings it is handed. */
export function engineConfig(): Partial<HlsConfig> {
  // The playlists and the segments; the engine's default loader (for keys, which the channel has none of) is kept,
  // and with it the progressive mode, which it turns off for a stream with a default loader of another kind.
  const loader = offThreadLoader as unknown as PlaylistLoaderConstructor & FragmentLoaderConstructor;
  return { ...ENGINE_CONFIG, pLoader: loader, fLoader: loader };
}

let loading: Promise<HlsClass> | null = null;

/**
 * The HLS engine, loaded on first use and kept. It is a chunk of its own, so the home screen paints without it.
 * A failed load (a patchy network, a chunk gone stale after a deployment) is not kept: the next call tries again.
 */
export function loadVideoEngine(): Promise<HlsClass> {
  // The worker is started with the engine and kept for the page's life: one started at the touch on the TV button
  // would start only once the finger lifts, as the page's own network callbacks do.
  loading ??= Promise.all([import('hls.js/light'), import('./fetchWorker/entry.worker?worker&inline')]).then(
    ([engine, { default: FetchWorker }]) => {
      const fetcher = new OffThreadFetcher(() => new FetchWorker() as unknown as FetchChannel);
      offThreadLoader = offThreadLoaderFrom(engine.BaseLoader, fetcher, SEGMENT_PIECE_BYTES);
      return engine.default;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Fetches the engine ahead of the TV screen, so TV starts sooner. For the home screen to call once it is idle
 * after its first paint. A failure here is silent (the TV screen's own load reports it), but for a page that a
 * newer build has left behind: that one starts again on it once nothing plays.
 */
export function prefetchVideoEngine(): void {
  loadVideoEngine().catch(() => reportChunkFailure(false));
}

/**
 * The engine for the TV screen, which cannot play without it: a load that fails on a page the server's newer build
 * has left behind starts the app again on that build, TV opened again.
 */
export function loadVideoEngineForScreen(): Promise<HlsClass> {
  return loadVideoEngine().catch((error: unknown) => {
    reportChunkFailure(true);
    throw error;
  });
}

interface EarlyEngine {
  readonly engine: HlsEngine;
  readonly streamUrl: string;
  readonly stopWatchingErrors: () => void;
  letGo: ReturnType<typeof setTimeout>;
}

/** The engine started at the last touch on the TV button, until a player takes it or it is let go. */
let early: EarlyEngine | null = null;

/**
 * For the touch on the TV button, about 100 ms before the tap completes and the screen opens: the connection to
 * the stream's host, the engine, the stream's playlist and its first segment get going meanwhile. The TV screen's
 * player then takes that engine (`takeEarlyEngine`).
 */
export function prepareVideoStart(streamUrl: string): void {
  preconnect(new URL(streamUrl).origin);
  loadVideoEngine().then(
    (Engine) => startEngineEarly(Engine, streamUrl),
    () => {},
  );
}

/** Starts an engine on the stream, for the next player to take (exported for its tests). */
export function startEngineEarly(Engine: HlsClass, streamUrl: string): void {
  if (early?.streamUrl === streamUrl) {
    clearTimeout(early.letGo);
    early.letGo = setTimeout(letEarlyEngineGo, UNCLAIMED_EARLY_ENGINE_MS);
    return;
  }
  letEarlyEngineGo();
  if (!Engine.isSupported()) return;
  // No picture is attached before the tap: the engine loads the playlist and then the first segment without one
  // (`startFragPrefetch`), and appends that segment once the player attaches its picture.
  const engine = new Engine({ ...engineConfig(), startFragPrefetch: true });
  // A fatal error before a player has taken the engine would reach no one: the player gets a fresh engine instead,
  // which meets the same fault and reports it.
  const onError = (_event: unknown, data: ErrorData) => data.fatal && letEarlyEngineGo();
  engine.on(Engine.Events.ERROR, onError);
  engine.loadSource(streamUrl);
  early = {
    engine,
    streamUrl,
    stopWatchingErrors: () => engine.off(Engine.Events.ERROR, onError),
    letGo: setTimeout(letEarlyEngineGo, UNCLAIMED_EARLY_ENGINE_MS),
  };
}

function letEarlyEngineGo(): void {
  const started = early;
  early = null;
  if (!started) return;
  clearTimeout(started.letGo);
  started.stopWatchingErrors();
  started.engine.destroy();
}

/**
 * The engine started at the touch, already loading `streamUrl`, for the player that opens that stream: taken
 * once. An engine started on another address is let go, and there is none to take.
 */
export function takeEarlyEngine(streamUrl: string): HlsEngine | null {
  const started = early;
  if (!started) return null;
  if (started.streamUrl !== streamUrl) {
    letEarlyEngineGo();
    return null;
  }
  early = null;
  clearTimeout(started.letGo);
  started.stopWatchingErrors();
  return started.engine;
}
