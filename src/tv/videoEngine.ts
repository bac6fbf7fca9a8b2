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
import { systemClock, type Clock } from '../platform/clock';
import { OffThreadFetcher, type FetchChannel } from './fetchWorker/pageClient';
import { offThreadLoaderFrom, type LoaderClass, type PictureCaptionsFound } from './fetchWorker/engineLoader';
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

/**
 * The engine's builds: the light one, and the full one ('text'), which adds text (subtitle renditions, CEA-608
 * captions in the pictures) and the sound's own renditions.
 */
export type EngineBuild = 'light' | 'text';

/** An engine's class with the settings of a new engine of it, both from the same build. */
export interface VideoEngine {
  readonly Hls: HlsClass;
  /** This build (the full one) shows text, subtitle renditions and captions carried in the picture, and plays the sound's own renditions. */
  readonly showsText: boolean;
  /** The settings of a new engine: a fresh copy each time, since the engine writes into the settings it is handed. */
  config(): Partial<HlsConfig>;
}

/** A build's module, as its chunk exports it. */
export type EngineModule = { default: HlsClass; BaseLoader: LoaderClass };

/** Each build's chunk: a dynamic import only, so that the home screen paints without either. */
const builds: Record<EngineBuild, () => Promise<EngineModule>> = {
  light: () => import('hls.js/light'),
  text: () => import('hls.js'),
};

/** The page's one fetch worker, started with the first engine. */
const startFetchWorker = (): Promise<OffThreadFetcher> =>
  import('./fetchWorker/entry.worker?worker&inline').then(
    ({ default: FetchWorker }) => new OffThreadFetcher(() => new FetchWorker() as unknown as FetchChannel),
  );

/**
 * For the text build: the engine's own pick of a rendition (its DEFAULT one) is left out, so that it loads no text
 * before ours (`pictureText.ts`), and none while the captions are off. No rendition has an empty group.
 */
const TEXT_CONFIG: Partial<HlsConfig> = Object.freeze({ subtitlePreference: Object.freeze({ groupId: '' }) });

/** The build's class and its settings, with loaders of the same build over the fetch worker. */
function videoEngineOf(
  engine: EngineModule,
  fetcher: OffThreadFetcher,
  showsText: boolean,
  onPictureCaptions: PictureCaptionsFound,
): VideoEngine {
  // The playlists and the segments; the engine's default loader (for keys, which the channel has none of) is kept,
  // and with it the progressive mode, which it turns off for a stream with a default loader of another kind.
  // The light build's loaders look for captions in the first pictures, which the full build finds by itself.
  const loader = offThreadLoaderFrom(
    engine.BaseLoader,
    fetcher,
    SEGMENT_PIECE_BYTES,
    undefined,
    showsText ? undefined : onPictureCaptions,
  ) as unknown as PlaylistLoaderConstructor & FragmentLoaderConstructor;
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

/** A rendition of the sound with a playlist of its own (`#EXT-X-MEDIA:TYPE=AUDIO` with a `URI`). */
export interface SoundRendition {
  readonly name: string;
  readonly lang?: string;
  readonly default: boolean;
  /** `CHARACTERISTICS` names `public.accessibility.describes-video`: the described sound. */
  readonly describesVideo: boolean;
}

/** What the stream's master playlist (and its first pictures) said of it. */
export interface StreamRead {
  /** Text the full build shows: subtitle renditions, CEA-608 captions announced or found in the pictures. */
  readonly text: boolean;
  /** The sound's own renditions, which only the full build plays; none when the sound is in the picture's segments. */
  readonly soundRenditions: readonly SoundRendition[];
}

const NOTHING_READ: StreamRead = Object.freeze({ text: false, soundRenditions: Object.freeze([]) });

const DESCRIBES_VIDEO = 'public.accessibility.describes-video';
/** The CEA-608 channels; `SERVICEn` names a CEA-708 service, which the engine does not decode. */
const CEA_608_CHANNEL = /^CC[1-4]$/i;

/** Captions a master playlist announces that the engine can show: CEA-608's channels, not CEA-708's services. */
export function showsCaptionsOf(captions: readonly { readonly instreamId?: string }[] | undefined): boolean {
  return (captions ?? []).some((rendition) => CEA_608_CHANNEL.test(rendition.instreamId ?? ''));
}

/** An attribute list's values (`NAME=value,NAME="quoted, value"`), by name. */
function attributesOf(list: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const [, name, quoted, plain] of list.matchAll(/([A-Z0-9-]+)=(?:"([^"]*)"|([^,]*))/g)) {
    attributes.set(name!, quoted ?? plain ?? '');
  }
  return attributes;
}

const soundRenditionOf = (rendition: { name: string; lang?: string; default: boolean; characteristics?: string }): SoundRendition =>
  Object.freeze({
    name: rendition.name,
    ...(rendition.lang ? { lang: rendition.lang } : {}),
    default: rendition.default,
    describesVideo: (rendition.characteristics ?? '').split(',').some((name) => name.trim() === DESCRIBES_VIDEO),
  });

/** What a master playlist announces: every rendition it lists, read as the engine reads them. */
export function readPlaylist(playlist: string): StreamRead {
  let text = false;
  const soundRenditions: SoundRendition[] = [];
  for (const [, list] of playlist.matchAll(/^#EXT-X-MEDIA:(.*)$/gm)) {
    const attributes = attributesOf(list!);
    const type = attributes.get('TYPE');
    if (type === 'SUBTITLES') text = true;
    else if (type === 'CLOSED-CAPTIONS') text ||= showsCaptionsOf([{ instreamId: attributes.get('INSTREAM-ID') }]);
    else if (type === 'AUDIO' && attributes.get('URI')) {
      soundRenditions.push(
        soundRenditionOf({
          name: attributes.get('NAME') ?? '',
          lang: attributes.get('LANGUAGE'),
          default: attributes.get('DEFAULT') === 'YES',
          characteristics: attributes.get('CHARACTERISTICS'),
        }),
      );
    }
  }
  return Object.freeze({ text, soundRenditions: Object.freeze(soundRenditions) });
}

/** Whether a master playlist announces text the engine shows. */
export function announcesText(playlist: string): boolean {
  return readPlaylist(playlist).text;
}

/** What a master playlist an engine read announces, from the engine's own parse. */
function streamReadOf(data: ManifestLoadedData): StreamRead {
  return Object.freeze({
    text: (data.subtitles?.length ?? 0) > 0 || showsCaptionsOf(data.captions),
    soundRenditions: Object.freeze((data.audioTracks ?? []).filter((track) => track.url).map(soundRenditionOf)),
  });
}

/** The bound on the look at the stream's playlist from the home screen. */
export const PLAYLIST_LOOK_TIMEOUT_MS = 5_000;

interface EarlyEngine {
  readonly engine: HlsEngine;
  readonly build: VideoEngine;
  readonly streamUrl: string;
  readonly stopWatching: () => void;
  cancelLetGo: () => void;
}

/** An engine of ours with the build it is of: a player needs its class's events, and whether it shows text. */
export interface TakenEngine {
  readonly engine: HlsEngine;
  readonly build: VideoEngine;
}

export interface VideoEnginesOptions {
  /** Each build's module. */
  builds?: Record<EngineBuild, () => Promise<EngineModule>>;
  /** The fetch worker the engines' loaders make their requests through. */
  startFetcher?: () => Promise<OffThreadFetcher>;
  clock?: Clock;
}

/**
 * What the page's engines share, for the page's life: the fetch worker, each build once loaded, what each stream's
 * playlist said, and the engine started at the last touch on the TV button. One per page (`pageVideoEngines`),
 * handed to home's idle look, the TV button's touch and the TV player.
 */
export class VideoEngines {
  readonly #builds: Record<EngineBuild, () => Promise<EngineModule>>;
  readonly #startFetcher: () => Promise<OffThreadFetcher>;
  readonly #clock: Clock;
  /** The fetch worker, started with the first engine and kept for the page's life. */
  #fetching: Promise<OffThreadFetcher> | null = null;
  readonly #loading: Partial<Record<EngineBuild, Promise<VideoEngine>>> = {};
  /** What each stream's playlist last said. Unknown until one is read. */
  readonly #streamsRead = new Map<string, StreamRead>();
  /** The streams whose first pictures carried CEA-608 captions: no playlist announces them, so they stay known. */
  readonly #captionedInPictures = new Set<string>();
  /** What to tell of an engine whose pictures carry captions no playlist announced, by the settings it was made with. */
  readonly #pictureCaptionsWatchers = new WeakMap<object, () => void>();
  /** The engine started at the last touch on the TV button, until a player takes it or it is let go. */
  #early: EarlyEngine | null = null;

  constructor({ builds: buildModules = builds, startFetcher = startFetchWorker, clock = systemClock }: VideoEnginesOptions = {}) {
    this.#builds = buildModules;
    this.#startFetcher = startFetcher;
    this.#clock = clock;
  }

  /**
   * An engine build with its settings, loaded on first use and kept. A failed load (a patchy network, a chunk gone
   * stale after a deployment) is not kept: the next call tries again.
   */
  loadVideoEngine(build: EngineBuild = 'light'): Promise<VideoEngine> {
    // The worker is started with the engine and kept: one started at the touch on the TV button would start only once
    // the finger lifts, as the page's own network callbacks do.
    this.#fetching ??= this.#startFetcher().catch((error: unknown) => {
      this.#fetching = null;
      throw error;
    });
    const worker = this.#fetching;
    return (this.#loading[build] ??= Promise.all([this.#builds[build](), worker]).then(
      ([engine, fetcher]) => videoEngineOf(engine, fetcher, build === 'text', (settings) => this.onPictureCaptions(settings)),
      (error: unknown) => {
        delete this.#loading[build];
        throw error;
      },
    ));
  }

  /** What the stream's playlist last said, or undefined while none has been read. */
  streamRead(streamUrl: string): StreamRead | undefined {
    const read = this.#streamsRead.get(streamUrl);
    if (!this.#captionedInPictures.has(streamUrl)) return read;
    return Object.freeze({ ...(read ?? NOTHING_READ), text: true });
  }

  /** The stream's first pictures were found to carry CEA-608 captions, which no playlist announces. */
  carriesCaptionsInPictures(streamUrl: string): boolean {
    return this.#captionedInPictures.has(streamUrl);
  }

  /** For an engine that has read the stream's playlist: the next engine on that stream is of the build it needs. */
  noteStreamRead(streamUrl: string, read: StreamRead): void {
    this.#streamsRead.set(streamUrl, read);
  }

  /** Notes whether the stream has text, the rest of what was read kept. */
  noteStreamText(streamUrl: string, hasText: boolean): void {
    this.noteStreamRead(streamUrl, Object.freeze({ ...(this.#streamsRead.get(streamUrl) ?? NOTHING_READ), text: hasText }));
  }

  /**
   * The build the stream needs, as far as its playlist is known: the full one for text, or for sound in renditions of
   * its own (the light build plays the picture alone, silent); else, and until a playlist is read, the light one.
   */
  buildFor(streamUrl: string): EngineBuild {
    const read = this.streamRead(streamUrl);
    return read && (read.text || read.soundRenditions.length > 0) ? 'text' : 'light';
  }

  /** The engine a player of the stream opens with. */
  loadVideoEngineFor(streamUrl: string): Promise<VideoEngine> {
    return this.loadVideoEngine(this.buildFor(streamUrl));
  }

  /**
   * What the stream's master playlist announces (text, the sound's own renditions), read once from home while it is
   * idle, so that the touch on the TV button starts the build the stream needs: knowing it only from the early
   * engine's playlist would cost a second build's load and a second opening. Unknown (an error, no answer in time)
   * counts as nothing. Captions in the pictures that no playlist announces are found only in the first segments.
   */
  async #lookAtPlaylist(streamUrl: string): Promise<void> {
    if (this.#streamsRead.has(streamUrl)) return;
    try {
      const response = await fetch(streamUrl, { signal: AbortSignal.timeout(PLAYLIST_LOOK_TIMEOUT_MS), cache: 'no-store' });
      if (response.ok && !this.#streamsRead.has(streamUrl)) this.noteStreamRead(streamUrl, readPlaylist(await response.text()));
    } catch {
      // The touch starts the light build; an engine that then reads text in the playlist starts the other.
    }
  }

  /**
   * Fetches the engine the stream needs ahead of the TV screen, so TV starts sooner. For the home screen to call once
   * it is idle after its first paint. A failure here is silent (the TV screen's own load reports it), but for a page
   * that a newer build has left behind: that one starts again on it once nothing plays.
   */
  prefetchVideoEngineFor(streamUrl: string): void {
    void this.#lookAtPlaylist(streamUrl)
      .then(() => this.loadVideoEngineFor(streamUrl))
      .catch(() => reportChunkFailure(false));
  }

  /**
   * The engine for the TV screen, which cannot play without it: a load that fails on a page the server's newer build
   * has left behind starts the app again on that build, TV opened again.
   */
  loadVideoEngineForScreen(streamUrl: string): Promise<VideoEngine> {
    return this.loadVideoEngineFor(streamUrl).catch((error: unknown) => {
      reportChunkFailure(true);
      throw error;
    });
  }

  /**
   * For the touch on the TV button, about 100 ms before the tap completes and the screen opens: the connection to
   * the stream's host, the engine, the stream's playlist and its first segment get going meanwhile. The TV screen's
   * player then takes that engine (`takeEarlyEngine`).
   */
  prepareVideoStart(streamUrl: string): void {
    preconnect(new URL(streamUrl).origin);
    this.loadVideoEngineFor(streamUrl).then(
      (build) => this.startEngineEarly(build, streamUrl),
      () => {},
    );
  }

  /** The light build's loaders tell of captions in an engine's first pictures here. */
  onPictureCaptions(engineSettings: object): void {
    this.#pictureCaptionsWatchers.get(engineSettings)?.();
  }

  /**
   * Notes what the master playlist an engine reads announces, and captions its loaders find in the pictures, for the
   * next engine on the stream; `onNeedsFullBuild`, if given, hears when either shows that the stream needs the full
   * build. Returns what stops listening.
   */
  watchStreamText(engine: HlsEngine, { Hls }: VideoEngine, streamUrl: string, onNeedsFullBuild?: () => void): () => void {
    const tell = () => this.buildFor(streamUrl) === 'text' && onNeedsFullBuild?.();
    // The light build reads the playlist's renditions too; it only has nothing to show or play them with.
    const onManifest = (_event: unknown, data: ManifestLoadedData) => {
      this.noteStreamRead(streamUrl, streamReadOf(data));
      tell();
    };
    // The engine hands its loaders the settings it keeps as its `config`.
    const settings = engine.config as object;
    const onCaptions = () => {
      this.#captionedInPictures.add(streamUrl);
      tell();
    };
    engine.on(Hls.Events.MANIFEST_LOADED, onManifest);
    this.#pictureCaptionsWatchers.set(settings, onCaptions);
    return () => {
      engine.off(Hls.Events.MANIFEST_LOADED, onManifest);
      if (this.#pictureCaptionsWatchers.get(settings) === onCaptions) this.#pictureCaptionsWatchers.delete(settings);
    };
  }

  /** Starts an engine on the stream, for the next player to take. */
  startEngineEarly(build: VideoEngine, streamUrl: string): void {
    const early = this.#early;
    if (early?.streamUrl === streamUrl && early.build === build) {
      early.cancelLetGo();
      early.cancelLetGo = this.#letGoLater();
      return;
    }
    this.#letEarlyEngineGo();
    const { Hls } = build;
    if (!Hls.isSupported()) return;
    // No picture is attached before the tap: the engine loads the playlist and then the first segment without one
    // (`startFragPrefetch`), and appends that segment once the player attaches its picture.
    const engine = new Hls({ ...build.config(), startFragPrefetch: true });
    // A fatal error before a player has taken the engine would reach no one: the player gets a fresh engine instead,
    // which meets the same fault and reports it.
    const onError = (_event: unknown, data: ErrorData) => data.fatal && this.#letEarlyEngineGo();
    engine.on(Hls.Events.ERROR, onError);
    const stopWatchingText = this.watchStreamText(engine, build, streamUrl);
    engine.loadSource(streamUrl);
    this.#early = {
      engine,
      build,
      streamUrl,
      stopWatching: () => {
        engine.off(Hls.Events.ERROR, onError);
        stopWatchingText();
      },
      cancelLetGo: this.#letGoLater(),
    };
  }

  /** An engine started at a touch that no TV screen has taken by then is let go: the touch never became a tap. */
  #letGoLater(): () => void {
    return this.#clock.after(UNCLAIMED_EARLY_ENGINE_MS, () => this.#letEarlyEngineGo());
  }

  #letEarlyEngineGo(): void {
    const started = this.#early;
    this.#early = null;
    if (!started) return;
    started.cancelLetGo();
    started.stopWatching();
    started.engine.destroy();
  }

  /**
   * The engine started at the touch, already loading `streamUrl`, for the player that opens that stream: taken
   * once. An engine started on another address is let go, and there is none to take.
   */
  takeEarlyEngine(streamUrl: string): TakenEngine | null {
    const started = this.#early;
    if (!started) return null;
    if (started.streamUrl !== streamUrl) {
      this.#letEarlyEngineGo();
      return null;
    }
    this.#early = null;
    started.cancelLetGo();
    started.stopWatching();
    return { engine: started.engine, build: started.build };
  }
}

let pageEngines: VideoEngines | null = null;

/** The page's engines, made at the first use: home's idle look, the touch on the TV button or the TV player. */
export function pageVideoEngines(): VideoEngines {
  return (pageEngines ??= new VideoEngines());
}
