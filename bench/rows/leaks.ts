import type { CDPSession, Page } from '@playwright/test';
import { heapAfterGc, openPhone } from '../lib/browser';
import { heapCensus, type HeapCensus } from '../lib/heap';
import { sleep, type BenchContext } from '../lib/context';
import { streamHostLog } from '../lib/logs';
import { APP_ORIGIN } from '../lib/servers';
import type { Row } from '../lib/table';
import { tvButton, radioButton, playControl } from '../lib/app';

const CYCLES = 100;
const SMOKE_CYCLES = 10;
/** The heap is compared between this cycle and the last. */
const WARM_CYCLE = 20;
const SMOKE_WARM_CYCLE = 5;
const STEP_TIMEOUT_MS = 30_000;
/** Bounds the wait for the live timeouts to be back at home's count: a closed screen cancels its own at once. */
const TIMERS_SETTLE_MS = 12_000;
/** Requests to the media hosts that may still be logged just after back. */
const AFTER_BACK_QUIET_MS = 3_000;
const HEAP_GROWTH_LIMIT = 1.05;
const MEDIA_COLLECTED_MS = 12_000;

interface Census {
  /** The V8 heap in use after a collection, as `performance.memory` would say. */
  heapBytes: number;
  heap: HeapCensus;
  mediaElementsAlive: number;
  enginesAlive: number;
  timeouts: number;
  intervals: number;
}

async function takeCensus(page: Page, cdp: CDPSession): Promise<Census> {
  await heapAfterGc(cdp);
  await page.evaluate(() => window.__bench.forget());
  const heapBytes = await heapAfterGc(cdp);
  return {
    heapBytes,
    heap: await heapCensus(cdp),
    ...(await page.evaluate(() => ({
      mediaElementsAlive: window.__bench.mediaAlive(),
      enginesAlive: window.__mediaSources.filter((life) => life.closed === undefined).length,
      timeouts: window.__bench.liveTimers().timeouts,
      intervals: window.__bench.liveTimers().intervals,
    }))),
  };
}

/**
 * What is left some time after back: the closed screen has cancelled its timers, but the browser lets go of a
 * released media element some seconds after its last reference, so the census is taken again until the timeouts
 * and the media elements are back at the start or their time is up.
 */
async function settle(page: Page, cdp: CDPSession, start: Census) {
  const backAt = Date.now();
  await page
    .waitForFunction((start) => window.__bench.liveTimers().timeouts <= start, start.timeouts, { timeout: TIMERS_SETTLE_MS, polling: 100 })
    .catch(() => {});
  const timersSettledMs = Date.now() - backAt;
  let census = await takeCensus(page, cdp);
  while (census.mediaElementsAlive > start.mediaElementsAlive && Date.now() - backAt < MEDIA_COLLECTED_MS) {
    await sleep(1_000);
    census = await takeCensus(page, cdp);
  }
  return { census, timersSettledMs, mediaCollectedMs: Date.now() - backAt };
}

/** One screen opened from home and left by the system back, `cycles` times; what is left over at the end. */
async function cycleScreen(bench: BenchContext, screen: 'tv' | 'radio'): Promise<Row[]> {
  const cycles = bench.smoke ? SMOKE_CYCLES : CYCLES;
  const warmCycle = bench.smoke ? SMOKE_WARM_CYCLE : WARM_CYCLE;
  const { context, page, cdp } = await openPhone(bench.browser);
  // Icecast logs a listener when it leaves, so only the stream host's log shows requests made after back.
  const mediaLog = streamHostLog();
  try {
    await page.goto(`${APP_ORIGIN}/`);
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/hls.light')));
    await sleep(1_000);
    const start = await takeCensus(page, cdp);
    let warm: Census | undefined;
    for (let cycle = 1; cycle <= cycles; cycle++) {
      const openedAt = await page.evaluate(() => performance.now());
      if (screen === 'tv') {
        await tvButton(page).click();
        // Open until the picture plays: the engine attached and the stream flowing.
        await page.waitForFunction((since) => window.__bench.media.some((m) => m.kind === 'video' && (m.firstFrame ?? 0) > since), openedAt, {
          timeout: STEP_TIMEOUT_MS,
        });
      } else {
        await radioButton(page).click();
        await playControl(page).click();
        // Open until the sound plays.
        await page.waitForFunction((since) => window.__bench.media.some((m) => m.kind === 'audio' && (m.advanced ?? 0) > since), openedAt, {
          timeout: STEP_TIMEOUT_MS,
        });
      }
      await page.goBack({ waitUntil: 'commit' });
      await page.locator(screen === 'tv' ? '.tv' : '.radio').waitFor({ state: 'detached' });
      if (cycle === warmCycle) warm = (await settle(page, cdp, start)).census;
      if (cycle % 10 === 0) bench.log(`  ${screen} open/back ${cycle}/${cycles}`);
    }
    mediaLog.mark();
    const lastBackAt = Date.now();
    const { census: end, timersSettledMs, mediaCollectedMs } = await settle(page, cdp, start);
    await sleep(Math.max(0, AFTER_BACK_QUIET_MS - (Date.now() - lastBackAt)));
    const mediaRequestsAfterBack = mediaLog.sinceMark().length;
    const listeners = screen === 'radio' ? await bench.servers.radio.listeners() : 0;
    const leftOver = {
      mediaElements: end.mediaElementsAlive - start.mediaElementsAlive,
      engines: end.enginesAlive - start.enginesAlive,
      timeouts: end.timeouts - start.timeouts,
      intervals: end.intervals - start.intervals,
      mediaRequestsAfterBack,
      radioListeners: listeners,
    };
    const name = screen === 'tv' ? 'TV' : 'radio';
    const mb = (bytes: number) => bytes / 1_048_576;
    return [
      {
        metric: `leaks: heap objects after GC, ${name} cycle ${cycles} vs ${warmCycle}`,
        unit: 'MB',
        app: [mb(end.heap.objectBytes)],
        baseline: [mb(warm!.heap.objectBytes)],
        target: `≤ ${HEAP_GROWTH_LIMIT}× cycle ${warmCycle}`,
        pass: end.heap.objectBytes <= warm!.heap.objectBytes * HEAP_GROWTH_LIMIT,
        details: {
          objectsAre: 'the heap snapshot without compiled code and without what DevTools keeps of each request',
          heapSnapshotMB: Object.fromEntries(
            (['start', 'warm', 'end'] as const).map((when) => [when, { start, warm: warm!, end }[when].heap]).map(([when, heap]) => [
              when,
              Object.fromEntries(Object.entries(heap as HeapCensus).map(([kind, bytes]) => [kind, mb(bytes)])),
            ]),
          ),
          v8HeapUsedMB: { start: mb(start.heapBytes), warm: mb(warm!.heapBytes), end: mb(end.heapBytes) },
        },
      },
      {
        metric: `leaks: left after ${cycles} ${name} open/back`,
        unit: '',
        app: [Object.values(leftOver).reduce((sum, n) => sum + Math.max(0, n), 0)],
        target: 'nothing left (0)',
        pass: Object.values(leftOver).every((n) => n <= 0),
        details: { leftOver, atStart: start, atEnd: end, timersSettledMs, mediaCollectedMs },
      },
    ];
  } finally {
    await context.close();
  }
}

export async function leakRows(bench: BenchContext): Promise<Row[]> {
  return [...(await cycleScreen(bench, 'tv')), ...(await cycleScreen(bench, 'radio'))];
}
