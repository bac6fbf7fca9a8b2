import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { hostResolverRules } from '../../e2e/harness/ports';
import { testCertificate } from '../../e2e/harness/tls';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { observeTvScreen } from '../../e2e/harness/liveTv';
import { installProbe } from './probes';

/** How long a real tap holds the screen, from touch to release. */
export const TAP_HOLD_MS = 100;

export interface Link {
  readonly name: string;
  /** Round trip added to every request, in ms. */
  readonly latencyMs: number;
  /** Bits per second down; 0 for no limit. */
  readonly downBps: number;
  readonly upBps: number;
}

export const FAST_LINK: Link = { name: 'fast', latencyMs: 0, downBps: 0, upBps: 0 };
/** A slow mobile link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_LINK: Link = { name: '150 ms', latencyMs: 150, downBps: 1_600_000, upBps: 750_000 };
/** A bad mobile link, for recovery: 600 ms round trip, the same throughput. */
export const BAD_LINK: Link = { name: '600 ms', latencyMs: 600, downBps: 1_600_000, upBps: 750_000 };

/** A low-end phone's main thread against this machine's. */
export const PHONE_CPU_SLOWDOWN = 4;

/**
 * The test certificate's key, trusted by the browser as a real certificate would be. Only accepting certificate
 * errors is not enough here: Chromium keeps nothing in its HTTP cache from a host whose certificate is in error,
 * and what the cache spares the station's hosts is one of the figures.
 */
function trustedTestKey(): string {
  const publicKey = execFileSync('openssl', ['x509', '-noout', '-pubkey', '-in', testCertificate().cert]);
  const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicKey });
  return execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    // The station's hosts lead to the test servers, as in the browser tests; every other name nowhere.
    args: [
      ...chromiumArgs,
      `--host-resolver-rules=${hostResolverRules}`,
      `--ignore-certificate-errors-spki-list=${trustedTestKey()}`,
      '--enable-precise-memory-info',
    ],
  });
}

/**
 * A phone as in the browser tests, with the probe in every page, and a DevTools session on its page. `probed: false`
 * leaves the page as a viewer's is, with none of the init scripts: rows that read the page's own main-thread time
 * would otherwise count the probe's wrappers and observers, which run at every timer, fetch and change of the page.
 */
export async function openPhone(
  browser: Browser,
  { probed = true }: { probed?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  if (probed) {
    // tsx keeps function names with a helper call inside each function; serialised into the page, the init scripts
    // need that helper there too.
    await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    await context.addInitScript(installProbe);
  }
  const page = await context.newPage();
  if (probed) await observeTvScreen(page);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function emulate(cdp: CDPSession, link: Link, cpuSlowdown = 1): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: link.downBps ? link.downBps / 8 : -1,
    uploadThroughput: link.upBps ? link.upBps / 8 : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/** A finger on the element's centre, held for a real tap's time, then lifted. */
export async function tap(cdp: CDPSession, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((done) => setTimeout(done, TAP_HOLD_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The JavaScript heap in use after collecting everything collectable, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The main thread's busy time so far, in seconds (script, style, layout, paint). */
export async function mainThreadBusySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}
