/*
 * Runs `startPastDecoderWindow` over small playlists: each row gives the segments, the position
 * the engine would join at, and the start expected in its place, null where the engine's own
 * stands.
 */
import { describe, expect, it } from 'vitest';
import { startPastDecoderWindow } from './liveJoin';

const segments = (starts: number[], duration: number) => starts.map((start) => ({ start, duration }));

describe('where a first loading starts, clear of the decoder’s window of the playhead at 0', () => {
  // A start must be at least 1.25 s to be clear. So 1.2 is still inside and moves to 2.4, and with
  // only 0 and 1 listed the answer is the playlist's end, 1 + 1 = 2.
  it.each([
    { name: 'a stream 3 s old, 1 s segments, the engine at the second', fragments: segments([0, 1, 2], 1), aim: 1, from: 2 },
    { name: 'the engine on a segment that begins just inside the window', fragments: segments([0, 1.2, 2.4], 1.2), aim: 1.2, from: 2.4 },
    { name: 'the engine on the very first segment', fragments: segments([0, 1, 2], 1), aim: 0, from: 2 },
    { name: 'no segment past the window yet: the next one', fragments: segments([0, 1], 1), aim: 0.5, from: 2 },
    { name: 'the engine on a segment past the window', fragments: segments([0, 1, 2, 3], 1), aim: 2, from: null },
    { name: 'a stream on the air', fragments: segments([120, 121, 122, 123, 124, 125], 1), aim: 124, from: null },
    { name: '6 s segments, the engine on the first', fragments: segments([0, 6], 6), aim: 0, from: 6 },
  ])('$name: from $from', ({ fragments, aim, from }) => {
    expect(startPastDecoderWindow(fragments, aim)).toBe(from);
  });
});
