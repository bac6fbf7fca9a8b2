import { existsSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Fetch } from './nginx';

/** The demo station's clip: three 2 s segments whose timestamps start again at every loop. */
const CLIP_DIR = resolve(import.meta.dirname, '../../demo/tv/clip');
const CLIP_FILES = ['segment0.ts', 'segment1.ts', 'segment2.ts'];
const SEGMENT_SECONDS = 2;
/** As the demo station's window: four segments, at least three target durations. */
const WINDOW_SEGMENTS = 4;
const TICK_MS = 100;

/**
 * The demo station's loop written live into a directory that a server serves: segment `n` is clip segment
 * `n mod 3`, and each loop's first segment opens a discontinuity, as on the demo station, but with the loop's
 * phase chosen by the test.
 */
export class LoopedClip {
  private epoch = 0;
  private written = -1;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly dir: string,
    private readonly playlistName: string,
  ) {}

  /**
   * Starts the loop so that a player joining now (two target durations before the window's end, as ours do) starts
   * on segment 4, the loop's second (`joinAt` 1), or on segment 5 or 6, its last (2) or the next loop's first (0).
   * Joined on the second, the next loop, 4 s into the stream, starts its timestamps again below those the player
   * began with: the start that lost WebKit's sound.
   */
  start(joinAt: 0 | 1 | 2): void {
    // Six segments done: the window is 2…5, and the join point segment 4 (clip segment 1).
    const completed = 6 + ((joinAt - 1 + 3) % 3);
    this.epoch = Date.now() - completed * SEGMENT_SECONDS * 1000;
    this.tick();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The segment number of a request for one of the loop's segments, else null. */
  static sequenceOf(fetch: Fetch): number | null {
    const match = /\/segment-(\d+)\.ts$/.exec(fetch.uri);
    return match ? Number(match[1]) : null;
  }

  /** Whether segment `sequence` opens a loop (carries a discontinuity tag). */
  static opensALoop(sequence: number): boolean {
    return sequence % CLIP_FILES.length === 0;
  }

  private tick(): void {
    const completed = Math.floor((Date.now() - this.epoch) / (SEGMENT_SECONDS * 1000));
    if (completed === this.written) return;
    this.written = completed;
    const first = Math.max(0, completed - WINDOW_SEGMENTS);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / CLIP_FILES.length)}`,
    ];
    for (let sequence = first; sequence < completed; sequence++) {
      const file = join(this.dir, `segment-${sequence}.ts`);
      if (!existsSync(file)) symlinkSync(join(CLIP_DIR, CLIP_FILES[sequence % CLIP_FILES.length]!), file);
      if (sequence > first && LoopedClip.opensALoop(sequence)) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `segment-${sequence}.ts`);
    }
    // Whole or not at all, as the encoder writes it.
    const temporary = join(this.dir, `${this.playlistName}.tmp`);
    writeFileSync(temporary, `${lines.join('\n')}\n`);
    renameSync(temporary, join(this.dir, this.playlistName));
  }
}
