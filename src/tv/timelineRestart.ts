/**
 * A seek back by more than this, once playback has moved, is the engine following a stream whose timestamps started
 * again (an encoder restarted without a discontinuity tag). Nothing of the app seeks backwards.
 */
export const TIMELINE_RESTART_SECONDS = 1;

/**
 * The picture's positions as its time updates report them, and the restart check they allow: the same engine that
 * jumped back onto a restarted timeline mostly stays stuck there, where a fresh one plays at once.
 */
export class TimelineRestartCheck {
  /** The position of the last time update; null until the first. */
  #playedTo: number | null = null;
  #hasAdvanced = false;

  /** Playback has moved since the player opened: the playhead has settled. */
  get hasAdvanced(): boolean {
    return this.#hasAdvanced;
  }

  /** A time update at `position`: whether the position moved since the last one. */
  timeUpdate(position: number): boolean {
    const moved = this.#playedTo !== null && position !== this.#playedTo;
    if (moved) this.#hasAdvanced = true;
    this.#playedTo = position;
    return moved;
  }

  /** A seek to `position`: what restarted, if it is the timeline's restart; else null. */
  restartAt(position: number): string | null {
    const playedTo = this.#playedTo;
    if (!this.#hasAdvanced || playedTo === null || position >= playedTo - TIMELINE_RESTART_SECONDS) return null;
    return `the stream's timestamps started again (back from ${playedTo.toFixed(1)} s to ${position.toFixed(1)} s)`;
  }
}
