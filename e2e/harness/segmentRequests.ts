import type { Fetch } from './nginx';

/**
 * What a flood of one segment's requests looks like, and the picture's stalls beside it: the probe of the browser
 * tests that start at a discontinuity, for the bench's row of requests per segment too.
 */

/** No player of ours asks for one segment more often than this within `REPEAT_WINDOW_MS`. */
export const MOST_REQUESTS_OF_A_SEGMENT = 2;
export const REPEAT_WINDOW_MS = 10_000;

/** For each segment asked for, the most requests of it within any `windowMs`. */
export function mostRequestsPerSegment(fetches: readonly Fetch[], windowMs = REPEAT_WINDOW_MS): Map<string, number> {
  const times = new Map<string, number[]>();
  for (const fetch of fetches) times.set(fetch.uri, [...(times.get(fetch.uri) ?? []), fetch.at]);
  const most = new Map<string, number>();
  for (const [uri, at] of times) {
    at.sort((a, b) => a - b);
    let first = 0;
    let best = 0;
    for (let last = 0; last < at.length; last++) {
      while (at[last]! - at[first]! >= windowMs) first++;
      best = Math.max(best, last - first + 1);
    }
    most.set(uri, best);
  }
  return most;
}

/** One time the picture waited for data after it had played: from its `waiting` to its next `playing`, in ms. */
export interface Stall {
  readonly at: number;
  readonly ms: number | null;
}

declare global {
  interface Window {
    __stalls?: { played: boolean; stalls: { at: number; ms: number | null }[] };
  }
}

/** Page script (an init script, or run before the tap): records the picture's stalls once it has played. */
export function observeStalls(): void {
  const record = { played: false, stalls: [] as { at: number; ms: number | null }[] };
  Object.defineProperty(window, '__stalls', { value: record, configurable: true });
  // Media events do not bubble: caught on their way down.
  document.addEventListener('playing', () => {
    record.played = true;
    const open = record.stalls.at(-1);
    if (open && open.ms === null) open.ms = performance.now() - open.at;
  }, true);
  document.addEventListener('waiting', () => {
    if (record.played && record.stalls.at(-1)?.ms !== null) record.stalls.push({ at: performance.now(), ms: null });
  }, true);
}

/** Page script: the stalls recorded so far. */
export function stallsSoFar(): Stall[] {
  return (window.__stalls?.stalls ?? []).map((stall) => ({ ...stall }));
}
