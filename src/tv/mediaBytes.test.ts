import type { Fragment, LoaderStats } from 'hls.js';
import { describe, expect, it } from 'vitest';
import { bufferedAtPlayhead, MediaBytesCounter } from './mediaBytes';

/** A media element as the rule reads it: its buffered ranges and position. */
function element(ranges: [number, number][], currentTime: number): HTMLMediaElement {
  const buffered = { length: ranges.length, start: (i: number) => ranges[i]![0], end: (i: number) => ranges[i]![1] };
  return { buffered, currentTime } as unknown as HTMLMediaElement;
}

describe('media buffered at the playhead', () => {
  it.each([
    // ranges, position, feeds the playhead
    [[], 5, false],
    [[[4, 8]], 5, true],
    [[[4, 8]], 8, false], // its end is where the playhead stands: nothing ahead
    [[[5.4, 8]], 5, true], // a hole the engine skips
    [[[5.6, 8]], 5, false], // a hole too large
    [[[0, 2], [10, 12]], 5, false], // a timeline that started again far from the playhead
    [[[0, 2], [5.2, 7]], 5, true],
  ] as [[number, number][], number, boolean][])('%j at %d: %s', (ranges, position, feeds) => {
    expect(bufferedAtPlayhead(element(ranges, position))).toBe(feeds);
  });
});

/** A segment load as the engine makes it: a fragment whose stats its loader fills as bytes come in. */
function segment(type = 'main') {
  const fragment = { type, stats: { loaded: 0 } as LoaderStats } as Fragment;
  return {
    fragment,
    /** Bytes of this try come in. */
    receive: (bytes: number) => void (fragment.stats.loaded += bytes),
    /** The engine loads it again: new stats for the fragment, the earlier try's bytes came all the same. */
    again: () => void (fragment.stats = { loaded: 0 } as LoaderStats),
  };
}

describe('the bytes counter', () => {
  type Step = (counter: MediaBytesCounter, s: { a: ReturnType<typeof segment>; b: ReturnType<typeof segment>; audio: ReturnType<typeof segment> }) => void;
  it.each<[string, Step[], number]>([
    ['bytes of the loading segment as they come in, without a report', [(c, { a }) => (c.loadStarted(a.fragment), a.receive(700))], 700],
    [
      'bytes of every segment, main and audio, loading side by side',
      [(c, { a, audio }) => (c.loadStarted(a.fragment), c.loadStarted(audio.fragment), a.receive(500), audio.receive(300))],
      800,
    ],
    [
      'a segment loaded again: its earlier try counts too',
      [(c, { a }) => (c.loadStarted(a.fragment), a.receive(500), a.again(), c.loadStarted(a.fragment), a.receive(200))],
      700,
    ],
    [
      'loaded again with no new event (the engine reuses the fragment): the earlier try still counts',
      [(c, { a }) => (c.loadStarted(a.fragment), a.receive(500), a.again(), a.receive(50))],
      550,
    ],
    [
      'the next segment of a kind: the one before stays counted',
      [(c, { a, b }) => (c.loadStarted(a.fragment), a.receive(500), c.loadStarted(b.fragment), b.receive(100))],
      600,
    ],
    [
      'paused after a segment that cannot feed the playhead: it and what follows are left out',
      [(c, { a, b }) => (c.loadStarted(a.fragment), a.receive(500), c.loadStarted(b.fragment), b.receive(300), c.pauseAfter(b.fragment), b.receive(100))],
      500,
    ],
    [
      'what a reader has seen stays counted, paused or not',
      [(c, { a }) => (c.loadStarted(a.fragment), a.receive(500), void c.total, c.pauseAfter(a.fragment))],
      500,
    ],
    [
      'resumed: bytes from then on count again, those of the pause never',
      [(c, { a, b }) => (c.loadStarted(a.fragment), a.receive(500), c.pauseAfter(a.fragment), c.loadStarted(b.fragment), b.receive(200), c.resume(), b.receive(50))],
      50,
    ],
  ])('%s', (_name, steps, total) => {
    const counter = new MediaBytesCounter();
    const segments = { a: segment(), b: segment(), audio: segment('audio') };
    for (const step of steps) step(counter, segments);
    expect(counter.total).toBe(total);
  });
});
