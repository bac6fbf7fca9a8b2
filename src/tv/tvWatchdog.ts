import type { Clock } from '../platform/clock';
import type { VideoPlayer } from './VideoPlayer';

/**
 * A player still buffering this long after a report that showed it buffering, with no progress since (no new frame,
 * whatever its position did), is stalled.
 */
export const BUFFERING_RECHECK_MS = 8_000;

/**
 * What counts as progress of a buffering player: new frames of its picture (its position, where the engine counts no
 * frames), or media bytes coming in while no seek holds the picture.
 */
interface Progress {
  readonly position: number;
  readonly frames: number | null;
  readonly mediaBytes: number;
  readonly seekHeld: boolean;
}

function progressOf(player: VideoPlayer): Progress {
  const { position, decodedFrames, mediaBytesReceived, isSeekingWithoutFrame } = player.value;
  return { position, frames: decodedFrames, mediaBytes: mediaBytesReceived, seekHeld: isSeekingWithoutFrame };
}

function hasProgressed(since: Progress, now: Progress): boolean {
  // A picture plays when it decodes new frames: its time also moves when the engine jumps to the live edge, under a
  // seek that never finds its frame (WebKit, on a stream seconds old).
  const pictureMoved = since.frames === null || now.frames === null ? now.position > since.position : now.frames > since.frames;
  if (pictureMoved) return true;
  // Bytes feed a picture waiting for data, but not one held by such a seek.
  return !now.seekHeld && now.mediaBytes > since.mediaBytes;
}

/**
 * Tells a stalled player from a slow one, the way a stall detector watches a media element. It watches one player
 * at a time, the current one, through the reports its owner passes on: each report that shows the player buffering
 * is judged 8 s later, against that player alone. It owns its timers (the re-checks and the pause before a new
 * player), so stopping it leaves none behind.
 */
export class TVWatchdog {
  private watched: VideoPlayer | null = null;
  private readonly pendingRechecks = new Set<() => void>();
  private readonly pendingPauses = new Set<() => void>();
  private stopped = false;

  constructor(
    private readonly clock: Clock,
    /** Called by a re-check that finds its player stalled. */
    private readonly onStall: (player: VideoPlayer) => void,
  ) {}

  /** From now on the re-checks judge `player`; those left by the player watched before are dropped. */
  watch(player: VideoPlayer): void {
    this.cancelRechecks();
    this.watched = player;
  }

  /** A report of the watched player that shows it buffering: it is judged 8 s from now. */
  recheckLater(player: VideoPlayer): void {
    if (this.stopped || player !== this.watched) return;
    const since = progressOf(player);
    const cancel = this.clock.after(BUFFERING_RECHECK_MS, () => {
      this.pendingRechecks.delete(cancel);
      this.recheck(player, since);
    });
    this.pendingRechecks.add(cancel);
  }

  private recheck(player: VideoPlayer, since: Progress): void {
    if (player !== this.watched || !player.value.isBuffering) return;
    if (hasProgressed(since, progressOf(player))) {
      // Still waiting, but data is coming in. Bytes are read, not reported, so no report would start the next
      // look: this re-check starts it, unless another one is still to come.
      if (this.pendingRechecks.size === 0) this.recheckLater(player);
      return;
    }
    this.onStall(player);
  }

  /**
   * The watched player's picture is paused: nothing is judged until a report shows it buffering again, so a pause
   * of any length leaves no timer running.
   */
  standDown(): void {
    this.cancelRechecks();
  }

  /** The pause before a new player. Resolves early, at once, when the watchdog is stopped. */
  pause(ms: number): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise<void>((resume) => {
      const finish = () => {
        this.pendingPauses.delete(finish);
        cancelTimer();
        resume();
      };
      const cancelTimer = this.clock.after(ms, finish);
      this.pendingPauses.add(finish);
    });
  }

  /** Cancels every pending re-check and ends the pause; nothing is started afterwards. */
  stop(): void {
    this.stopped = true;
    this.watched = null;
    this.cancelRechecks();
    for (const finish of [...this.pendingPauses]) finish();
  }

  private cancelRechecks(): void {
    for (const cancel of this.pendingRechecks) cancel();
    this.pendingRechecks.clear();
  }
}
