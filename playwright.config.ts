import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { APP_ORIGIN } from './e2e/harness/appServer';
import { hostResolverRules, PORT_BASE, RUN_PORT_BASE, testPorts } from './e2e/harness/ports';
import { holdRunLock } from './e2e/harness/runLock';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

// The runner loads this file in every worker too, after numbering it. The run locks its own port set (the app's
// server, and its first worker's); every other worker locks the set it uses.
if (process.env.TEST_WORKER_INDEX === undefined || PORT_BASE !== RUN_PORT_BASE) holdRunLock();

/**
 * A worker is a browser with its own servers and live encoders, and many tests hold time bounds: each gets about
 * three cores of those this process may use (`taskset` narrows them), and at most five run, so that a run's port
 * sets stay within base..base+4999.
 */
const CORES_PER_WORKER = 3;
const MAX_WORKERS = 5;
const WORKERS = Math.max(1, Math.min(MAX_WORKERS, Math.floor(availableParallelism() / CORES_PER_WORKER)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The WebKit suite has a config of its own (playwright.webkit.config.ts). Globs here match absolute paths.
  testIgnore: `${import.meta.dirname}/e2e/webkit/**`,
  // Every worker has servers of its own (e2e/harness/ports.ts): tests run side by side, a file's own too, unless
  // the file says otherwise.
  workers: WORKERS,
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  // Beside the list, the tests that passed only on a retry, by name, for .ci/run's summary.
  reporter: [['list'], ['./e2e/harness/retriedTests.ts', { suite: 'chromium' }]],
  outputDir: '.e2e-run/results',
  use: {
    baseURL: APP_ORIGIN,
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    trace: 'retain-on-failure',
    // A worker would answer requests that tests route, block or count; the web app's own tests let it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath,
      args: [
        ...chromiumArgs,
        // The app keeps its real addresses; only the station's hosts lead to this machine's test servers.
        `--host-resolver-rules=${hostResolverRules}`,
      ],
    },
  },
  webServer: {
    // The production build, as shipped.
    command: `npx vite preview --host 127.0.0.1 --port ${testPorts.app} --strictPort`,
    url: APP_ORIGIN,
    reuseExistingServer: false,
    timeout: 30_000,
    // Stopped as a server should be, not killed: Vite then removes its record of a running preview, which a killed
    // one leaves behind, and the next suite's preview (the WebKit one, straight after) could find it still alive.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
