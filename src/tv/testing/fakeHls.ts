// Stands in for hls.js in the adapter's unit tests: records what the player asks of it and lets a test raise the
// engine's events, as the real engine would raise them.
import type Hls from 'hls.js';
import type { HlsConfig } from 'hls.js';
import { textSparingErrorController } from '../textRecovery';
import { ENGINE_CONFIG, type HlsClass, type VideoEngine } from '../videoEngine';

type Handler = (event: string, data: unknown) => void;

/** A segment as the engine hands it out with its events: the loader keeps `stats.loaded` up to date. */
export interface FakeFragment {
  type: string;
  stats: { loaded: number };
}

export class FakeHls {
  static supported = true;
  static readonly Events = {
    ERROR: 'hlsError',
    FRAG_LOADING: 'hlsFragLoading',
    FRAG_BUFFERED: 'hlsFragBuffered',
    BUFFER_APPENDED: 'hlsBufferAppended',
    LEVEL_LOADED: 'hlsLevelLoaded',
    LEVEL_UPDATED: 'hlsLevelUpdated',
    MANIFEST_LOADED: 'hlsManifestLoaded',
    SUBTITLE_TRACKS_UPDATED: 'hlsSubtitleTracksUpdated',
    AUDIO_TRACKS_UPDATED: 'hlsAudioTracksUpdated',
    SUBTITLE_FRAG_PROCESSED: 'hlsSubtitleFragProcessed',
  };
  static readonly instances: FakeHls[] = [];
  static isSupported() {
    return FakeHls.supported;
  }
  static reset() {
    FakeHls.instances.length = 0;
    FakeHls.supported = true;
  }
  /** The fake as a build of the engine: the light one unless `showsText`. */
  static asEngine(showsText = false): VideoEngine {
    return { Hls: FakeHls as unknown as HlsClass, showsText, config: () => ({ ...ENGINE_CONFIG }) };
  }

  source: string | null = null;
  media: HTMLMediaElement | null = null;
  destroyCalls = 0;
  /** Whether the engine loads (playlists and segments), as `startLoad` and `stopLoad` leave it. */
  loading = true;
  readonly loadCalls: ('start' | 'stop')[] = [];
  /** Where the engine would join the live stream now, from its sync settings; null before a playlist. */
  liveSyncPosition: number | null = null;
  /** Where the engine began loading (the sync point when its playlist came); -1 before. */
  startPosition = -1;
  /** The playlist last loaded, as far as the player reads it. */
  latestLevelDetails: { live: boolean; targetduration: number } | null = null;
  /** The text's renditions, and the one loaded (-1: none), as the full build keeps them. */
  subtitleTracks: { lang?: string; default: boolean; forced: boolean }[] = [];
  subtitleTrack = -1;
  subtitleDisplay = true;
  levels: { attrs: Record<string, string> }[] = [];
  /** The sound renditions of the variant playing, and the one played (-1: none yet), as the full build keeps them. */
  audioTracks: { lang?: string; default: boolean; characteristics?: string }[] = [];
  private playedAudioTrack = -1;
  /** Every switch of sound rendition asked for: at once (`audioTrack`), or at the segment's end (`nextAudioTrack`). */
  readonly audioSwitches: { to: number; at: 'once' | 'segment end' }[] = [];
  get audioTrack() {
    return this.playedAudioTrack;
  }
  set audioTrack(index: number) {
    this.playedAudioTrack = index;
    this.audioSwitches.push({ to: index, at: 'once' });
  }
  get nextAudioTrack() {
    return this.playedAudioTrack;
  }
  set nextAudioTrack(index: number) {
    this.playedAudioTrack = index;
    this.audioSwitches.push({ to: index, at: 'segment end' });
  }
  private readonly handlers = new Map<string, Handler[]>();

  constructor(readonly config: Record<string, unknown>) {
    FakeHls.instances.push(this);
  }
  on(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  off(event: string, handler: Handler) {
    this.handlers.set(event, (this.handlers.get(event) ?? []).filter((known) => known !== handler));
  }
  loadSource(url: string) {
    this.source = url;
  }
  attachMedia(media: HTMLMediaElement) {
    this.media = media;
  }
  startLoad() {
    this.loading = true;
    this.loadCalls.push('start');
  }
  stopLoad() {
    this.loading = false;
    this.loadCalls.push('stop');
  }
  destroy() {
    this.destroyCalls++;
  }
  raise(event: string, data: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(event, data);
  }
  /** A playlist has been loaded: live, or closed by an end tag. */
  levelLoaded(details: { live: boolean; targetduration: number }) {
    this.latestLevelDetails = details;
    this.raise(FakeHls.Events.LEVEL_LOADED, { details, level: 0 });
    this.raise(FakeHls.Events.LEVEL_UPDATED, { details, level: 0 });
  }
  /** The master playlist is read: its renditions of text, and captions announced for the picture. */
  manifestLoaded({
    subtitles = [],
    captions = [],
    audioTracks = [],
  }: { subtitles?: FakeHls['subtitleTracks']; captions?: unknown[]; audioTracks?: { name: string; url: string; default: boolean }[] } = {}) {
    this.subtitleTracks = subtitles;
    this.raise(FakeHls.Events.MANIFEST_LOADED, { subtitles, captions, audioTracks, levels: [] });
    if (subtitles.length) this.raise(FakeHls.Events.SUBTITLE_TRACKS_UPDATED, { subtitleTracks: subtitles });
  }
  /**
   * The variant's sound renditions are known: told, then, as hls.js does right after that report, the engine's own
   * pick (its DEFAULT rendition, else the first) unless one was made meanwhile.
   */
  soundRenditions(tracks: FakeHls['audioTracks']) {
    this.audioTracks = tracks;
    this.raise(FakeHls.Events.AUDIO_TRACKS_UPDATED, { audioTracks: tracks });
    if (this.playedAudioTrack === -1 && tracks.length > 0) {
      this.playedAudioTrack = Math.max(0, tracks.findIndex((track) => track.default));
      this.audioSwitches.push({ to: this.playedAudioTrack, at: 'once' });
    }
  }
  raiseError(data: { fatal: boolean; type: string; details: string; parent?: string }) {
    this.raise(FakeHls.Events.ERROR, data);
  }
  /**
   * A text error as the text build reports it with the app's error controller: passed through that controller's
   * rule, non-fatal, left to the captions.
   */
  raiseTextError(data: { type: string; details: string; parent?: string }) {
    const Spared = textSparingErrorController(class { onErrorOut() {} } as unknown as HlsConfig['errorController']);
    const error = { ...data, fatal: false, errorAction: { action: 2, flags: 0 } };
    new Spared(this as unknown as Hls).onErrorOut('hlsError' as never, error as never);
    this.raiseError(error);
  }
  /** A text segment came in and was read (or found unreadable). */
  textSegmentProcessed() {
    this.raise(FakeHls.Events.SUBTITLE_FRAG_PROCESSED, { success: true, frag: { type: 'subtitle' } });
  }
  /** The engine starts loading a segment (again, if `fragment` is one it loaded before: with new stats). */
  startLoading(fragment: FakeFragment = { type: 'main', stats: { loaded: 0 } }): FakeFragment {
    this.raise(FakeHls.Events.FRAG_LOADING, { frag: fragment, targetBufferTime: null });
    return fragment;
  }
  /** The engine has appended a piece of media of `parent`'s stream (a test stubs the element's `buffered`). */
  appended(parent = 'main', timeRanges: Partial<Record<'video' | 'audio', TimeRanges>> = {}) {
    this.raise(FakeHls.Events.BUFFER_APPENDED, { type: parent === 'main' ? 'video' : 'audio', parent, frag: null, part: null, chunkMeta: null, timeRanges });
  }
  /** The engine has appended a segment to the media element's buffer (a test stubs the element's `buffered`). */
  buffered(fragment: FakeFragment) {
    this.raise(FakeHls.Events.FRAG_BUFFERED, { frag: fragment, part: null, id: fragment.type, stats: fragment.stats });
  }
}
