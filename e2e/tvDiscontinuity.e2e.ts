/*
 * Starts TV on a looped clip and plays across several loop starts, then judges the engine by the
 * station's segment fetches and the stalls recorded in the page. The stall observer goes in before
 * the page opens.
 */
import { expect, expectPicturePlaying, test } from './harness/liveTv';
import { LoopedClip } from './harness/loopedClip';
import { MOST_REQUESTS_OF_A_SEGMENT, mostRequestsPerSegment, observeStalls, stallsSoFar } from './harness/segmentRequests';
import { openApp } from './harness/test';

/** Long enough to cross two more loop starts of the 6 s loop. */
const WATCH_MS = 14_000;

test('TV started on a loop’s second segment, just before a discontinuity whose timestamps start lower: each segment once, no stall', async ({ page, liveTv }) => {
  await page.addInitScript(observeStalls);
  await openApp(page);
  await liveTv.playLoopedClip(1);
  const from = Date.now();
  await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
  await expectPicturePlaying(page);
  await page.waitForTimeout(WATCH_MS);

  const fetches = liveTv.segmentFetches(from);
  const sequences = fetches.map(LoopedClip.sequenceOf);
  // With three segments to a loop, 4 % 3 = 1 is a second segment and 6 % 3 = 0 starts the next
  // loop.
  expect(sequences.slice(0, 3), 'a start on a loop’s second segment, the next loop third').toEqual([4, 5, 6]);
  const most = mostRequestsPerSegment(fetches);
  expect(Math.max(...most.values()), JSON.stringify(Object.fromEntries(most))).toBeLessThanOrEqual(MOST_REQUESTS_OF_A_SEGMENT);
  expect(new Set(sequences).size, 'each segment once').toBe(sequences.length);
  expect(await page.evaluate(stallsSoFar), 'stalls once the picture played').toEqual([]);
  // One range means that the buffer has no gap across the loop starts.
  expect(await page.evaluate(() => document.querySelector('video')!.buffered.length), 'ranges buffered').toBe(1);
});
