import { openPhone, tap } from '../lib/browser';
import { sleep, type BenchContext } from '../lib/context';
import { DemoLoopHost, LOOP_MS } from '../lib/demoLoop';
import { APP_ORIGIN } from '../lib/servers';
import type { Row } from '../lib/table';
import { BenchWebKit } from '../lib/webkit';
import { tvButton } from '../lib/app';
import { testPorts } from '../../e2e/harness/ports';
import { BrowserHungError, type WebKitPage } from '../../e2e/harness/webkit';

/** How long after the tap each start's requests are counted: the bound holds for any 10 s. */
const COUNTED_MS = 10_000;
const SMOKE_COUNTED_MS = 8_000;
/** Starts per engine, at phases spread evenly over the loop. */
const STARTS = 6;
/** Enough for each of the loop's three segments to be the first after a tap once. */
const SMOKE_STARTS = 3;
const MOST_PER_SEGMENT = 2;
/** Attempts at one WebKit start: its web process now and then stops answering as a page opens. */
const WEBKIT_ATTEMPTS = 3;
const ENGINE_FETCHED_TIMEOUT_MS = 15_000;
const TV_BUTTON_TEXT = '📺 VER VALMORA TV';

interface Start {
  /** Where the loop stood at the start's first playlist request, in s since the last discontinuity. */
  phaseS: number;
  mostPerSegment: number;
  segments: number;
  playlists: number;
}

/** The phases still to start at; `next` waits for the one that comes soonest and takes it. */
class Phases {
  private readonly left: number[];

  constructor(count: number) {
    this.left = Array.from({ length: count }, (_, i) => ((i + 0.5) * LOOP_MS) / count);
  }

  get done(): boolean {
    return this.left.length === 0;
  }

  /** Waits until the loop stands at the nearest phase left, and takes it. */
  async next(host: DemoLoopHost): Promise<void> {
    const now = host.phaseAt(Date.now());
    const wait = (phase: number) => (phase - now + LOOP_MS) % LOOP_MS;
    const nearest = this.left.reduce((best, phase) => (wait(phase) < wait(best) ? phase : best));
    this.left.splice(this.left.indexOf(nearest), 1);
    await sleep(wait(nearest));
  }
}

/** What the host was asked from the tap on, over the counted window, once that window is over. */
async function counted(bench: BenchContext, host: DemoLoopHost, from: number): Promise<Start | null> {
  const windowMs = bench.smoke ? SMOKE_COUNTED_MS : COUNTED_MS;
  await sleep(from + windowMs - Date.now());
  const first = host.requests.find((request) => request.at >= from && request.path.endsWith('.m3u8'));
  if (!first) return null;
  return { phaseS: Math.round(host.phaseAt(first.at)) / 1000, ...host.countBetween(from, from + windowMs) };
}

async function chromiumStart(bench: BenchContext, host: DemoLoopHost, phases: Phases): Promise<Start> {
  const { context, page, cdp } = await openPhone(bench.browser);
  try {
    await page.goto(`${APP_ORIGIN}/`);
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/hls.light')));
    await phases.next(host);
    const from = Date.now();
    await tap(cdp, tvButton(page));
    const start = await counted(bench, host, from);
    if (!start) throw new Error('the TV start asked for no playlist');
    return start;
  } finally {
    await context.close();
  }
}

/** Home opened as an iPhone has it, until it has fetched the video engine (as it does when idle). */
async function openHome(page: WebKitPage): Promise<void> {
  await page.openApp();
  const deadline = Date.now() + ENGINE_FETCHED_TIMEOUT_MS;
  while (!(await page.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/hls.light'))))) {
    if (Date.now() > deadline) throw new Error('home never fetched the video engine');
    await sleep(100);
  }
}

/**
 * One WebKit start, as an iPhone: a fresh MiniBrowser, home, a tap on the TV button at the phase. A browser that
 * stops answering before its tap is replaced; one that stops during or after it is still counted, from the host's
 * side, if its start reached the host.
 */
async function webkitStart(bench: BenchContext, webkit: BenchWebKit, host: DemoLoopHost, phases: Phases, hangs: string[]): Promise<Start> {
  for (let attempt = 1; ; attempt++) {
    const page = await webkit.driver.openBrowser({ iPhone: true });
    let from: number | undefined;
    try {
      await openHome(page);
      await phases.next(host);
      from = Date.now();
      await page.tapButton(TV_BUTTON_TEXT);
      const start = await counted(bench, host, from);
      if (start) return start;
      throw new Error('the TV start asked for no playlist');
    } catch (error) {
      if (!(error instanceof BrowserHungError) || attempt >= WEBKIT_ATTEMPTS) throw error;
      hangs.push(error.message);
      bench.log(`    WebKit stopped answering (${error.message}): ${from === undefined ? 'again' : 'counted from the host'}`);
      if (from !== undefined) {
        const start = await counted(bench, host, from);
        if (start) return start;
      }
    } finally {
      await page.close();
    }
  }
}

function perEngineRow(engine: string, starts: Start[], details: Record<string, unknown>): Row {
  const most = Math.max(...starts.map((start) => start.mostPerSegment));
  return {
    metric: `TV requests for one segment, ${starts.length} starts across the loop (${engine})`,
    unit: 'requests',
    app: [most],
    target: `≤ ${MOST_PER_SEGMENT} in every start`,
    pass: most <= MOST_PER_SEGMENT,
    details: { starts, ...details },
  };
}

/**
 * TV starts on the demo station's loop (a discontinuity every loop) at phases spread over it, in Chromium and in
 * WebKit as an iPhone has it: the most requests the app made for one segment within the counted window.
 */
export async function requestsPerSegmentRows(bench: BenchContext): Promise<Row[]> {
  const count = bench.smoke ? SMOKE_STARTS : STARTS;
  const host = new DemoLoopHost(testPorts.liveTv);
  const details = {
    countedAs: `requests the stream host logged for each segment within ${(bench.smoke ? SMOKE_COUNTED_MS : COUNTED_MS) / 1000} s of the tap`,
    loopSeconds: LOOP_MS / 1000,
  };
  const rows: Row[] = [];
  // The loop takes the stream host's port for the row; the test encoder's stream comes back after it.
  await bench.servers.liveTv.stopServer();
  try {
    await host.start();
    const chromium: Start[] = [];
    for (const phases = new Phases(count); !phases.done; ) {
      chromium.push(await chromiumStart(bench, host, phases));
      bench.log(`  requests per segment, Chromium, at ${chromium.at(-1)!.phaseS} s into the loop: ${chromium.at(-1)!.mostPerSegment}`);
    }
    rows.push(perEngineRow('Chromium', chromium, details));
    const webkit = await BenchWebKit.start();
    const starts: Start[] = [];
    const hangs: string[] = [];
    try {
      for (const phases = new Phases(count); !phases.done; ) {
        starts.push(await webkitStart(bench, webkit, host, phases, hangs));
        bench.log(`  requests per segment, WebKit, at ${starts.at(-1)!.phaseS} s into the loop: ${starts.at(-1)!.mostPerSegment}`);
      }
    } finally {
      await webkit.stop();
    }
    rows.push(perEngineRow('WebKit as an iPhone', starts, { ...details, hangs }));
  } finally {
    await host.stop();
    await bench.servers.liveTv.startServer();
  }
  return rows;
}
