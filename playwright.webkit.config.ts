import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * The WebKit suite: the same runner, servers and lock as the Chromium suite, but its tests drive MiniBrowser over
 * WebDriver (under Xvfb: `npm run test:webkit`) and never start Chromium.
 */
export default defineConfig({
  ...base,
  testDir: 'e2e/webkit',
  testIgnore: [],
  outputDir: '.e2e-run/webkit-results',
  // WebKitGTK's web process stops answering now and then while Managed Media Source starts; the suite's fixture
  // lets a test be tried again only after such an attempt, never after one that failed its own checks.
  retries: 3,
  reporter: [['list'], ['./e2e/harness/retriedTests.ts', { suite: 'webkit' }]],
  use: {},
});
