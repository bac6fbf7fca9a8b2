import type { Fragment, LoaderStats } from 'hls.js';

/** How far ahead of the playhead buffered media may start and still feed it (hls.js skips holes this small). */
export const PLAYHEAD_HOLE_TOLERANCE_SECONDS = 0.5;

/** Whether media is buffered where the playhead stands, or starts within a hole the engine skips. */
export function bufferedAtPlayhead(video: HTMLMediaElement): boolean {
  const { buffered, currentTime } = video;
  for (let index = 0; index < buffered.length; index++) {
    if (buffered.start(index) <= currentTime + PLAYHEAD_HOLE_TOLERANCE_SECONDS && buffered.end(index) > currentTime) {
      return true;
    }
  }
  return false;
}

/**
 * The media bytes an engine has received, read from the stats of the segments it loads: hls.js has no event for
 * bytes coming in, but its loader keeps the loading segment's `stats.loaded` up to date as they arrive.
 */
export class MediaBytesCounter {
  private ofEarlierLoads = 0;
  /** Bytes that came in while paused: received, but not counted. */
  private uncounted = 0;
  /** While paused, the count as it was when the pause began. */
  private pausedAt: number | null = null;
  /** The count never goes below what a reader has seen. */
  private highestRead = 0;
  /** The latest load of each kind of segment (main, audio, subtitles), which load one at a time each. */
  private readonly latest = new Map<string, { fragment: Fragment; stats: LoaderStats }>();

  loadStarted(fragment: Fragment): void {
    const previous = this.latest.get(fragment.type);
    if (previous) {
      const stats = this.followed(previous);
      if (stats !== fragment.stats) this.ofEarlierLoads += stats.loaded;
    }
    this.latest.set(fragment.type, { fragment, stats: fragment.stats });
  }

  /**
   * The count stays where it is: bytes coming in from now on are left out, and so are those of `fragment` (it
   * cannot feed the playhead either), as far as no reader has seen them yet.
   */
  pauseAfter(fragment: Fragment): void {
    if (this.pausedAt !== null) return;
    const load = this.latest.get(fragment.type);
    const ofFragment = load?.fragment === fragment ? this.followed(load).loaded : 0;
    this.pausedAt = Math.max(this.highestRead, this.received() - this.uncounted - ofFragment);
  }

  resume(): void {
    if (this.pausedAt === null) return;
    this.uncounted = this.received() - this.pausedAt;
    this.pausedAt = null;
  }

  get total(): number {
    const total = this.pausedAt ?? this.received() - this.uncounted;
    this.highestRead = Math.max(this.highestRead, total);
    return total;
  }

  private received(): number {
    let ofLatest = 0;
    for (const load of this.latest.values()) ofLatest += this.followed(load).loaded;
    return this.ofEarlierLoads + ofLatest;
  }

  /** A segment loaded again gets new stats; the bytes of the earlier try came in all the same. */
  private followed(load: { fragment: Fragment; stats: LoaderStats }): LoaderStats {
    if (load.fragment.stats !== load.stats) {
      this.ofEarlierLoads += load.stats.loaded;
      load.stats = load.fragment.stats;
    }
    return load.stats;
  }
}
