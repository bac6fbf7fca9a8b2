import { describe, expect, it } from 'vitest';
import { aspectRatioOf, initialVideoPlayerValue } from './VideoPlayer';

describe("the picture's aspect ratio", () => {
  it.each([
    ['a picture of 1920 × 1080', true, 1920, 1080, 16 / 9],
    // A size left from before an error, or read before the player is ready, is no size of this picture.
    ['a size while not initialized', false, 1920, 1080, 1],
    ['no width yet', true, 0, 1080, 1],
    ['no height yet', true, 1920, 0, 1],
  ])('%s', (_case, isInitialized, width, height, ratio) => {
    expect(aspectRatioOf({ ...initialVideoPlayerValue, isInitialized, width, height })).toBeCloseTo(ratio);
  });
});
