/** What a player's first start does about the live edge, as media comes in. */
export type FirstJoin =
  /** The playhead is within a target duration of the sync point: it plays where it is. */
  | { readonly kind: 'near' }
  /** The picture's media at the join point (or after it) is not in yet: the join waits for the next piece. */
  | { readonly kind: 'wait' }
  /** The picture's media at the join point (or after it) is in: the playhead moves there, into buffered media. */
  | { readonly kind: 'seek'; readonly to: number };

/**
 * The first start joins the live stream where the engine began loading it (its start position: the sync point when
 * its playlist came), but never with a seek made before the picture's media there is buffered: in WebKit such a
 * seek, on a stream a few seconds old (a restarted encoder), may never finish. Made on the first piece of media that
 * reaches that point, the jump shows the first frame at once; the engine's own jump waits for the whole first
 * segment. The sync point itself moves on with the playlist's age while the segment comes in, so it is the bound, not
 * the aim: a start position more than a target duration behind it (an old playlist) joins a target duration behind.
 */
export function firstJoin(
  buffered: TimeRanges,
  currentTime: number,
  { syncPosition, startPosition, targetDuration }: { syncPosition: number; startPosition: number; targetDuration: number },
): FirstJoin {
  if (syncPosition - currentTime <= targetDuration) return { kind: 'near' };
  const joinAt = Math.min(syncPosition, Math.max(startPosition, syncPosition - targetDuration));
  for (let index = 0; index < buffered.length; index++) {
    if (buffered.end(index) > joinAt) return { kind: 'seek', to: Math.max(joinAt, buffered.start(index)) };
  }
  return { kind: 'wait' };
}
