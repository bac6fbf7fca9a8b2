import type { Page } from '@playwright/test';
import { openPhone } from '../lib/browser';
import { heapCensus } from '../lib/heap';
import { sleep, type BenchContext } from '../lib/context';
import { APP_ORIGIN } from '../lib/servers';
import type { Row } from '../lib/table';
import { tvButton, radioButton, playControl } from '../lib/app';

const MINUTE_MS = 60_000;
const STALL_EVERY_MINUTES = 5;
/** Long enough for the TV's watchdog to give up on the player and reconnect (about 3 + 8 + 2 s). */
const TV_STALL_MS = 20_000;
/** Long enough for the radio's element to notice the source is gone (about 8 s). */
const RADIO_STALL_MS = 12_000;
const PLAYING_TIMEOUT_MS = 60_000;
/** The heap at the end against the heap after the first stall, when everything has run once. */
const HEAP_GROWTH_LIMIT = 1.1;
/** Media kept around the playhead: the engine's back buffer (30 s) and its forward buffer (30 s), and some. */
const BUFFER_LIMIT_S = 90;

interface Sample {
  minute: number;
  heapObjectsMB: number;
  bufferedS: number;
}

/** Waits until the newest element of the kind moves on by a second. */
async function playing(page: Page, kind: 'audio' | 'video'): Promise<void> {
  const at = await page.evaluate((kind) => window.__bench.newest(kind)?.currentTime ?? 0, kind);
  await page.waitForFunction(
    ({ kind, at }) => {
      const now = window.__bench.newest(kind);
      return now !== null && !now.paused && now.currentTime > at + 1;
    },
    { kind, at },
    { timeout: PLAYING_TIMEOUT_MS, polling: 250 },
  );
}

async function soak(bench: BenchContext, screen: 'tv' | 'radio'): Promise<Row[]> {
  const minutes = bench.soakMinutes;
  // A shorter soak (to try the bench out) keeps the shape: ten samples, at least one stall.
  const sampleMs = Math.min(MINUTE_MS, (minutes * MINUTE_MS) / 10);
  const stallEveryMs = Math.min(STALL_EVERY_MINUTES * MINUTE_MS, (minutes * MINUTE_MS) / 2);
  const kind = screen === 'tv' ? 'video' : 'audio';
  const { context, page, cdp } = await openPhone(bench.browser);
  const samples: Sample[] = [];
  const stalls: { minute: number; recovered: boolean; backToPlayingS: number }[] = [];
  let firstStallDone = -1;
  try {
    await page.goto(`${APP_ORIGIN}/`);
    if (screen === 'tv') await tvButton(page).click();
    else {
      await radioButton(page).click();
      await playControl(page).click();
    }
    await playing(page, kind);
    const started = Date.now();
    let nextSample = started;
    let nextStall = started + stallEveryMs;
    while (Date.now() - started < minutes * MINUTE_MS) {
      if (Date.now() >= nextSample) {
        const heap = await heapCensus(cdp);
        const bufferedS = await page.evaluate((kind) => window.__bench.newest(kind)?.buffered ?? 0, kind);
        samples.push({ minute: (Date.now() - started) / MINUTE_MS, heapObjectsMB: heap.objectBytes / 1_048_576, bufferedS });
        nextSample += sampleMs;
      }
      if (Date.now() >= nextStall) {
        bench.log(`  ${screen} soak: a stall at minute ${((Date.now() - started) / MINUTE_MS).toFixed(1)}`);
        if (screen === 'tv') {
          await bench.servers.liveTv.stopEncoder();
          await sleep(TV_STALL_MS);
          await bench.servers.liveTv.startEncoder();
        } else {
          await bench.servers.radio.stopSource();
          await sleep(RADIO_STALL_MS);
          // The radio reconnects by itself: no tap.
          await bench.servers.radio.startSource();
        }
        const backAt = Date.now();
        const recovered = await playing(page, kind).then(() => true, () => false);
        stalls.push({ minute: (backAt - started) / MINUTE_MS, recovered, backToPlayingS: (Date.now() - backAt) / 1000 });
        if (firstStallDone < 0) firstStallDone = samples.length;
        nextStall += stallEveryMs;
      }
      await sleep(1_000);
    }
    const playingAtEnd = await playing(page, kind).then(() => true, () => false);
    const warm = samples[Math.max(0, firstStallDone)] ?? samples[0]!;
    const end = samples.at(-1)!;
    const peakHeap = Math.max(...samples.map((s) => s.heapObjectsMB));
    const peakBuffer = Math.max(...samples.map((s) => s.bufferedS));
    const name = screen === 'tv' ? 'TV' : 'radio';
    return [
      {
        metric: `soak: ${name} ${minutes} min with stalls, heap objects at the end vs after the first stall`,
        unit: 'MB',
        app: [end.heapObjectsMB],
        baseline: [warm.heapObjectsMB],
        target: `≤ ${HEAP_GROWTH_LIMIT}×, ${kind} playing at the end`,
        pass: end.heapObjectsMB <= warm.heapObjectsMB * HEAP_GROWTH_LIMIT && playingAtEnd,
        details: { startMB: samples[0]!.heapObjectsMB, peakMB: peakHeap, endMB: end.heapObjectsMB, playingAtEnd, stalls, samples },
      },
      {
        metric: `soak: ${name} ${minutes} min, media buffered (peak)`,
        unit: 's',
        app: [peakBuffer],
        target: `≤ ${BUFFER_LIMIT_S} s`,
        pass: peakBuffer <= BUFFER_LIMIT_S,
        details: { start: samples[0]!.bufferedS, peak: peakBuffer, end: end.bufferedS },
      },
    ];
  } finally {
    await context.close();
    await bench.servers.liveTv.startEncoder();
    await bench.servers.radio.startSource();
  }
}

export async function soakRows(bench: BenchContext): Promise<Row[]> {
  return [...(await soak(bench, 'tv')), ...(await soak(bench, 'radio'))];
}
