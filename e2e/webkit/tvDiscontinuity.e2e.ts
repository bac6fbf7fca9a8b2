import { expect } from '../harness/liveTv';
import { LoopedClip } from '../harness/loopedClip';
import { MOST_REQUESTS_OF_A_SEGMENT, mostRequestsPerSegment, observeStalls, stallsSoFar } from '../harness/segmentRequests';
import { IPHONE, PLAIN, test } from './phone';

/**
 * A TV start just before a discontinuity whose timestamps start again below those the picture began with (the demo
 * station's loop gives one every 6 s). WebKit's parser dropped that timeline's sound, and hls.js, finding the
 * segment half buffered, asked for it again at once, hundreds of times in a few seconds.
 */

/** Long enough to cross two more loop starts of the 6 s loop. */
const WATCH_MS = 14_000;

const STARTS = [
  // Where in the loop the picture joins, and in which browser set-up. The second segment is the start that flooded.
  { joinAt: 1, where: 'on a loop’s second segment, just before the next loop', name: 'with Media Source', setup: PLAIN },
  { joinAt: 1, where: 'on a loop’s second segment, just before the next loop', name: 'as an iPhone has it', setup: IPHONE },
  { joinAt: 0, where: 'on the segment that opens a loop', name: 'with Media Source', setup: PLAIN },
  { joinAt: 2, where: 'on a loop’s last segment', name: 'with Media Source', setup: PLAIN },
] as const;

for (const { joinAt, where, name, setup } of STARTS) {
  test.describe(name, () => {
    test.use({ webkitSetup: setup });

    test(`TV started ${where}: each segment asked for once, the sound whole, no stall`, async ({ phone, liveTvStation }) => {
      await phone.openApp();
      await phone.evaluate(observeStalls);
      try {
        await liveTvStation.playLoopedClip(joinAt);
        const from = Date.now();
        await phone.tapButton('📺 VER VALMORA TV');
        await expect.poll(() => phone.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
        await new Promise((resolve) => setTimeout(resolve, WATCH_MS));

        const fetches = liveTvStation.segmentFetches(from);
        const sequences = fetches.map(LoopedClip.sequenceOf);
        const first = 4 + ((joinAt + 2) % 3);
        expect(sequences.slice(0, 3), 'where the picture joined').toEqual([first, first + 1, first + 2]);
        const most = mostRequestsPerSegment(fetches);
        expect(Math.max(...most.values()), JSON.stringify(Object.fromEntries(most))).toBeLessThanOrEqual(MOST_REQUESTS_OF_A_SEGMENT);
        expect(new Set(sequences).size, 'each segment once').toBe(sequences.length);
        expect(await phone.evaluate(stallsSoFar), 'stalls once the picture played').toEqual([]);
        // Sound and picture buffered as one range from the start: no timeline's sound left out.
        expect(await phone.evaluate(() => document.querySelector('video')!.buffered.length), 'ranges buffered').toBe(1);
      } finally {
        await liveTvStation.startEncoder();
      }
    });
  });
}
