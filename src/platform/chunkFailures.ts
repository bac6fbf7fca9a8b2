/**
 * Where a lazy chunk that failed to load is told. The players load their engines themselves; what a failure means
 * (on the web, maybe a page that a deploy left behind) is for the app's start to decide, by handing in a listener.
 * Until then, and in the shells, which carry their files, nothing listens.
 */
export type ChunkFailureListener = (openScreenNeedsIt: boolean) => void;

let listener: ChunkFailureListener = () => {};

/** From the app's start: who hears of failed chunks from now on. */
export function onChunkFailure(next: ChunkFailureListener): void {
  listener = next;
}

/**
 * A lazy chunk failed to load. `openScreenNeedsIt`: the open screen cannot run without it (TV without its engine);
 * otherwise something may still play without it (the radio without its feeder).
 */
export function reportChunkFailure(openScreenNeedsIt: boolean): void {
  listener(openScreenNeedsIt);
}
