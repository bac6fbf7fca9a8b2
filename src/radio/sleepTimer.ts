import type { Clock } from '../platform/clock';

/** The times a listener can pick, in minutes. */
export const SLEEP_TIMER_CHOICES_MIN: readonly number[] = [15, 30, 60, 90];
/** The sound fades out over the last this long of the time picked, so it is gone at that time. */
export const SLEEP_FADE_MS = 10_000;
/** How often the volume steps down during the fade. */
export const SLEEP_FADE_STEP_MS = 250;
const MINUTE_MS = 60_000;

/** What the timer asks of the screen that owns it. */
export interface SleepTimerTarget {
  /** What to show changed: whether it runs, or the minutes left. */
  changed(): void;
  /** The share of the listener's own volume to play at: from 1 down to 0 over the fade, 1 again once it is over. */
  setVolumeShare(share: number): void;
  /** The time is up: the sound stops as a pause stops it. */
  end(): void;
}

/**
 * Stops the radio at a time the listener picked. It counts wall time, read from the clock at every wake-up, not
 * its own timers: a hidden page whose timers the browser throttles (to one wake-up a minute, in Chromium) wakes up
 * late, finds the time, and ends then, within a minute of it. Between wake-ups it sleeps until the minutes shown
 * change or the fade begins. It owns its one timer; `stop()` leaves none.
 *
 * The shells add nothing native. Capacitor's Android bridge never calls `WebView.pauseTimers()`, so a backgrounded
 * page's timers run as a hidden Chromium page's do. On iOS a paused app is suspended within seconds, and the first
 * wake-up on its return finds the time gone and ends at once; iOS ignores `volume`, so there the fade is silent and
 * the sound plays at its level until the time.
 */
export class SleepTimer {
  #endsAt: number | null = null;
  #minutesLeft: number | null = null;
  #volumeShare = 1;
  #cancelWakeUp: (() => void) | null = null;
  #stopped = false;

  constructor(
    private readonly clock: Clock,
    private readonly target: SleepTimerTarget,
  ) {}

  get running(): boolean {
    return this.#endsAt !== null;
  }

  /** Whole minutes left, rounded up, as of the last wake-up; null when no timer runs. */
  get minutesLeft(): number | null {
    return this.#minutesLeft;
  }

  /** The share of the listener's volume that the fade leaves; 1 outside it. */
  get volumeShare(): number {
    return this.#volumeShare;
  }

  /** Stops the radio `minutes` from now, in place of any time picked before. */
  start(minutes: number): void {
    if (this.#stopped) return;
    this.#clear();
    this.#endsAt = this.clock.now() + minutes * MINUTE_MS;
    this.#wakeUp();
  }

  /** The listener changed their mind: the radio plays on at its volume. */
  cancel(): void {
    if (!this.running) return;
    this.#clear();
    this.target.changed();
  }

  /** For good: the screen has closed. Tells the screen nothing more. */
  stop(): void {
    this.#stopped = true;
    this.#cancelWakeUp?.();
    this.#cancelWakeUp = null;
    this.#endsAt = null;
    this.#minutesLeft = null;
  }

  readonly #wakeUp = () => {
    this.#cancelWakeUp = null;
    const left = this.#endsAt! - this.clock.now();
    if (left <= 0) return this.#end();
    const minutes = Math.ceil(left / MINUTE_MS);
    if (left <= SLEEP_FADE_MS) {
      this.#setVolumeShare(left / SLEEP_FADE_MS);
      this.#sleep(Math.min(SLEEP_FADE_STEP_MS, left));
    } else {
      // Until the minutes shown change, or the fade begins.
      this.#sleep(Math.min(left - (minutes - 1) * MINUTE_MS, left - SLEEP_FADE_MS));
    }
    if (minutes !== this.#minutesLeft) {
      this.#minutesLeft = minutes;
      this.target.changed();
    }
  };

  #end(): void {
    this.#endsAt = null;
    this.#minutesLeft = null;
    // Stopped first, then back to the listener's volume, so that nothing sounds louder on the way out.
    this.target.end();
    this.#setVolumeShare(1);
    this.target.changed();
  }

  #sleep(ms: number): void {
    this.#cancelWakeUp = this.clock.after(ms, this.#wakeUp);
  }

  /** No time picked, and the volume at the listener's own level. */
  #clear(): void {
    this.#cancelWakeUp?.();
    this.#cancelWakeUp = null;
    this.#endsAt = null;
    this.#minutesLeft = null;
    this.#setVolumeShare(1);
  }

  #setVolumeShare(share: number): void {
    if (share === this.#volumeShare) return;
    this.#volumeShare = share;
    this.target.setVolumeShare(share);
  }
}
