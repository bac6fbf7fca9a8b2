import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fakes';
import { RadioWatchdog, RECONNECT_GIVE_UP_MS, RECONNECTED_AFTER_MS } from './radioWatchdog';

/** A watchdog on a clock moved by hand, whose stream's position the test sets, noting when it asks for what. */
function watchdogOnClock() {
  const clock = new FakeClock();
  const asked: { what: 'reconnect' | 'give up' | 'quiet'; at: number }[] = [];
  const stream = { position: 0, failEveryAttempt: false };
  const watchdog: RadioWatchdog = new RadioWatchdog(clock, () => stream.position, {
    reconnect: () => {
      asked.push({ what: 'reconnect', at: clock.time });
      if (stream.failEveryAttempt) watchdog.attemptFailed();
    },
    giveUp: () => asked.push({ what: 'give up', at: clock.time }),
    quiet: () => asked.push({ what: 'quiet', at: clock.time }),
  });
  const times = (what: string) => asked.filter((ask) => ask.what === what).map((ask) => ask.at / 1000);
  return { clock, watchdog, stream, asked, times };
}

describe('the attempts after a break', () => {
  it('go at once, then after 1, 2, 4 and 8 s, then every 10 s, and give up 2 minutes after the break', async () => {
    const { clock, watchdog, stream, times } = watchdogOnClock();
    stream.failEveryAttempt = true;
    watchdog.broke();
    await clock.advance(RECONNECT_GIVE_UP_MS + 30_000);
    expect(times('reconnect')).toEqual([0, 1, 3, 7, 15, 25, 35, 45, 55, 65, 75, 85, 95, 105, 115]);
    expect(times('give up')).toEqual([120]);
    expect(watchdog.reconnecting).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each(['plays on', 'fails'] as const)('an attempt under way at the end may still make it: one that %s', async (outcome) => {
    const { clock, watchdog, stream, times } = watchdogOnClock();
    stream.failEveryAttempt = true;
    watchdog.broke();
    await clock.runTo(114_000);
    // The attempt at 115 s hangs, as against a host that takes the connection and does not answer.
    stream.failEveryAttempt = false;
    await clock.runTo(125_000);
    expect(times('reconnect').at(-1)).toBe(115);
    expect(times('give up')).toEqual([]);
    if (outcome === 'fails') {
      watchdog.attemptFailed();
      expect(times('give up')).toEqual([125]);
    } else {
      watchdog.sounding();
      await clock.advance(RECONNECTED_AFTER_MS);
      expect(watchdog.reconnecting).toBe(false);
    }
    expect(clock.pendingTimers).toBe(0);
  });

  it('a break again before the stream has played on 10 s goes on with the waits; one after that starts anew', async () => {
    const { clock, watchdog, times } = watchdogOnClock();
    watchdog.broke();
    watchdog.attemptFailed();
    await clock.advance(1_000); // the second attempt, at 1 s, opens and sounds
    watchdog.sounding();
    await clock.advance(RECONNECTED_AFTER_MS - 1);
    watchdog.broke(); // the waits go on: 2 s
    await clock.advance(2_000);
    watchdog.sounding();
    await clock.advance(RECONNECTED_AFTER_MS);
    expect(watchdog.reconnecting).toBe(false);
    watchdog.broke(); // a new run: at once
    expect(times('reconnect').map((at) => at - times('reconnect')[0]!)).toEqual([0, 1, 12.999, 22.999]);
  });

  it('the next attempt goes at once when asked, and the waits go on from there', async () => {
    const { clock, watchdog, times } = watchdogOnClock();
    watchdog.broke();
    watchdog.attemptFailed(); // the next would come at 1 s
    await clock.advance(300);
    watchdog.reconnectNow();
    watchdog.attemptFailed();
    await clock.advance(2_000);
    expect(times('reconnect')).toEqual([0, 0.3, 2.3]);
    expect(clock.pendingTimers).toBe(1); // the deadline alone: the third attempt is under way
  });

  it('held by the system, a run asks nothing and its time stops; from the resume it goes on with what was left', async () => {
    const { clock, watchdog, stream, times } = watchdogOnClock();
    watchdog.broke();
    await clock.advance(30_000); // the attempt at once opened; its stream waits for its sound
    watchdog.hold(); // a call, 90 s before the run's end
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(10 * RECONNECT_GIVE_UP_MS);
    expect(watchdog.reconnecting).toBe(true);
    watchdog.watch(); // the call is over, at 1,230 s: the run ends at 1,320 s
    await clock.advance(80_000);
    stream.failEveryAttempt = true;
    watchdog.broke(); // silent after all: the waits go on where they were
    await clock.advance(RECONNECT_GIVE_UP_MS);
    expect(times('reconnect')).toEqual([0, 1_311, 1_313, 1_317]);
    expect(times('give up')).toEqual([1_320]);
  });

  it.each<[string, [seconds: number, 'hold' | 'watch'][]]>([
    ['held again while held: the time left at the first hold', [[30, 'hold'], [130, 'hold'], [230, 'watch']]],
    ['held twice, resumed between: each hold keeps what was left at it', [[30, 'hold'], [130, 'watch'], [150, 'hold'], [250, 'watch']]],
  ])('%s', async (_, holds) => {
    const { clock, watchdog, stream, times } = watchdogOnClock();
    watchdog.broke();
    for (const [seconds, what] of holds) {
      await clock.runTo(seconds * 1_000);
      watchdog[what]();
    }
    // 200 s held in all: the run ends at 320 s.
    await clock.runTo(310_000);
    stream.failEveryAttempt = true;
    watchdog.broke();
    await clock.advance(RECONNECT_GIVE_UP_MS);
    expect(times('give up')).toEqual([320]);
  });

  it('a stream silent at the last look is quiet as soon as asked; one that sounded, or is not watched, is not', async () => {
    const { clock, watchdog, stream, times } = watchdogOnClock();
    watchdog.lookNow();
    watchdog.watch();
    stream.position = 1;
    await clock.advance(1_000);
    watchdog.lookNow();
    await clock.advance(1_000);
    watchdog.lookNow();
    expect(times('quiet')).toEqual([2]);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each<[string, 'reset' | 'stop', (watchdog: RadioWatchdog) => void]>([
    ['an attempt waiting', 'reset', (watchdog) => (watchdog.attemptFailed(), watchdog.watch())],
    ['an attempt waiting', 'stop', (watchdog) => (watchdog.attemptFailed(), watchdog.watch())],
    // The run ends once the reopened stream has played on: that timer goes too.
    ['the reopened stream sounding', 'reset', (watchdog) => (watchdog.watch(), watchdog.sounding())],
    ['the reopened stream sounding', 'stop', (watchdog) => (watchdog.watch(), watchdog.sounding())],
  ])('with %s, a %s ends the run and leaves no timer; nothing is asked afterwards', async (_, end, runState) => {
    const { clock, watchdog, asked } = watchdogOnClock();
    watchdog.broke();
    runState(watchdog);
    watchdog[end]();
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(RECONNECT_GIVE_UP_MS);
    expect(asked).toEqual([{ what: 'reconnect', at: 0 }]);
  });

  it('stopped, it starts nothing more, whatever the screen still tells it', async () => {
    const { clock, watchdog, asked } = watchdogOnClock();
    watchdog.stop();
    for (const late of ['broke', 'attemptFailed', 'reconnectNow', 'hold', 'watch', 'sounding', 'lookNow'] as const) watchdog[late]();
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(RECONNECT_GIVE_UP_MS);
    expect(asked).toEqual([]);
    expect(watchdog.reconnecting).toBe(false);
  });
});

describe('a stream that should sound and does not', () => {
  // Position over 16 s, one entry a second from the start, the last kept; null: no longer watched from then.
  it.each<[string, (number | null)[], number[]]>([
    // Most start where a stream played before: the position at the start is the one to compare with, not 0.
    ['never sounds after its start', [37], [8]],
    ['never sounds after its first start', [0], [8]],
    ['sounds, then stops at 3 s', [30, 31, 32, 33, 33], [11]],
    ['rebuffers for 7 s and plays on', [30, 31, 31, 31, 31, 31, 31, 31, 31, 32, 33, 34, 35, 36, 37, 38], []],
    ['starts 7 s after its start', [30, 30, 30, 30, 30, 30, 30, 30.5, 31.5, 32.5, 33.5, 34.5, 35.5, 36.5, 37.5, 38.5, 39.5], []],
    ['rejoined afresh: its position goes back to 0', [40, 41, 0.2, 1.2, 2.2, 3.2, 4.2, 5.2, 6.2, 7.2, 8.2, 9.2], []],
    ['is paused before 8 s of silence', [5, 5, 5, 5, null], []],
  ])('one that %s is quiet at %j s', async (_, positions, quietAt) => {
    const { clock, watchdog, stream, times } = watchdogOnClock();
    stream.position = positions[0]!;
    watchdog.watch();
    for (let second = 1; second <= 16; second++) {
      const position = positions[Math.min(second, positions.length - 1)];
      if (position === null) watchdog.unwatch();
      else stream.position = position;
      await clock.advance(1_000);
    }
    expect(times('quiet')).toEqual(quietAt);
    // After its verdict, or unwatched, nothing is left to look.
    if (quietAt.length > 0 || positions.includes(null)) expect(clock.pendingTimers).toBe(0);
  });

  it('tells whether the stream was silent at the last look', async () => {
    const { clock, watchdog, stream } = watchdogOnClock();
    watchdog.watch();
    stream.position = 1;
    await clock.advance(1_000);
    expect(watchdog.silent).toBe(false);
    await clock.advance(1_000);
    expect(watchdog.silent).toBe(true);
    watchdog.unwatch();
    expect(watchdog.silent).toBe(false);
  });
});
