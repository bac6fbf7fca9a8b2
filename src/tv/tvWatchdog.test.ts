/*
 * Checks when a buffering player is reported as stalled and what cancels that judgement. Each test
 * passes one report to the watchdog, then moves a fake clock and reads the list its stall callback
 * fills.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fakes';
import { FakePlayer } from './testing/fakePlayer';
import { BUFFERING_RECHECK_MS, TVWatchdog } from './tvWatchdog';

function buffering(): FakePlayer {
  const player = new FakePlayer('stream');
  // The tests leave these values alone afterwards, so a re-check compares equal figures and finds
  // no progress.
  player.value = { ...player.value, isInitialized: true, isBuffering: true };
  return player;
}

describe('the TV watchdog', () => {
  it.each([
    ['a new player is watched', (watchdog: TVWatchdog) => watchdog.watch(buffering())],
    ['the picture is paused', (watchdog: TVWatchdog) => watchdog.standDown()],
    ['it is stopped', (watchdog: TVWatchdog) => watchdog.stop()],
  ])('drops the re-checks it holds when %s: no timer of them is left, no stall reported', async (_case, then) => {
    const clock = new FakeClock();
    const stalled: FakePlayer[] = [];
    const watchdog = new TVWatchdog(clock, (player) => stalled.push(player as FakePlayer));
    const player = buffering();
    watchdog.watch(player);
    watchdog.recheckLater(player);
    then(watchdog);
    // Checked before time runs, because a timer that fired and found nothing to judge would also
    // leave `stalled` empty.
    expect(clock.pendingTimers).toBe(0);
    await clock.runTo(BUFFERING_RECHECK_MS);
    expect(stalled).toEqual([]);
  });

  it('judges a player still buffering with no progress 8 s after the report as stalled', async () => {
    const clock = new FakeClock();
    const stalled: FakePlayer[] = [];
    const watchdog = new TVWatchdog(clock, (player) => stalled.push(player as FakePlayer));
    const player = buffering();
    watchdog.watch(player);
    watchdog.recheckLater(player);
    // At 7 999 ms the judgement is still to come; the next millisecond brings it.
    await clock.runTo(BUFFERING_RECHECK_MS - 1);
    expect(stalled).toEqual([]);
    await clock.runTo(BUFFERING_RECHECK_MS);
    expect(stalled).toEqual([player]);
  });
});
