import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('hls.js/light');
  vi.resetModules();
});

it('a failed load of the engine is not kept: the next player loads it again', async () => {
  let attempts = 0;
  vi.doMock('hls.js/light', () => {
    attempts++;
    if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
    return { default: 'the engine' };
  });
  const { loadVideoEngine } = await import('./videoEngine');
  await expect(loadVideoEngine()).rejects.toThrow();
  await expect(loadVideoEngine()).resolves.toBe('the engine');
  await expect(loadVideoEngine()).resolves.toBe('the engine');
  expect(attempts).toBe(2);
});
