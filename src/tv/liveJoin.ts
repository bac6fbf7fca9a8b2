/** What a player's first start does about the live edge, as media comes in. */
export type FirstJoin =
  /** The playhead is within a target duration of the sync point: it plays where it is. */
  | { readonly kind: 'near' }
  /** Nothing is buffered at the sync point or after it yet: the join waits for the next media. */
  | { readonly kind: 'wait' }
  /** Media at the sync point (or after it) is in: the playhead moves there, into buffered media. */
  | { readonly kind: 'seek'; readonly to: number };

/**
 * The first start joins the engine's sync point, but never with a seek made before the media there is buffered: in
 * WebKit such a seek, on a stream a few seconds old (a restarted encoder), may never finish. Made on the first
 * piece of media that reaches the sync point, the jump shows the first frame as soon as an early one would: the
 * engine's own jump waits for the whole first segment.
 */
export function firstJoin(buffered: TimeRanges, currentTime: number, syncPosition: number, targetDuration: number): FirstJoin {
  if (syncPosition - currentTime <= targetDuration) return { kind: 'near' };
  for (let index = 0; index < buffered.length; index++) {
    if (buffered.end(index) > syncPosition) return { kind: 'seek', to: Math.max(syncPosition, buffered.start(index)) };
  }
  return { kind: 'wait' };
}
