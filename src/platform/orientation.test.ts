import { describe, expect, it, vi } from 'vitest';
import { createWebOrientation } from './orientation';

/** Lets a rejection nobody handles surface: Vitest fails the run on one. */
const settled = () => new Promise((resume) => setTimeout(resume, 10));

describe('the web orientation lock', () => {
  it.each([
    { platform: 'no screen.orientation (WebKit)', orientation: undefined },
    { platform: 'screen.orientation without lock()', orientation: {} },
  ])('is a quiet no-op where there is $platform', async ({ orientation }) => {
    const control = createWebOrientation(orientation);
    expect(() => control.setPreferredOrientations('landscapeBoth')).not.toThrow();
    control.setPreferredOrientations('portraitUp');
    await settled();
  });

  it('asks a lock that exists for each orientation', async () => {
    const lock = vi.fn(async (_type: string) => {});
    const control = createWebOrientation({ lock });
    control.setPreferredOrientations('landscapeBoth');
    control.setPreferredOrientations('portraitUp');
    await settled();
    expect(lock.mock.calls).toEqual([['landscape'], ['portrait-primary']]);
  });
});
