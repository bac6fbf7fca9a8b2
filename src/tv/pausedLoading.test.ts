/*
 * Drives `PausedLoading` through named steps against an engine that only records its `stop` and
 * `start` calls. Each row compares that record and the final `isStopped`, so a call too many fails
 * as much as a missing one. The last test hands over no engine at all.
 */
import { describe, expect, it } from 'vitest';
import { PausedLoading } from './pausedLoading';

type Step = 'first frame, paused' | 'first frame, playing' | 'paused' | 'pause asked, no frame' | 'pause asked, frame in' | 'resumed';

function loadingOf(hasEngine = true) {
  const calls: string[] = [];
  const engine = { stopLoad: () => void calls.push('stop'), startLoad: () => void calls.push('start') };
  const loading = new PausedLoading(() => (hasEngine ? engine : null));
  // The two asked pauses pass ready states 1 and 2, on either side of the `HAVE_CURRENT_DATA`
  // threshold, so only the second may stop the loading.
  const take = (step: Step) => {
    if (step === 'first frame, paused') loading.firstFrameIn(true);
    else if (step === 'first frame, playing') loading.firstFrameIn(false);
    else if (step === 'paused') loading.paused();
    else if (step === 'pause asked, no frame') loading.pauseAskedBeforeStart(1);
    else if (step === 'pause asked, frame in') loading.pauseAskedBeforeStart(2);
    else loading.resume();
  };
  return { loading, calls, take };
}

describe('the pause that spends nothing', () => {
  // In the row with three pauses the first sets the stopped flag and the other two return on it,
  // which leaves a single `stop`. A resume clears the flag, so the pause after it reaches the
  // engine again.
  it.each([
    { name: 'a first frame nobody plays stops the loading', steps: ['first frame, paused'], calls: ['stop'], stopped: true },
    { name: 'a first frame that plays loads on', steps: ['first frame, playing'], calls: [], stopped: false },
    { name: 'a pause stops it, once however often paused', steps: ['paused', 'paused', 'first frame, paused'], calls: ['stop'], stopped: true },
    { name: 'a resume starts it again, and the next pause stops it again', steps: ['paused', 'resumed', 'paused'], calls: ['stop', 'start', 'stop'], stopped: true },
    { name: 'a pause asked before any frame loads on', steps: ['pause asked, no frame'], calls: [], stopped: false },
    { name: 'a pause asked with the first frame in stops it', steps: ['pause asked, frame in'], calls: ['stop'], stopped: true },
  ] as { name: string; steps: Step[]; calls: string[]; stopped: boolean }[])('$name', ({ steps, calls, stopped }) => {
    const pause = loadingOf();
    for (const step of steps) pause.take(step);
    expect(pause.calls).toEqual(calls);
    expect(pause.loading.isStopped).toBe(stopped);
  });

  it('with no engine (the browser’s own HLS) nothing is stopped, and nothing is asked of one', () => {
    const pause = loadingOf(false);
    // Without an engine the stop returns before it sets its flag, hence `isStopped` stays false.
    pause.take('paused');
    pause.take('resumed');
    expect([pause.calls, pause.loading.isStopped]).toEqual([[], false]);
  });
});
