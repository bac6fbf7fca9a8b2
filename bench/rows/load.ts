import { cpSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CONTENT_BASE } from '../../e2e/harness/imageHost';
import { startTlsNginx } from '../../e2e/harness/nginx';
import { freshDir, runDir, type Service } from '../../e2e/harness/processes';
import { testPorts } from '../../e2e/harness/ports';
import { openPhone } from '../lib/browser';
import { sleep, type BenchContext } from '../lib/context';
import { imageHostLog, radioHostLog, streamHostLog, totals, type AccessEntry } from '../lib/logs';
import { RADIO_MOUNT } from '../../e2e/harness/radioServer';
import { NOW_PLAYING_PERIOD_MS } from '../../src/radio/nowPlaying';
import { APP_ORIGIN, BASELINE_ORIGIN, root } from '../lib/servers';
import type { Row } from '../lib/table';
import { tvButton, radioButton, playControl } from '../lib/app';

const HOUR_S = 3_600;
/** The longest showcase cycle of the home screen: 20 pictures, 6 s each. */
const HOME_CYCLE_S = 120;
const HOME_CYCLES_PER_HOUR = HOUR_S / HOME_CYCLE_S;
const HOME_STEP_MS = 1_000;
const WINDOW_MS = 30_000;
const SMOKE_WINDOW_MS = 5_000;
/** Played this long before the steady window starts: the opening's fetches are counted apart. */
const SETTLE_MS = 5_000;
const SMOKE_SETTLE_MS = 2_000;
const CONCURRENT_VIEWERS = [1e2, 1e3, 1e4, 1e5, 1e6];
/** What the image host should send for the showcases: an hour from the phone's cache, then a cheap revalidation. */
export const RECOMMENDED_IMAGE_CACHE = 'public, max-age=3600';
/** What the test image host sends, as the content repository's static host does. */
const TEST_HOST_IMAGE_CACHE = 'max-age=300';
const demoPicturesDir = join(root, 'demo/pictures');

type Hosts = Record<'imageHost' | 'streamHost' | 'radioHost', { requests: number; bytes: number }>;

/** Per viewer-hour figures, and what they come to for many viewers at once: requests/s and Mbit/s per host. */
function atScale(perHour: Hosts) {
  return Object.fromEntries(
    CONCURRENT_VIEWERS.map((viewers) => [
      viewers,
      Object.fromEntries(
        Object.entries(perHour).map(([host, { requests, bytes }]) => [
          host,
          { requestsPerSecond: (requests * viewers) / HOUR_S, mbitPerSecond: (bytes * 8 * viewers) / HOUR_S / 1e6 },
        ]),
      ),
    ]),
  );
}

const none = { requests: 0, bytes: 0 };
const scaled = (t: { requests: number; bytes: number }, factor: number) => ({ requests: t.requests * factor, bytes: t.bytes * factor });
const add = (a: { requests: number; bytes: number }, b: { requests: number; bytes: number }) => ({ requests: a.requests + b.requests, bytes: a.bytes + b.bytes });
const mb = (bytes: number) => bytes / 1e6;

/** The image host with the given Cache-Control, in place of the test one, on the same port and log. */
async function imageHostSending(cacheControl: string): Promise<Service> {
  const picturesDir = join(freshDir('bench-pictures'), '/');
  cpSync(demoPicturesDir, picturesDir, { recursive: true });
  const contentPath = new URL(CONTENT_BASE).pathname;
  return startTlsNginx(
    'images',
    testPorts.images,
    `location ${contentPath} {
      alias ${picturesDir};
      add_header Cache-Control "${cacheControl}";
    }`,
  );
}

/**
 * The home screen for two showcase cycles on a fake clock (the network stays real), then the app opened again and
 * a third cycle: image requests per cycle. Within one page Chromium reuses an image it already holds whatever the
 * headers say; after the reopen, only the HTTP cache (and so the host's headers) can spare a request.
 */
async function homeCycles(bench: BenchContext, cacheControl: string) {
  await bench.servers.images.stop();
  const host = await imageHostSending(cacheControl);
  const { context, page } = await openPhone(bench.browser);
  try {
    const log = imageHostLog();
    log.mark();
    await page.clock.install();
    await page.goto(`${APP_ORIGIN}/`);
    const cycles: { requests: number; bytes: number; notModified: number }[] = [];
    for (let cycle = 0; cycle < 3; cycle++) {
      if (cycle === 2) await page.reload();
      for (let ms = 0; ms < HOME_CYCLE_S * 1000; ms += HOME_STEP_MS) {
        await page.clock.runFor(HOME_STEP_MS);
        await page.waitForFunction(() => [...document.images].every((image) => image.complete), undefined, { polling: 20 });
      }
      await sleep(300); // the last lines reach the log
      const entries = log.sinceMark();
      log.mark();
      cycles.push({ ...totals(entries), notModified: entries.filter((entry) => entry.status === 304).length });
    }
    return { cacheControl, first: cycles[0]!, second: cycles[1]!, afterReopen: cycles[2]! };
  } finally {
    await context.close();
    await host.stop();
    await bench.servers.images.start();
  }
}

async function onAir(page: Page, kind: 'video' | 'audio', since: number) {
  await page.waitForFunction(
    ({ kind, since }) => window.__bench.media.some((m) => m.kind === kind && (m.advanced ?? 0) > since),
    { kind, since },
    { timeout: 30_000 },
  );
}

/** The TV (or the bare hls.js page) for a window: the opening's fetches, then a steady window, per hour. */
async function tvHour(bench: BenchContext, bare: boolean): Promise<Hosts> {
  const { context, page } = await openPhone(bench.browser);
  try {
    await page.goto(bare ? `${BASELINE_ORIGIN}/tv.html` : `${APP_ORIGIN}/`);
    await sleep(2_500); // home's first images and the engine's fetch are no part of TV
    const [opening, steady] = [streamHostLog(), streamHostLog()];
    opening.mark();
    await (bare ? page.locator('#watch') : tvButton(page)).click();
    await onAir(page, 'video', 0);
    await sleep(bench.smoke ? SMOKE_SETTLE_MS : SETTLE_MS);
    const openingCost = totals(opening.sinceMark());
    steady.mark();
    const windowMs = bench.smoke ? SMOKE_WINDOW_MS : WINDOW_MS;
    await sleep(windowMs);
    const rate = scaled(totals(steady.sinceMark()), HOUR_S / (windowMs / 1000));
    // Home's showcases turn on beneath the TV; their requests are home's.
    return { imageHost: none, streamHost: add(openingCost, rate), radioHost: none };
  } finally {
    await context.close();
  }
}

/** The icecast server's burst to each new listener, read from its configuration. */
function icecastBurstBytes(): number {
  const config = readFileSync(join(runDir, 'icecast', 'icecast.xml'), 'utf8');
  return Number(/<burst-size>(\d+)<\/burst-size>/.exec(config)?.[1] ?? 0);
}

/** The radio playing (or the bare audio page) for a window; icecast logs the listener's bytes when it leaves. */
async function radioHour(bench: BenchContext, bare: boolean): Promise<Hosts> {
  const { context, page } = await openPhone(bench.browser);
  const radio = radioHostLog();
  const images = imageHostLog();
  try {
    await page.goto(bare ? `${BASELINE_ORIGIN}/radio.html` : `${APP_ORIGIN}/`);
    await sleep(2_500);
    if (!bare) await radioButton(page).click();
    radio.mark();
    images.mark();
    const startedAt = Date.now();
    await (bare ? page.locator('#play') : playControl(page)).click();
    await onAir(page, 'audio', 0);
    await sleep(bench.smoke ? SMOKE_WINDOW_MS : WINDOW_MS);
    // The radio screen's own pictures (home's turn on beneath it and are home's): one cycle, then the page's cache.
    const imageRequests = totals(images.sinceMark().filter((entry) => /\/teo\d+\.jpg$/.test(entry.path)));
    await context.close(); // the listener leaves; icecast writes its line
    const seconds = (Date.now() - startedAt) / 1000;
    const isStream = (entry: AccessEntry) => entry.path === RADIO_MOUNT;
    await bench.servers.radio.waitFor(async () => radio.sinceMark().some(isStream), 'the listener’s log line');
    const listener = totals(radio.sinceMark().filter(isStream));
    // The reads of the song on the air: one at the start, then one a period all through the hour. A short window
    // holds mostly the first, so the count comes from the schedule and the size from the reads seen.
    const reads = totals(radio.sinceMark().filter((entry) => !isStream(entry)));
    const readsPerHour = reads.requests === 0 ? 0 : (HOUR_S * 1000) / NOW_PLAYING_PERIOD_MS;
    const statusReads = scaled({ requests: 1, bytes: reads.bytes / Math.max(1, reads.requests) }, readsPerHour);
    // A new listener gets the burst at once, then the stream's rate: only the rate is extrapolated.
    const burst = Math.min(icecastBurstBytes(), listener.bytes);
    const perHour = add({ requests: listener.requests, bytes: burst + ((listener.bytes - burst) * HOUR_S) / seconds }, statusReads);
    return { imageHost: imageRequests, streamHost: none, radioHost: perHour };
  } finally {
    await context.close();
  }
}

function showcaseBytes(): number {
  return readdirSync(demoPicturesDir)
    .filter((name) => /^(pub\d+\.jpeg|banner\d+\.jpg|pat\d+\.png)$/.test(name))
    .reduce((sum, name) => sum + statSync(join(demoPicturesDir, name)).size, 0);
}

export async function loadRows(bench: BenchContext): Promise<Row[]> {
  const variants = [];
  // The smoke run keeps the recommended header alone.
  const headers = bench.smoke ? [RECOMMENDED_IMAGE_CACHE] : [RECOMMENDED_IMAGE_CACHE, TEST_HOST_IMAGE_CACHE, 'no-cache'];
  for (const cacheControl of headers) {
    variants.push(await homeCycles(bench, cacheControl));
    const v = variants.at(-1)!;
    bench.log(
      `  home, Cache-Control: ${cacheControl}: image requests in cycle 1 ${v.first.requests}, cycle 2 ${v.second.requests}, ` +
        `after reopening ${v.afterReopen.requests} (${v.afterReopen.notModified} × 304)`,
    );
  }
  const recommended = variants[0]!;
  const homeHour: Hosts = {
    imageHost: add(recommended.first, scaled(recommended.second, HOME_CYCLES_PER_HOUR - 1)),
    streamHost: none,
    radioHost: none,
  };
  const tv = await tvHour(bench, false);
  const bareTv = await tvHour(bench, true);
  bench.log(`  TV per viewer-hour: ${mb(tv.streamHost.bytes).toFixed(0)} MB (bare hls.js ${mb(bareTv.streamHost.bytes).toFixed(0)} MB)`);
  const radio = await radioHour(bench, false);
  const bareRadio = await radioHour(bench, true);
  bench.log(`  radio per viewer-hour: ${mb(radio.radioHost.bytes).toFixed(1)} MB (bare audio ${mb(bareRadio.radioHost.bytes).toFixed(1)} MB)`);
  const perHourDetails = (hosts: Hosts) => ({
    perViewerHour: Object.fromEntries(Object.entries(hosts).map(([host, t]) => [host, { requests: Math.round(t.requests), megabytes: mb(t.bytes) }])),
    atScale: atScale(hosts),
  });
  return [
    {
      metric: `home images from the cache after one cycle, and after reopening (${RECOMMENDED_IMAGE_CACHE})`,
      unit: 'requests',
      app: [recommended.second.requests + recommended.afterReopen.requests],
      target: '0',
      pass: recommended.second.requests + recommended.afterReopen.requests === 0,
      details: { variants },
    },
    {
      metric: 'load: home open, image host per viewer-hour',
      unit: 'MB',
      app: [mb(homeHour.imageHost.bytes)],
      baseline: [mb(showcaseBytes())],
      target: '≤ 1.05× the 43 pictures once',
      pass: homeHour.imageHost.bytes <= showcaseBytes() * 1.05,
      details: perHourDetails(homeHour),
    },
    {
      metric: 'load: TV, stream host per viewer-hour',
      unit: 'MB',
      app: [mb(tv.streamHost.bytes)],
      baseline: [mb(bareTv.streamHost.bytes)],
      target: '≤ 1.1× bare hls.js',
      pass: tv.streamHost.bytes <= bareTv.streamHost.bytes * 1.1,
      details: { ...perHourDetails(tv), bare: perHourDetails(bareTv).perViewerHour },
    },
    {
      metric: 'load: radio, radio host per viewer-hour',
      unit: 'MB',
      app: [mb(radio.radioHost.bytes)],
      baseline: [mb(bareRadio.radioHost.bytes)],
      target: '≤ 1.1× bare audio',
      pass: radio.radioHost.bytes <= bareRadio.radioHost.bytes * 1.1,
      details: { ...perHourDetails(radio), bare: perHourDetails(bareRadio).perViewerHour },
    },
  ];
}

