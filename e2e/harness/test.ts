import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { TAKEN_OVER_ATTRIBUTE } from '../../src/app/takeOver';
import { ImageHost } from './imageHost';

export { expect };

/** What the init script saw the app ask of the platform. */
export interface Observed {
  /** Every window.open call, in order: the address, and where and how it was to open. */
  opened: { url: string; target: string; features: string }[];
  /** Every orientation lock type requested, in order. */
  orientationLocks: string[];
  /** One entry per wake lock taken. */
  wakeLocks: { released: boolean }[];
}

declare global {
  interface Window {
    __observed: Observed;
  }
}

/**
 * Wraps the platform calls a test must observe (link opener, wake lock) or that cannot succeed here (orientation
 * lock, which desktop Chromium always refuses). The originals still run where they can.
 */
function observePlatform() {
  const observed: Observed = { opened: [], orientationLocks: [], wakeLocks: [] };
  Object.defineProperty(window, '__observed', { value: observed });

  window.open = (url?: string | URL, target = '', features = '') => {
    observed.opened.push({ url: String(url), target, features });
    return null;
  };

  const orientation = screen.orientation as ScreenOrientation & { lock?: (type: string) => Promise<void> };
  const lock = orientation.lock?.bind(orientation);
  if (lock) {
    orientation.lock = (type: string) => {
      observed.orientationLocks.push(type);
      return lock(type);
    };
  }

  const wakeLock = navigator.wakeLock;
  if (wakeLock) {
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type?: 'screen') => {
      const sentinel = await request(type);
      const entry = { released: false };
      observed.wakeLocks.push(entry);
      sentinel.addEventListener('release', () => (entry.released = true));
      return sentinel;
    };
  }
}

/** How often a check that something stays away reads the page. */
const STAYS_AWAY_READ_MS = 100;

/**
 * Fails at the first read, over the next `forMs`, that finds `locator`: a check that something does not show, read
 * inside the window where it would. Playwright's `toHaveCount(0)` retries until its timeout instead, so it passes
 * once a wrong control or notice has hidden itself again (the controls after 3 s, a notice after 2.5 s).
 */
export async function expectStaysAway(locator: Locator, forMs: number, message?: string): Promise<void> {
  const until = Date.now() + forMs;
  for (;;) {
    expect(await locator.count(), message).toBe(0);
    if (Date.now() >= until) return;
    await locator.page().waitForTimeout(Math.min(STAYS_AWAY_READ_MS, until - Date.now()));
  }
}

const allowedErrors = new WeakMap<Page, RegExp[]>();
/** The orientation lock's refusal is the one failure the app leaves to the browser's default report. */
const ORIENTATION_REFUSAL = /NotSupportedError|screen\.orientation|orientation lock/i;

/** Lets a test accept page errors that the app is meant to leave unhandled in that situation. */
export function allowPageErrors(page: Page, ...patterns: RegExp[]): void {
  allowedErrors.get(page)?.push(...patterns);
}

const policyViolations = new WeakMap<Page, string[]>();
const allowedViolations = new WeakMap<Page, RegExp[]>();

/** Every content security policy violation the page reported so far, as "directive blocked-address". */
export function contentPolicyViolations(page: Page): string[] {
  return [...(policyViolations.get(page) ?? [])];
}

/** Lets a test provoke violations of the content security policy on purpose. */
export function allowPolicyViolations(page: Page, ...patterns: RegExp[]): void {
  allowedViolations.get(page)?.push(...patterns);
}

/** Hands every `securitypolicyviolation` of the document to the test, as it happens. */
function reportPolicyViolations() {
  document.addEventListener('securitypolicyviolation', (event) => {
    const report = (window as unknown as { __reportPolicyViolation: (violation: string) => void }).__reportPolicyViolation;
    void report(`${event.effectiveDirective} ${event.blockedURI}`);
  });
}

export function observed(page: Page): Promise<Observed> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.__observed)) as Observed);
}

/** How many times slower than this machine a low-end phone runs the app. */
const SLOW_PHONE_CPU_SLOWDOWN = 6;

/** Runs the page from now on as a low-end phone would, reloads included. */
export async function slowPhone(page: Page): Promise<void> {
  const devTools = await page.context().newCDPSession(page);
  await devTools.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE_CPU_SLOWDOWN });
}

/** Installs a fake clock that moves only when the test says so (`page.clock.runFor`). For timers, not media. */
export async function pauseClock(page: Page): Promise<void> {
  const start = new Date('2026-06-01T12:00:00Z').getTime();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1_000);
}

export const TAKEN_OVER_SELECTOR = `html[${TAKEN_OVER_ATTRIBUTE}]`;

/** Opens the app and waits for its script to take over: the HTML alone already shows the home screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator(TAKEN_OVER_SELECTOR).waitFor({ state: 'attached' });
}

export const test = base.extend<{ restoreImageHost: void }, { imageHost: ImageHost }>({
  imageHost: [
    async ({}, use) => {
      const host = new ImageHost();
      await host.start();
      await use(host);
      await host.stop();
    },
    { scope: 'worker', auto: true },
  ],
  // A test may take the image host down; the next one finds it up again.
  restoreImageHost: [
    async ({ imageHost }, use) => {
      await imageHost.start();
      await use();
    },
    { auto: true },
  ],
  page: async ({ page }, use) => {
    await page.addInitScript(observePlatform);
    const errors: Error[] = [];
    allowedErrors.set(page, [ORIENTATION_REFUSAL]);
    page.on('pageerror', (error) => errors.push(error));
    const violations: string[] = [];
    policyViolations.set(page, violations);
    allowedViolations.set(page, []);
    await page.exposeBinding('__reportPolicyViolation', (_source, violation: string) => void violations.push(violation));
    await page.addInitScript(reportPolicyViolations);
    await use(page);
    const allowed = allowedErrors.get(page)!;
    const unexpected = errors.filter((e) => !allowed.some((pattern) => pattern.test(`${e.name}: ${e.message}`)));
    expect(unexpected.map((e) => `${e.name}: ${e.message}`), 'uncaught errors in the page').toEqual([]);
    const allowedViolation = allowedViolations.get(page)!;
    expect(
      violations.filter((violation) => !allowedViolation.some((pattern) => pattern.test(violation))),
      'content security policy violations',
    ).toEqual([]);
  },
});
