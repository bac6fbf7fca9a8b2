import type { Clock } from '../platform/clock';

/** A stream that has not sounded for this long while it should is a break; the same figure as the TV's stall. */
export const QUIET_STREAM_MS = 8_000;
/** How often the position is looked at while sound is expected. */
export const QUIET_CHECK_MS = 1_000;

/** A stream that broke off is opened again at once, then after each of these waits, then every… */
export const RECONNECT_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000];
/** …this long… */
export const RECONNECT_PERIOD_MS = 10_000;
/** …until this long after the break, when it gives up. */
export const RECONNECT_GIVE_UP_MS = 120_000;
/** A reopened stream that plays this long has come back: its next break starts the attempts anew. */
export const RECONNECTED_AFTER_MS = 10_000;

/** What the watchdog asks of the screen that owns it. */
export interface RadioWatchdogHandlers {
  /** Open the stream again now. */
  reconnect(): void;
  /** The attempts have had their time. */
  giveUp(): void;
  /** The stream watched has not sounded for {@link QUIET_STREAM_MS}. */
  quiet(): void;
}

/** One run of attempts: from a break until a reopened stream has played on, or the give-up. */
interface AttemptRun {
  failures: number;
  /** The run's time is over: the attempt under way, or the stream playing on, is the last chance. */
  timeUp: boolean;
  /** The run's time left, while the system holds the sound; null while its deadline runs. */
  heldWithMs: number | null;
  /** When the run's time is over, on the clock's wall time. */
  deadlineAt: number;
  cancelDeadline: () => void;
  /** The wait for the next attempt, while there is one. */
  cancelWait: (() => void) | null;
  /** The wait that ends the run once a reopened stream has played on. */
  cancelPlayedOn: (() => void) | null;
}

/**
 * The radio's policy for a stream that stops: the attempts after a break (their waits, the give-up, the wait
 * that tells a stream back for good), and the rule that a stream that should sound and does not, with its
 * connection open, has broken. The screen tells it what happens and does what it asks; it owns every timer of
 * this on the clock it is given, and `stop()` leaves none.
 *
 * Silence is told by the element's position alone, looked at every second: it moves only while sound comes out,
 * on both ways the radio plays (fed through Media Source or loaded by the element) and in every engine, whereas
 * bytes reaching the feeder exist only on the first way, `stalled` never fires for a Media Source, and `waiting`
 * comes at different moments in each engine and would still need the same look at the position.
 */
export class RadioWatchdog {
  readonly #clock: Clock;
  readonly #position: () => number;
  readonly #handlers: RadioWatchdogHandlers;
  #run: AttemptRun | null = null;
  /** The look at the position due next, while sound is expected. */
  #cancelCheck: (() => void) | null = null;
  #lastPosition = 0;
  #quietMs = 0;
  #stopped = false;

  constructor(clock: Clock, position: () => number, handlers: RadioWatchdogHandlers) {
    this.#clock = clock;
    this.#position = position;
    this.#handlers = handlers;
  }

  /** Whether a run of attempts is under way. */
  get reconnecting(): boolean {
    return this.#run !== null;
  }

  /** Whether the stream watched made no sound between the last two looks. */
  get silent(): boolean {
    return this.#cancelCheck !== null && this.#quietMs > 0;
  }

  /**
   * The stream broke off, or went quiet, while the listener wanted sound. The first break of a run asks for an
   * attempt at once; a break again before the stream has played on goes on with the waits where they were.
   */
  broke(): void {
    if (this.#stopped) return;
    this.unwatch();
    const run = this.#run;
    if (!run) {
      this.#run = {
        failures: 0,
        timeUp: false,
        heldWithMs: null,
        deadlineAt: this.#clock.now() + RECONNECT_GIVE_UP_MS,
        cancelDeadline: this.#clock.after(RECONNECT_GIVE_UP_MS, this.#onDeadline),
        cancelWait: null,
        cancelPlayedOn: null,
      };
      this.#handlers.reconnect();
      return;
    }
    run.cancelPlayedOn?.();
    run.cancelPlayedOn = null;
    this.#next(run);
  }

  /** The attempt's open failed. */
  attemptFailed(): void {
    if (this.#run && !this.#stopped) this.#next(this.#run);
  }

  /** The next attempt now, instead of at the end of its wait: the network is back. */
  reconnectNow(): void {
    const run = this.#run;
    if (!run || this.#stopped) return;
    run.cancelWait?.();
    run.cancelWait = null;
    this.#handlers.reconnect();
  }

  #next(run: AttemptRun): void {
    if (run.timeUp) return this.#giveUp();
    const delay = RECONNECT_DELAYS_MS[run.failures] ?? RECONNECT_PERIOD_MS;
    run.failures++;
    run.cancelWait?.();
    run.cancelWait = this.#clock.after(delay, () => {
      run.cancelWait = null;
      this.#handlers.reconnect();
    });
  }

  readonly #onDeadline = () => {
    const run = this.#run!;
    run.timeUp = true;
    // Waiting for the next attempt: there is none. An attempt under way, or a stream playing on, may still make it.
    if (run.cancelWait) this.#giveUp();
  };

  #giveUp(): void {
    this.#endRun();
    this.#handlers.giveUp();
  }

  /**
   * The system holds the sound (a call, another app's audio): no look at the position, and a run of attempts
   * under way waits, its time stopped, until the system resumes ({@link watch}). Nothing of ours plays meanwhile,
   * so neither an attempt nor a give-up is due.
   */
  hold(): void {
    if (this.#stopped) return;
    this.unwatch();
    const run = this.#run;
    if (!run || run.heldWithMs !== null) return;
    run.cancelDeadline();
    run.cancelWait?.();
    run.cancelWait = null;
    run.cancelPlayedOn?.();
    run.cancelPlayedOn = null;
    run.heldWithMs = run.timeUp ? 0 : Math.max(0, run.deadlineAt - this.#clock.now());
  }

  /** A start was requested, or the system resumed: from now on the stream must sound. A held run goes on. */
  watch(): void {
    if (this.#stopped) return;
    this.unwatch();
    const run = this.#run;
    if (run && run.heldWithMs !== null) {
      if (!run.timeUp) {
        run.deadlineAt = this.#clock.now() + run.heldWithMs;
        run.cancelDeadline = this.#clock.after(run.heldWithMs, this.#onDeadline);
      }
      run.heldWithMs = null;
    }
    this.#lastPosition = this.#position();
    this.#quietMs = 0;
    this.#cancelCheck = this.#clock.after(QUIET_CHECK_MS, this.#check);
  }

  /** The sound is there. A stream reopened in a run that plays on for long enough ends the run. */
  sounding(): void {
    const run = this.#run;
    if (!run || run.cancelPlayedOn || this.#stopped) return;
    run.cancelPlayedOn = this.#clock.after(RECONNECTED_AFTER_MS, () => this.#endRun());
  }

  /** The network is back: a stream silent at the last look has lost its connection with it, and is quiet now. */
  lookNow(): void {
    if (this.#stopped || !this.silent) return;
    this.unwatch();
    this.#handlers.quiet();
  }

  /** No sound is expected any more. */
  unwatch(): void {
    this.#cancelCheck?.();
    this.#cancelCheck = null;
  }

  readonly #check = () => {
    const position = this.#position();
    if (position !== this.#lastPosition) {
      this.#lastPosition = position;
      this.#quietMs = 0;
    } else {
      this.#quietMs += QUIET_CHECK_MS;
    }
    if (this.#quietMs >= QUIET_STREAM_MS) {
      this.#cancelCheck = null;
      this.#handlers.quiet();
      return;
    }
    this.#cancelCheck = this.#clock.after(QUIET_CHECK_MS, this.#check);
  };

  /** The listener took over (a play, a pause): no run and no watch. */
  reset(): void {
    this.unwatch();
    this.#endRun();
  }

  #endRun(): void {
    const run = this.#run;
    if (!run) return;
    this.#run = null;
    run.cancelDeadline();
    run.cancelWait?.();
    run.cancelPlayedOn?.();
  }

  /** Cancels every timer; nothing is started afterwards. */
  stop(): void {
    this.#stopped = true;
    this.reset();
  }
}
