import type HlsEngine from 'hls.js';
import type {
  ErrorData,
  FragmentLoaderConstructor,
  HlsConfig,
  ManifestLoadedData,
  PlaylistLoaderConstructor,
} from 'hls.js';
import { preconnect } from '../ui/preconnect';
import { reportChunkFailure } from '../platform/chunkFailures';
import { OffThreadFetcher, type FetchChannel } from './fetchWorker/pageClient';
import { offThreadLoaderFrom, type LoaderClass } from './fetchWorker/engineLoader';
import { textSparingErrorController } from './textRecovery';

/** The HLS engine's class, as either build exports it (the light one typed as the full one). */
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

/** The engine's builds: the light one, and the full one, which adds text (subtitle renditions, in-band captions). */
export type EngineBuild = 'light' | 'text';

/** An engine's class with the settings of a new engine of it, both from the same build. */
export interface VideoEngine {
  readonly Hls: HlsClass;
  /** This build shows text: subtitle renditions and captions carried in the picture. */
  readonly showsText: boolean;
  /** The settings of a new engine: a fresh copy each time, since the engine writes into the settings it is handed. */
  config(): Partial<HlsConfig>;
}

type EngineModule = { default: HlsClass; BaseLoader: LoaderClass };

/** Each build's chunk: a dynamic import only, so that the home screen paints without either. */
const builds: Record<EngineBuild, () => Promise<EngineModule>> = {
  light: () => import('hls.js/light'),
  text: () => import('hls.js'),
};

/** The page's one fetch worker, started with the first engine and kept for the page's life. */
let fetching: Promise<OffThreadFetcher> | null = null;
const loading: Partial<Record<EngineBuild, Promise<VideoEngine>>> = {};

/**
 * An engine build with its settings, loaded on first use and kept. A failed load (a patchy network, a chunk gone
 * stale after a deployment) is not kept: the next call tries again.
 */
export function loadVideoEngine(build: EngineBuild = 'light'): Promise<VideoEngine> {
  // The worker is started with the engine and kept: one started at the touch on the TV button would start only once
  // the finger lifts, as the page's own network callbacks do.
  fetching ??= import('./fetchWorker/entry.worker?worker&inline').then(
    ({ default: FetchWorker }) => new OffThreadFetcher(() => new FetchWorker() as unknown as FetchChannel),
    (error: unknown) => {
      fetching = null;
      throw error;
    },
  );
  const worker = fetching;
  return (loading[build] ??= Promise.all([builds[build](), worker]).then(
    ([engine, fetcher]) => videoEngineOf(engine, fetcher, build === 'text'),
    (error: unknown) => {
      delete loading[build];
      throw error;
    },
  ));
}

/**
 * For the text build: the engine's own pick of a rendition (its DEFAULT one) is left out, so that it loads no text
 * before ours (`pictureText.ts`), and none while the captions are off. No rendition has an empty group.
 */
const TEXT_CONFIG: Partial<HlsConfig> = Object.freeze({ subtitlePreference: Object.freeze({ groupId: '' }) });

/** The build's class and its settings, with loaders of the same build over the fetch worker. */
function videoEngineOf(engine: EngineModule, fetcher: OffThreadFetcher, showsText: boolean): VideoEngine {
  // The playlists and the segments; the engine's default loader (for keys, which the channel has none of) is kept,
  // and with it the progressive mode, which it turns off for a stream with a default loader of another kind.
  const loader = offThreadLoaderFrom(engine.BaseLoader, fetcher, SEGMENT_PIECE_BYTES) as unknown as PlaylistLoaderConstructor &
    FragmentLoaderConstructor;
  // Text that fails never stops the picture's loading (`textRecovery.ts`).
  const textConfig = showsText
    ? { ...TEXT_CONFIG, errorController: textSparingErrorController(engine.default.DefaultConfig.errorController) }
    : {};
  return Object.freeze({
    Hls: engine.default,
    showsText,
    config: () => ({ ...ENGINE_CONFIG, pLoader: loader, fLoader: loader, ...textConfig }),
  });
}

/** What each stream's master playlist last said: whether it announces text. Unknown until one is read. */
const textOfStreams = new Map<string, boolean>();

/** A master playlist announces text: a subtitle rendition, or captions carried in the picture. */
export function announcesText(playlist: string): boolean {
  return /^#EXT-X-MEDIA:(?=.*\bTYPE=(?:SUBTITLES|CLOSED-CAPTIONS)\b)/m.test(playlist);
}

/** For an engine that has read the stream's playlist: the next engine on that stream is of the build it needs. */
export function noteStreamText(streamUrl: string, hasText: boolean): void {
  textOfStreams.set(streamUrl, hasText);
}

/** The build the stream needs, as far as its playlist is known: the light one until a playlist announced text. */
export function buildFor(streamUrl: string): EngineBuild {
  return textOfStreams.get(streamUrl) ? 'text' : 'light';
}

/** The engine a player of the stream opens with. */
export function loadVideoEngineFor(streamUrl: string): Promise<VideoEngine> {
  return loadVideoEngine(buildFor(streamUrl));
}

/** The bound on the look at the stream's playlist from the home screen. */
export const PLAYLIST_LOOK_TIMEOUT_MS = 5_000;

/**
 * Whether the stream announces text, read once from home while it is idle, so that the touch on the TV button
 * starts the build the stream needs: knowing it only from the early engine's playlist would cost a second build's
 * load and a second opening. Unknown (an error, no answer in time) counts as none.
 */
async function lookForText(streamUrl: string): Promise<void> {
  if (textOfStreams.has(streamUrl)) return;
  try {
    const response = await fetch(streamUrl, { signal: AbortSignal.timeout(PLAYLIST_LOOK_TIMEOUT_MS), cache: 'no-store' });
    if (response.ok && !textOfStreams.has(streamUrl)) noteStreamText(streamUrl, announcesText(await response.text()));
  } catch {
    // The touch starts the light build; an engine that then reads text in the playlist starts the other.
  }
}

/**
 * Fetches the engine the stream needs ahead of the TV screen, so TV starts sooner. For the home screen to call once
 * it is idle after its first paint. A failure here is silent (the TV screen's own load reports it), but for a page
 * that a newer build has left behind: that one starts again on it once nothing plays.
 */
export function prefetchVideoEngine(): void {
  // Imported when called: the browser tests and the bench import this module's constants outside any build.
  void import('../content/catalogue').then(({ tvStreamUrl }) => prefetchVideoEngineFor(tvStreamUrl));
}

/** `prefetchVideoEngine` for a stream (exported for its tests). */
export function prefetchVideoEngineFor(streamUrl: string): void {
  void lookForText(streamUrl)
    .then(() => loadVideoEngineFor(streamUrl))
    .catch(() => reportChunkFailure(false));
}

/**
 * The engine for the TV screen, which cannot play without it: a load that fails on a page the server's newer build
 * has left behind starts the app again on that build, TV opened again.
 */
export function loadVideoEngineForScreen(streamUrl: string): Promise<VideoEngine> {
  return loadVideoEngineFor(streamUrl).catch((error: unknown) => {
    reportChunkFailure(true);
    throw error;
  });
}

interface EarlyEngine {
  readonly engine: HlsEngine;
  readonly build: VideoEngine;
  readonly streamUrl: string;
  readonly stopWatching: () => void;
  letGo: ReturnType<typeof setTimeout>;
}

/** An engine of ours with the build it is of: a player needs its class's events, and whether it shows text. */
export interface TakenEngine {
  readonly engine: HlsEngine;
  readonly build: VideoEngine;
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
  loadVideoEngineFor(streamUrl).then(
    (build) => startEngineEarly(build, streamUrl),
    () => {},
  );
}

/**
 * Notes what the master playlist an engine reads says of text, for the next engine on the stream. Returns what stops
 * listening.
 */
export function watchStreamText(engine: HlsEngine, { Hls }: VideoEngine, streamUrl: string): () => void {
  // The light build reads the playlist's renditions too; it only has nothing to show them with.
  const onManifest = (_event: unknown, data: ManifestLoadedData) =>
    noteStreamText(streamUrl, (data.subtitles?.length ?? 0) > 0 || (data.captions?.length ?? 0) > 0);
  engine.on(Hls.Events.MANIFEST_LOADED, onManifest);
  return () => engine.off(Hls.Events.MANIFEST_LOADED, onManifest);
}

/** Starts an engine on the stream, for the next player to take (exported for its tests). */
export function startEngineEarly(build: VideoEngine, streamUrl: string): void {
  if (early?.streamUrl === streamUrl && early.build === build) {
    clearTimeout(early.letGo);
    early.letGo = setTimeout(letEarlyEngineGo, UNCLAIMED_EARLY_ENGINE_MS);
    return;
  }
  letEarlyEngineGo();
  const { Hls } = build;
  if (!Hls.isSupported()) return;
  // No picture is attached before the tap: the engine loads the playlist and then the first segment without one
  // (`startFragPrefetch`), and appends that segment once the player attaches its picture.
  const engine = new Hls({ ...build.config(), startFragPrefetch: true });
  // A fatal error before a player has taken the engine would reach no one: the player gets a fresh engine instead,
  // which meets the same fault and reports it.
  const onError = (_event: unknown, data: ErrorData) => data.fatal && letEarlyEngineGo();
  engine.on(Hls.Events.ERROR, onError);
  const stopWatchingText = watchStreamText(engine, build, streamUrl);
  engine.loadSource(streamUrl);
  early = {
    engine,
    build,
    streamUrl,
    stopWatching: () => {
      engine.off(Hls.Events.ERROR, onError);
      stopWatchingText();
    },
    letGo: setTimeout(letEarlyEngineGo, UNCLAIMED_EARLY_ENGINE_MS),
  };
}

function letEarlyEngineGo(): void {
  const started = early;
  early = null;
  if (!started) return;
  clearTimeout(started.letGo);
  started.stopWatching();
  started.engine.destroy();
}

/**
 * The engine started at the touch, already loading `streamUrl`, for the player that opens that stream: taken
 * once. An engine started on another address is let go, and there is none to take.
 */
export function takeEarlyEngine(streamUrl: string): TakenEngine | null {
  const started = early;
  if (!started) return null;
  if (started.streamUrl !== streamUrl) {
    letEarlyEngineGo();
    return null;
  }
  early = null;
  clearTimeout(started.letGo);
  started.stopWatching();
  return { engine: started.engine, build: started.build };
}
