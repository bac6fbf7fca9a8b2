/** One-shot timers and the time of day, handed in so that what owns them can be tested with a clock that moves by hand. */
export interface Clock {
  /**
   * Wall time in milliseconds (`Date.now`). A hidden page's timers may run late, throttled by the browser, while this
   * keeps time: what must happen at a time of day reads it rather than counting its timers.
   */
  now(): number;
  /** Runs `callback` once, `ms` from now. Returns what cancels it; cancelling a timer that has run does nothing. */
  after(ms: number, callback: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};
