import type { BufferAppendedData } from 'hls.js';
import { firstJoin, startPastDecoderWindow } from './liveJoin';

/** What the catch-up reads of the engine (hls.js's own members). */
export interface LiveEngine {
  /** Where the engine would join the live stream now; null before a playlist. */
  readonly liveSyncPosition: number | null;
  /** Where the engine began loading. */
  readonly startPosition: number;
  readonly latestLevelDetails: { readonly targetduration: number } | null;
  /** Loading (again) from `position`: the segment holding it first. */
  startLoad(position: number): void;
}

/** What the first start reads of a playlist. */
export interface LivePlaylist {
  readonly live: boolean;
  readonly fragments: readonly { readonly start: number; readonly duration: number }[];
}

/**
 * Where a start after a pause moves the playhead: to the sync point, where the engine would join the stream anew,
 * once it has fallen more than a target duration behind it; else nowhere (null).
 */
export function catchUpTo(currentTime: number, syncPosition: number, targetDuration: number): number | null {
  return syncPosition - currentTime > targetDuration ? syncPosition : null;
}

/**
 * Every start joins near the live edge. The first one of a player moves once to where the engine began, as soon as
 * the picture's media there is in (`firstJoin`): left to place the playhead itself, the engine waits for the whole
 * first segment, and showed the first frame about 320 ms later on a 150 ms link (the bench's floor row). It is
 * tried at the start and at each piece of the picture's media appended until made. A later start catches up
 * (`catchUpTo`); after a pause that stopped the loading, with the first fresh playlist, since the one the engine
 * knows is as old as the pause, and so is its sync point. The browser's own HLS keeps its live point itself.
 */
export class LiveCatchUp {
  #joined = false;
  /** The first playlist has been looked at: where the loading begins is settled. */
  #placed = false;
  /** The picture's own buffered media as last appended; null before any. */
  #pictureBuffered: TimeRanges | null = null;
  /** Where the sound's own media begins, once some is in (a sound of its own in the same segments). */
  #soundFrom: number | null = null;
  /** The next playlist the engine loads is the first since its loading started again: a resume joins live there. */
  #atNextPlaylist = false;

  /** `engine` is the player's engine of the moment, if it has one; `video` its picture. */
  constructor(
    private readonly engine: () => LiveEngine | null,
    private readonly video: () => HTMLMediaElement,
  ) {}

  /**
   * The engine's first playlist, before any media of it is appended: a first segment within WebKit's decoder window
   * of the playhead (a stream seconds old) is skipped for the first one past it (`startPastDecoderWindow`).
   */
  playlistLoaded(playlist: LivePlaylist): void {
    if (this.#placed) return;
    this.#placed = true;
    const engine = this.engine();
    const aim = engine?.liveSyncPosition ?? null;
    if (!engine || !playlist.live || aim === null || this.#pictureBuffered || this.video().buffered.length > 0) return;
    const from = startPastDecoderWindow(playlist.fragments, aim);
    if (from !== null) engine.startLoad(from);
  }

  /** The picture started playing, its loading not stopped. */
  played(): void {
    if (this.#joined) this.#catchUp();
    else this.#join();
  }

  /** The loading starts again after a pause: the catch-up waits for the first fresh playlist. */
  loadingResumed(): void {
    this.#atNextPlaylist = true;
  }

  playlistUpdated(): void {
    if (!this.#atNextPlaylist) return;
    this.#atNextPlaylist = false;
    this.#catchUp();
  }

  /**
   * The picture's own media is what the join looks for: the frame at the join point shows once it is in, and the
   * first whole sound after it may come a link's while later (the element's buffered ranges wait for both).
   */
  mediaAppended({ parent, timeRanges }: Pick<BufferAppendedData, 'parent' | 'timeRanges'>): void {
    if (parent !== 'main') return;
    this.#pictureBuffered = timeRanges.video ?? timeRanges.audiovideo ?? null;
    const sound = timeRanges.audio;
    this.#soundFrom = sound && sound.length > 0 ? sound.start(0) : null;
    this.#join();
  }

  #catchUp(): void {
    const engine = this.engine();
    const syncPosition = engine?.liveSyncPosition ?? null;
    const targetDuration = engine?.latestLevelDetails?.targetduration;
    if (syncPosition === null || targetDuration === undefined) return;
    const video = this.video();
    const to = catchUpTo(video.currentTime, syncPosition, targetDuration);
    if (to !== null) video.currentTime = to;
  }

  #join(): void {
    const engine = this.engine();
    const syncPosition = engine?.liveSyncPosition ?? null;
    const targetDuration = engine?.latestLevelDetails?.targetduration;
    if (this.#joined || !engine || syncPosition === null || targetDuration === undefined) return;
    const video = this.video();
    const { startPosition } = engine;
    const join = firstJoin(this.#pictureBuffered ?? video.buffered, video.currentTime, { syncPosition, startPosition, targetDuration }, this.#soundFrom);
    if (join.kind === 'wait') return;
    this.#joined = true;
    if (join.kind === 'seek') video.currentTime = join.to;
  }
}
