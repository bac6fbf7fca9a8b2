// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The harness's ports as a worker (or, with no slot, the runner) of a run on `base` sees them. */
async function portsSeenBy(base: string | undefined, slot: string | undefined) {
  vi.resetModules();
  vi.stubEnv('VALMORA_E2E_PORT_BASE', base);
  vi.stubEnv('TEST_PARALLEL_INDEX', slot);
  return import('./ports');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the browser tests’ port sets', () => {
  it.each([
    { base: '20000', slot: undefined, runBase: 20_000, setBase: 20_000 },
    { base: '20000', slot: '0', runBase: 20_000, setBase: 20_000 },
    { base: '20000', slot: '4', runBase: 20_000, setBase: 24_000 },
    // An empty variable (as a script passes an unset one on) is the default, not port 0.
    { base: '', slot: '1', runBase: 18_000, setBase: 19_000 },
    { base: undefined, slot: undefined, runBase: 18_000, setBase: 18_000 },
  ])('base $base, worker $slot: its own set, the app on the run’s', async ({ base, slot, runBase, setBase }) => {
    const { PORT_BASE, WORKER_PORT_STRIDE, testPorts, hostResolverRules } = await portsSeenBy(base, slot);
    expect(PORT_BASE).toBe(setBase);
    const { app, ...workerOwn } = testPorts;
    expect(app).toBe(runBase + 300);
    // Within one stride: the next worker's set never reaches one of these.
    for (const port of Object.values(workerOwn)) {
      expect(port).toBeGreaterThanOrEqual(setBase);
      expect(port).toBeLessThan(setBase + WORKER_PORT_STRIDE);
    }
    // The app's port is the one port a later worker's set may cover; no server of the set sits on it.
    expect(Object.values(workerOwn).map((port) => port - setBase)).not.toContain(app - runBase);
    for (const port of [testPorts.images, testPorts.liveTv, testPorts.radio]) expect(hostResolverRules).toContain(`127.0.0.1:${port}`);
  });
});
