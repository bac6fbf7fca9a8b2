// @vitest-environment node
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the demo station
import { livePlaylist } from '../routes/tv.mjs';

/** The playlist reduced to its sequence header and one entry per segment, a tag marked by '|'. */
function outline(seconds: number) {
  const lines: string[] = livePlaylist(seconds).trim().split('\n');
  const header = (tag: string) => Number(lines.find((line) => line.startsWith(tag))!.split(':')[1]);
  const entries = lines
    .filter((line) => line === '#EXT-X-DISCONTINUITY' || line.endsWith('.ts'))
    .map((line) => (line.endsWith('.ts') ? line.replace(/^segment-(\d+)\.ts$/, '$1') : '|'));
  return {
    media: header('#EXT-X-MEDIA-SEQUENCE'),
    discontinuity: header('#EXT-X-DISCONTINUITY-SEQUENCE'),
    entries: entries.join(' '),
  };
}

describe('the demo station’s live window over the 3-segment clip', () => {
  it.each([
    { seconds: 8, media: 0, discontinuity: 0, entries: '0 1 2 | 3' },
    { seconds: 13.9, media: 2, discontinuity: 0, entries: '2 | 3 4 5' },
    // The loop's first segment heads the window: its discontinuity is counted in the header, not tagged.
    { seconds: 14, media: 3, discontinuity: 1, entries: '3 4 5 | 6' },
    { seconds: 600, media: 296, discontinuity: 98, entries: '296 | 297 298 299' },
  ])('at $seconds s: $entries', ({ seconds, ...expected }) => {
    expect(outline(seconds)).toEqual(expected);
  });

  it('every segment lasts its clip segment, within the target duration', () => {
    const playlist: string = livePlaylist(100);
    expect(playlist).toMatch(/^#EXTM3U\n/);
    expect(playlist).toContain('#EXT-X-TARGETDURATION:2\n');
    expect(playlist).not.toContain('#EXT-X-ENDLIST');
    expect(playlist.match(/#EXTINF:2\.000,/g)).toHaveLength(4);
  });
});
