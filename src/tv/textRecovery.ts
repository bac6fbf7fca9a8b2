import type { ErrorData, HlsConfig } from 'hls.js';
import type { Clock } from '../platform/clock';

/**
 * A text fault younger than this is met at the stream's pace (one target duration off, then asked for again): a
 * segment or a playlist missing for a moment comes back with the next one. Older, it is the first step of the
 * back-off.
 */
export const TEXT_RETRY_MS = 10_000;
/** The back-off's ceiling: text gone for good is asked for again this often. */
export const TEXT_RETRY_MAX_MS = 5 * 60_000;

/**
 * An engine error that is about the text alone: its playlist or its segments. The engine gives such an error up as
 * fatal once its retries are spent (there is no other rendition to fall back on), and would stop loading everything.
 */
export function isTextError(data: Pick<ErrorData, 'details' | 'parent' | 'frag' | 'context'>): boolean {
  return (
    /^subtitle/i.test(data.details) ||
    data.parent === 'subtitle' ||
    data.frag?.type === 'subtitle' ||
    data.context?.type === 'subtitleTrack'
  );
}

/**
 * How long the text stays off after a failure, the fault `faultAgeMs` old: one target duration while it is young
 * (`TEXT_RETRY_MS`), then `TEXT_RETRY_MS`, doubling with each failure since (`lateFailures` of them before this one),
 * at most `TEXT_RETRY_MAX_MS`.
 */
export function textRetryDelay(faultAgeMs: number, lateFailures: number, targetDurationMs: number): number {
  if (faultAgeMs < TEXT_RETRY_MS && targetDurationMs > 0) return Math.min(targetDurationMs, TEXT_RETRY_MS);
  return Math.min(TEXT_RETRY_MS * 2 ** lateFailures, TEXT_RETRY_MAX_MS);
}

/** What the recovery does to the engine's text. */
export interface TextActions {
  /** No text is loaded: nothing of it reaches the network until `askAgain`. */
  turnOff(): void;
  /** The text the viewer wants is loaded again. */
  askAgain(): void;
}

/**
 * The text's way back after the engine gave it up: off at once, asked for again later, on the player's clock. A
 * text segment that comes in ends the fault. One timer at most, none after `stop()`.
 */
export class TextRecovery {
  #faultSince: number | null = null;
  #lateFailures = 0;
  #cancelRetry: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly actions: TextActions,
  ) {}

  /** The text is off, waiting to be asked for again. */
  get waiting(): boolean {
    return this.#cancelRetry !== null;
  }

  /** The engine gave the text up. `targetDurationMs`: the stream's pace, 0 when unknown. */
  failed(targetDurationMs: number): void {
    // Off already: a late report of the text being let go.
    if (this.#cancelRetry) return;
    const now = this.clock.now();
    this.#faultSince ??= now;
    const age = now - this.#faultSince;
    const delay = textRetryDelay(age, this.#lateFailures, targetDurationMs);
    if (delay >= TEXT_RETRY_MS) this.#lateFailures++;
    this.actions.turnOff();
    this.#cancelRetry = this.clock.after(delay, () => {
      this.#cancelRetry = null;
      this.actions.askAgain();
    });
  }

  /** A text segment came in: the fault is over. */
  loaded(): void {
    this.#faultSince = null;
    this.#lateFailures = 0;
  }

  /** The viewer chose again: the text is asked for at once, with a fresh count. */
  reset(): void {
    this.stop();
    this.loaded();
  }

  stop(): void {
    this.#cancelRetry?.();
    this.#cancelRetry = null;
  }
}

/** `NetworkErrorAction.DoNothing` (a const enum in the engine's typings). */
const DO_NOTHING = 0;
/** Text errors the engine would have acted on, given up by `textSparingErrorController` instead. */
const givenUp = new WeakSet<ErrorData>();

/** The engine met a text error and left the text to us (`TextRecovery`); the picture loads on. */
export function isTextGivenUp(data: ErrorData): boolean {
  return givenUp.has(data);
}

type ErrorControllerClass = HlsConfig['errorController'];
type ErrorOut = InstanceType<ErrorControllerClass>['onErrorOut'];

/**
 * The engine's error controller, but for text errors: the engine tries a text playlist again about every second for
 * as long as the picture's playlist keeps reloading (its count of tries starts again at each), then, once two fail
 * in a row, makes the error fatal and stops all its loading, which drops the picture's segment in flight; a text
 * segment it cannot get is fatal at once. Here each text error the engine would act on is left non-fatal, marked for
 * `isTextGivenUp`, and its penalty box is not used (there is no other text to move to, and no reason to move the
 * picture): `TextRecovery` takes the text's way back. Its own tries already scheduled find the text off.
 */
export function textSparingErrorController(Base: ErrorControllerClass): ErrorControllerClass {
  return class TextSparingErrorController extends Base {
    override onErrorOut(...[event, data]: Parameters<ErrorOut>): void {
      const action = data.errorAction;
      if (!data.fatal && isTextError(data) && action && action.action !== DO_NOTHING) {
        action.resolved = true;
        givenUp.add(data);
        return;
      }
      super.onErrorOut(event, data);
    }
  };
}
