import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fakes';
import { SLEEP_FADE_MS, SleepTimer } from './sleepTimer';

const MIN = 60_000;

/** A timer on a clock moved by hand, and everything it told its screen, in order. */
function sleepTimer() {
  const clock = new FakeClock();
  const told: string[] = [];
  const timer = new SleepTimer(clock, {
    changed: () => told.push(`shows ${timer.minutesLeft ?? 'nothing'}`),
    setVolumeShare: (share) => told.push(`volume ${share}`),
    end: () => told.push('end'),
  });
  return { clock, timer, told };
}

describe('the sleep timer', () => {
  it('shows whole minutes rounded up, fades over the last 10 s, ends at its time, then gives the volume back', async () => {
    const { clock, timer, told } = sleepTimer();
    timer.start(15);
    expect(told).toEqual(['shows 15']);
    // One wake-up a minute while it counts, as the minutes shown change.
    for (const [at, shown] of [[MIN - 1, 15], [MIN, 14], [14 * MIN, 1], [15 * MIN - SLEEP_FADE_MS, 1]] as const) {
      await clock.runTo(at);
      expect(timer.minutesLeft, `at ${at} ms`).toBe(shown);
      expect(clock.pendingTimers).toBe(1);
    }
    expect(told).toHaveLength(15);
    told.length = 0;

    await clock.runTo(15 * MIN - SLEEP_FADE_MS / 2);
    expect(told.at(-1)).toBe('volume 0.5');
    await clock.runTo(15 * MIN);
    const shares = told.filter((line) => line.startsWith('volume')).map((line) => Number(line.split(' ')[1]));
    expect(shares.slice(0, -1)).toEqual([...shares.slice(0, -1)].sort((a, b) => b - a));
    // Stopped before the volume comes back, so nothing sounds louder on the way out.
    expect(told.slice(-3)).toEqual(['end', 'volume 1', 'shows nothing']);
    expect(timer).toMatchObject({ running: false, minutesLeft: null, volumeShare: 1 });
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    // A throttled hidden page: timers run late, the wall clock does not.
    ['wakes up late before the fade: shows the minutes now left', 14 * MIN + 30_000, ['shows 1'], true],
    ['wakes up late in the fade: the volume where the fade has got to', 15 * MIN - 4_000, ['volume 0.4', 'shows 1'], true],
    ['wakes up past its time: ends at once, with no fade', 15 * MIN + 50_000, ['end', 'shows nothing'], false],
  ] as const)('%s', async (_, wakesAt, toldThen, running) => {
    const { clock, timer, told } = sleepTimer();
    timer.start(15);
    told.length = 0;
    clock.sleep(wakesAt);
    await clock.advance(0);
    expect(told).toEqual(toldThen);
    expect(timer.running).toBe(running);
    expect(clock.pendingTimers).toBe(running ? 1 : 0);
  });

  it('cancelled, in the fade or before it, gives the volume back and never ends', async () => {
    for (const cancelAt of [5 * MIN, 15 * MIN - 3_000]) {
      const { clock, timer, told } = sleepTimer();
      timer.start(15);
      await clock.runTo(cancelAt);
      const faded = timer.volumeShare < 1;
      told.length = 0;
      timer.cancel();
      expect(told).toEqual(faded ? ['volume 1', 'shows nothing'] : ['shows nothing']);
      await clock.runTo(100 * MIN);
      expect(told).not.toContain('end');
      expect(clock.pendingTimers).toBe(0);
    }
  });

  it('a new time replaces the one running, fade and all', async () => {
    const { clock, timer, told } = sleepTimer();
    timer.start(15);
    await clock.runTo(15 * MIN - 5_000);
    told.length = 0;
    timer.start(30);
    expect(told).toEqual(['volume 1', 'shows 30']);
    expect(clock.pendingTimers).toBe(1);
    await clock.runTo(45 * MIN);
    expect(told.filter((line) => line === 'end')).toHaveLength(1);
  });

  it('stopped with its screen, leaves no timer and tells nothing more, whatever comes after', async () => {
    const { clock, timer, told } = sleepTimer();
    timer.start(15);
    await clock.runTo(15 * MIN - 5_000);
    told.length = 0;
    timer.stop();
    timer.start(30);
    timer.cancel();
    expect(clock.pendingTimers).toBe(0);
    await clock.runTo(100 * MIN);
    expect(told).toEqual([]);
    expect(timer.running).toBe(false);
  });
});
