import type { Page } from '@playwright/test';
import { heapAfterGc, openPhone, tap } from '../lib/browser';
import { sleep, type BenchContext } from '../lib/context';
import { APP_ORIGIN } from '../lib/servers';
import { median, type Row } from '../lib/table';
import { radioButton, playControl } from '../lib/app';
import { PLAYED_AUDIO_KEPT_S, TRIM_STEP_S } from '../../src/radio/mediaSourceFeed';

/** How long the network stays away each time. */
const OFFLINE_MS = 6_000;
const DROPS_IN_A_ROW = 10;
/** The smoke run only shows that the rows can still be measured. */
const SMOKE_DROPS = 2;
const SOUND_TIMEOUT_MS = 30_000;
/** From the network's return to sound again. */
const SOUND_AGAIN_TARGET_MS = 1_500;
/** Played audio kept, a trim step, and the stream's lead. */
const BUFFER_LIMIT_S = PLAYED_AUDIO_KEPT_S + TRIM_STEP_S + 10;
/** Sound for this long between two drops, as a listener would have. */
const PLAYING_BETWEEN_DROPS_MS = 2_000;
/** The browser lets go of a released element some seconds after its last reference. */
const COLLECTED_MS = 12_000;

declare global {
  interface Window {
    __radioSoundings: { soundings: { at: number; load: number }[]; loads: () => number };
  }
}

/** Init script: every moment an audio element plays on, with how many loads audio elements had begun by then. */
function recordRadioSoundings() {
  const soundings: { at: number; load: number }[] = [];
  let loads = 0;
  Object.defineProperty(window, '__radioSoundings', { value: { soundings, loads: () => loads } });
  const Wrapped = window.Audio;
  window.Audio = function Audio(src?: string) {
    const element = new Wrapped(src);
    element.addEventListener('loadstart', () => loads++);
    element.addEventListener('timeupdate', () => {
      if (!element.paused && element.currentTime > 0) soundings.push({ at: performance.now(), load: loads });
    });
    return element;
  } as unknown as typeof Audio;
  window.Audio.prototype = Wrapped.prototype;
}

/** Page time of the first moment that a load begun after the first `loadsBefore` plays on. */
async function soundOfALaterLoad(page: Page, loadsBefore: number): Promise<number> {
  const handle = await page.waitForFunction(
    (loads) => window.__radioSoundings.soundings.find((sounding) => sounding.load > loads)?.at ?? null,
    loadsBefore,
    { timeout: SOUND_TIMEOUT_MS, polling: 25 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The radio playing; then, again and again, the listener dropped by the server with the network away for 6 s, as a
 * phone losing its link (emulated offline alone does not break a stream already flowing). Each time: from the
 * network's return to sound from a newly loaded stream, with no tap (sound still from the old buffer is not the
 * sound coming back). At the end: what the reconnects left behind.
 */
export async function radioDropRows(bench: BenchContext): Promise<Row[]> {
  const radio = bench.servers.radio;
  const drops = bench.smoke ? SMOKE_DROPS : DROPS_IN_A_ROW;
  const { context, page, cdp } = await openPhone(bench.browser);
  await context.addInitScript(recordRadioSoundings);
  const soundAgainMs: number[] = [];
  try {
    await page.goto(`${APP_ORIGIN}/`);
    await radioButton(page).click();
    await page.waitForTimeout(500); // the screen's entrance is over
    await tap(cdp, playControl(page));
    await soundOfALaterLoad(page, 0);
    for (let drop = 1; drop <= drops; drop++) {
      await sleep(PLAYING_BETWEEN_DROPS_MS);
      const loadsBefore = await page.evaluate(() => window.__radioSoundings.loads());
      await context.setOffline(true);
      const dropped = await radio.dropListeners();
      await sleep(OFFLINE_MS);
      await context.setOffline(false);
      const back = await page.evaluate(() => performance.now());
      const sounding = await soundOfALaterLoad(page, loadsBefore).catch(() => Number.NaN);
      soundAgainMs.push(sounding - back);
      bench.log(`  radio network drop ${drop}/${drops} (${dropped} dropped): back → sound ${soundAgainMs.at(-1)!.toFixed(0)} ms`);
    }
    await sleep(PLAYING_BETWEEN_DROPS_MS);

    // What is left: one element, one Media Source, one connection, a bounded buffer.
    const deadline = Date.now() + COLLECTED_MS;
    let left: { elements: number; mediaSources: number; bufferedS: number };
    for (;;) {
      await heapAfterGc(cdp);
      left = await page.evaluate(() => {
        window.__bench.forget();
        return {
          elements: window.__bench.mediaAlive(),
          mediaSources: window.__mediaSources.filter((life) => life.closed === undefined).length,
          bufferedS: window.__bench.newest('audio')?.buffered ?? 0,
        };
      });
      if (left.elements <= 1 || Date.now() > deadline) break;
      await sleep(1_000);
    }
    const connections = await radio.listeners();
    const beyondOne = Math.max(0, left.elements - 1) + Math.max(0, left.mediaSources - 1) + Math.max(0, connections - 1);
    return [
      {
        metric: `radio sound again after a ${OFFLINE_MS / 1000} s network drop, from the network's return`,
        unit: 'ms',
        app: soundAgainMs,
        target: `≤ ${SOUND_AGAIN_TARGET_MS} ms`,
        pass: median(soundAgainMs) <= SOUND_AGAIN_TARGET_MS,
        details: { drops, offlineMs: OFFLINE_MS, how: "Icecast's admin drops the listener, the network emulated offline meanwhile" },
      },
      {
        metric: `radio after ${drops} network drops in a row: elements, Media Sources, connections beyond the playing one`,
        unit: '',
        app: [beyondOne],
        target: `0, buffer ≤ ${BUFFER_LIMIT_S} s`,
        pass: beyondOne === 0 && connections === 1 && left.bufferedS <= BUFFER_LIMIT_S,
        details: { ...left, connections },
      },
    ];
  } finally {
    await context.close();
  }
}
