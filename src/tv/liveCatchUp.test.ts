/*
 * These tests check when a live player's playhead is moved forward, and to where. The two plain
 * functions are tried first, on the limit of one target duration; then `LiveCatchUp` is driven
 * through the calls a player makes. A playlist may shift where loading begins, the first start
 * joins once the picture's media is in, and later starts or a resumed loading catch up with the
 * sync point. Engine and video are plain objects that the tests change between calls.
 */
import { describe, expect, it } from 'vitest';
import type { BufferAppendedData } from 'hls.js';
import { catchUpTo, LiveCatchUp, type LiveEngine } from './liveCatchUp';
import { firstJoin } from './liveJoin';

/** A piece of media appended, as the engine tells of it. */
const appended = (parent: string, timeRanges: BufferAppendedData['timeRanges']) => ({ parent, timeRanges }) as BufferAppendedData;
const ranges = (list: [number, number][]): TimeRanges => ({ length: list.length, start: (i) => list[i]![0], end: (i) => list[i]![1] });

describe('a start after a pause', () => {
  // The playhead moves only when it is more than one target duration, here 1 s, behind: 10.51 −
  // 9.5 = 1.01 moves it, 10.5 − 9.5 = 1 does not. It is never moved back, as the case at 12 shows.
  it.each([
    { name: 'far behind the sync point', at: 9.5, syncPosition: 39.5, to: 39.5 },
    { name: 'just more than a target duration behind', at: 9.5, syncPosition: 10.51, to: 10.51 },
    { name: 'exactly a target duration behind', at: 9.5, syncPosition: 10.5, to: null },
    { name: 'less than a target duration behind', at: 9.5, syncPosition: 10, to: null },
    { name: 'ahead of the sync point', at: 12, syncPosition: 10, to: null },
  ])('$name: moves to $to', ({ at, syncPosition, to }) => {
    expect(catchUpTo(at, syncPosition, 1)).toBe(to);
  });
});

describe('the first start, the picture buffered from 29 to 31 s and the sync point at 30', () => {
  // The same limit holds for the first start: 30 − 29 = 1 stays, 30 − 28.9 = 1.1 seeks. In the
  // second case the playhead also lies before the buffered media, which begins at 29.
  it.each<[string, number, ReturnType<typeof firstJoin>]>([
    ['exactly a target duration behind it: plays where it is', 29, { kind: 'near' }],
    ['a little more than that: moves to it', 28.9, { kind: 'seek', to: 30 }],
  ])('%s', (_case, at, join) => {
    expect(firstJoin(ranges([[29, 31]]), at, { syncPosition: 30, startPosition: 30, targetDuration: 1 })).toEqual(join);
  });
});

describe('the live catch-up of one player', () => {
  function catchingUp() {
    const loadsFrom: number[] = [];
    // The mapped type takes `readonly` off the engine's fields, so that a test can play the
    // engine's part and change them.
    const engine: { -readonly [key in keyof LiveEngine]: LiveEngine[key] } = {
      liveSyncPosition: null,
      startPosition: -1,
      latestLevelDetails: null,
      startLoad: (position) => {
        loadsFrom.push(position);
        // The new start position is kept because the join reads it later: in the first test below
        // it leads to 2, although the sync point is 1.
        engine.startPosition = position;
      },
    };
    const video = { currentTime: 0, buffered: ranges([]) } as HTMLMediaElement;
    let hasEngine = true;
    // Both are passed as functions, so what a test changes afterwards, including the engine being
    // dropped, is seen at the next call.
    const catchUp = new LiveCatchUp(() => (hasEngine ? engine : null), () => video);
    return { catchUp, engine, video, loadsFrom, dropEngine: () => (hasEngine = false) };
  }

  // A stream three seconds old, 1 s segments: the engine would begin on the one at 1.0, within WebKit's decoder window
  // of the playhead at 0; it begins on the one at 2.0, and the first start seeks there, not to the sync point.
  it('a first playlist whose first segment lies within the decoder’s window: loaded from the next, and joined there', () => {
    const { catchUp, engine, video, loadsFrom } = catchingUp();
    Object.assign(engine, { liveSyncPosition: 1, startPosition: 1, latestLevelDetails: { targetduration: 1 } });
    const young = { live: true, fragments: [0, 1, 2].map((start) => ({ start, duration: 1 })) };
    catchUp.playlistLoaded(young);
    // The same playlist again must not start the loading a second time.
    catchUp.playlistLoaded(young);
    expect(loadsFrom, 'once').toEqual([2]);
    catchUp.played();
    // The element's own `buffered` is still empty here; the range that allows the join comes with
    // the event.
    catchUp.mediaAppended(appended('main', { video: ranges([[2, 2.4]]) }));
    expect(video.currentTime).toBe(2);
  });

  // Each case lacks one condition for moving the start: the first segment lies well past 0, the
  // stream is not live, or media is already in the element.
  it.each([
    { name: 'a playlist as on the air', live: true, fragments: [4, 5, 6, 7, 8, 9], sync: 8 },
    { name: 'a closed playlist', live: false, fragments: [0, 1, 2], sync: 1 },
    { name: 'media already in (a later playlist)', live: true, fragments: [0, 1, 2], sync: 1, buffered: [[1, 2]] as [number, number][] },
  ])('$name: the loading is left where the engine began', ({ live, fragments, sync, buffered = [] }) => {
    const { catchUp, engine, video, loadsFrom } = catchingUp();
    Object.assign(engine, { liveSyncPosition: sync, latestLevelDetails: { targetduration: 1 } });
    // `buffered` is read-only in the element's type, so it is replaced by definition instead of
    // assignment.
    Object.defineProperty(video, 'buffered', { value: ranges(buffered) });
    catchUp.playlistLoaded({ live, fragments: fragments.map((start) => ({ start, duration: 1 })) });
    expect(loadsFrom).toEqual([]);
  });

  it('the first start waits for a playlist and for the picture’s media, joins once, and catches up at later starts', () => {
    const { catchUp, engine, video } = catchingUp();
    catchUp.played();
    // The picture's media is in, but the engine has no level details or sync point yet, so the
    // join stays pending instead of being used up.
    catchUp.mediaAppended(appended('main', { video: ranges([[29.5, 31]]) }));
    expect(video.currentTime, 'no playlist yet').toBe(0);
    Object.assign(engine, { liveSyncPosition: 30, startPosition: 30, latestLevelDetails: { targetduration: 1 } });
    // The sound's own media, though the element holds some past the sync point, is not the picture's.
    Object.defineProperty(video, 'buffered', { value: ranges([[29, 31]]) });
    catchUp.mediaAppended(appended('audio', { audio: ranges([[29, 31]]) }));
    expect(video.currentTime, 'the sound’s media is not the picture’s').toBe(0);
    catchUp.mediaAppended(appended('main', { video: ranges([[29.5, 31]]) }));
    expect(video.currentTime).toBe(30);
    // Joined: a later append is the engine's business, a later start catches up with the sync point.
    engine.liveSyncPosition = 60;
    // The range covers both 30 and the new sync point at 60, so the playhead stays because the
    // join is done, not for want of media.
    catchUp.mediaAppended(appended('main', { video: ranges([[0, 100]]) }));
    expect(video.currentTime).toBe(30);
    // Now 60 − 30 = 30 s behind, far over the 1 s limit, so this start moves the playhead.
    catchUp.played();
    expect(video.currentTime).toBe(60);
  });

  it('after the loading started again, with the first fresh playlist alone; none while the player has no engine', () => {
    const { catchUp, engine, video, dropEngine } = catchingUp();
    Object.assign(engine, { liveSyncPosition: 40, latestLevelDetails: { targetduration: 1 } });
    video.currentTime = 9.5;
    // The playhead is 30.5 s behind, so distance is not what holds it back: a playlist update
    // alone must not seek, or a viewer would be moved during ordinary playback.
    catchUp.playlistUpdated();
    expect(video.currentTime, 'no resume, no catch-up').toBe(9.5);
    catchUp.loadingResumed();
    catchUp.playlistUpdated();
    expect(video.currentTime).toBe(40);
    // Put back to the same distance, to show that the first update used up the resume.
    video.currentTime = 9.5;
    catchUp.playlistUpdated();
    expect(video.currentTime).toBe(9.5);
    // With the engine gone, each of the three calls must pass without throwing and leave the
    // playhead alone.
    dropEngine();
    catchUp.loadingResumed();
    catchUp.playlistUpdated();
    catchUp.played();
    expect(video.currentTime).toBe(9.5);
  });
});
