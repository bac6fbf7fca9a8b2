import { afterAll } from 'vitest';

/**
 * Preact runs an unmounted component's effect cleanups at the next paint (a frame, or 35 ms at the latest), so the
 * last unmount of a file leaves them pending; run after the environment is torn down, they throw (`window is not
 * defined`). Every file run in the DOM lets one paint pass first, on the real timers: a test may leave fake ones
 * installed.
 */
const PAINT_BOUND_MS = 50;
const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise((done) => realSetTimeout(done, ms));

afterAll(async () => {
  if (typeof window === 'undefined') return;
  await pause(PAINT_BOUND_MS);
  // The paint's own callback is queued from its timer: one more turn lets it run.
  await pause(0);
});
