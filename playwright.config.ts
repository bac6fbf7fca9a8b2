import { defineConfig } from '@playwright/test';
import { APP_ORIGIN } from './e2e/harness/appServer';
import { hostResolverRules, testPorts } from './e2e/harness/ports';
import { holdRunLock } from './e2e/harness/runLock';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

// The runner loads this file in every worker too; only the run itself takes the lock.
if (process.env.TEST_WORKER_INDEX === undefined) holdRunLock();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The WebKit suite has a config of its own (playwright.webkit.config.ts). Globs here match absolute paths.
  testIgnore: `${import.meta.dirname}/e2e/webkit/**`,
  // The test servers hold fixed ports, so files run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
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
  },
});
