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
 * `soundFrom`, where the sound's media begins once some is in: the seek lands where both tracks have media, since one
 * made a few ms before the sound's first sample (its segments begin up to a frame after the picture's) waits for it,
 * and the engine's own nudge then seeks again while it waits (in WebKit the first frame came 3 s later).
 */
export function firstJoin(
  buffered: TimeRanges,
  currentTime: number,
  { syncPosition, startPosition, targetDuration }: { syncPosition: number; startPosition: number; targetDuration: number },
  soundFrom: number | null = null,
): FirstJoin {
  // Near the sync point, but before where the engine began loading (moved on past the decoder's window): no media is
  // coming where it stands.
  if (syncPosition - currentTime <= targetDuration && startPosition - currentTime <= targetDuration) return { kind: 'near' };
  const joinAt = Math.min(syncPosition, Math.max(startPosition, syncPosition - targetDuration));
  for (let index = 0; index < buffered.length; index++) {
    if (buffered.end(index) <= joinAt) continue;
    const to = Math.max(joinAt, buffered.start(index), soundFrom ?? 0);
    return to < buffered.end(index) ? { kind: 'seek', to } : { kind: 'wait' };
  }
  return { kind: 'wait' };
}

/**
 * WebKit (its Media Source, an iPhone's too) hands a track's samples to the decoder as soon as they are appended while
 * they lie within 1 s of the playhead; later ones wait for a seek. A new player stands at 0: on a stream seconds old
 * the engine's first segment may begin within that second (1 s segments, the second one at 1.0), and the picture's
 * first samples go to the decoder at once, the sound's (a few ms later) do not. The join's seek then races that
 * decoder, and in WebKitGTK it never finished (readyState 1 for good) or the page stopped answering, in about half of
 * such starts; with the first segment past the window no start stuck.
 */
const DECODER_FEED_WINDOW_SECONDS = 1;
/** A track's first timestamp may come a little before its segment's start (the sound's, by up to a frame or two). */
const FEED_WINDOW_MARGIN_SECONDS = 0.25;

/**
 * Where a player's first loading starts instead of the segment holding `aim` (where the engine would begin), so that
 * none of its media lies within the decoder's window of the playhead at 0: the first segment that begins past it, or
 * the playlist's end (the engine waits for the next one). Null when the segment holding `aim` is past it already.
 */
export function startPastDecoderWindow(fragments: readonly { start: number; duration: number }[], aim: number): number | null {
  const clear = DECODER_FEED_WINDOW_SECONDS + FEED_WINDOW_MARGIN_SECONDS;
  const first = fragments.find((fragment) => fragment.start + fragment.duration > aim) ?? fragments.at(-1);
  if (!first || first.start >= clear) return null;
  const past = fragments.find((fragment) => fragment.start >= clear);
  const last = fragments.at(-1)!;
  return past ? past.start : last.start + last.duration;
}
