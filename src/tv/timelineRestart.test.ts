/*
 * Plays lists of positions into a restart check, then asks whether a seek counts as a restarted
 * timeline. The positions must come first, since the seek is compared with the last of them and
 * counts only once the position has changed. A table covers both sides of the tolerance; a longer
 * case follows the flag and the message.
 */
import { describe, expect, it } from 'vitest';
import { TIMELINE_RESTART_SECONDS, TimelineRestartCheck } from './timelineRestart';

describe('the restart check', () => {
  it.each([
    { name: 'a seek back once playback moved', positions: [5, 6], seekTo: 0, restarted: true },
    { name: 'a seek back by just more than its tolerance', positions: [5, 6], seekTo: 6 - TIMELINE_RESTART_SECONDS - 0.01, restarted: true },
    { name: 'a seek back by exactly its tolerance', positions: [5, 6], seekTo: 6 - TIMELINE_RESTART_SECONDS, restarted: false },
    { name: 'a seek forward (a catch-up with the live edge)', positions: [5, 6], seekTo: 30, restarted: false },
    { name: 'a seek before playback moved (the opening)', positions: [6], seekTo: 0, restarted: false },
    { name: 'a seek with no time update yet', positions: [], seekTo: 0, restarted: false },
    { name: 'time updates at one position alone', positions: [6, 6], seekTo: 0, restarted: false },
  ])('$name: restarted $restarted', ({ positions, seekTo, restarted }) => {
    const check = new TimelineRestartCheck();
    for (const position of positions) check.timeUpdate(position);
    // From 6 with a tolerance of 1, a seek to 4.99 is a restart, but one to exactly 5 is not.
    expect(check.restartAt(seekTo) !== null).toBe(restarted);
  });

  it('says where from and where to; a time update tells whether the position moved, and playback has moved from the first that did', () => {
    const check = new TimelineRestartCheck();
    expect([check.timeUpdate(5), check.hasAdvanced]).toEqual([false, false]);
    expect([check.timeUpdate(5), check.hasAdvanced]).toEqual([false, false]);
    expect([check.timeUpdate(6.04), check.hasAdvanced]).toEqual([true, true]);
    expect([check.timeUpdate(6.04), check.hasAdvanced]).toEqual([false, true]);
    // One decimal is kept, so 6.04 reads as 6.0.
    expect(check.restartAt(0.5)).toBe("the stream's timestamps started again (back from 6.0 s to 0.5 s)");
  });
});
