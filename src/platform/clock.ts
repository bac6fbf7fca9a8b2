/** One-shot timers, handed in so that what owns them can be tested with a clock that moves by hand. */
export interface Clock {
  /** Runs `callback` once, `ms` from now. Returns what cancels it; cancelling a timer that has run does nothing. */
  after(ms: number, callback: () => void): () => void;
}

export const systemClock: Clock = {
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};
