import type { Page } from '@playwright/test';
import { openPhone, tap } from '../lib/browser';
import { sleep, type BenchContext } from '../lib/context';
import { APP_ORIGIN } from '../lib/servers';
import { median, type Row } from '../lib/table';
import { radioButton, playControl } from '../lib/app';
import { RADIO_STREAM_URL } from '../../e2e/harness/radioServer';

/** From the last sound of a stream whose server hung to the status that says so. */
const STATUS_TARGET_MS = 10_000;
/** From the server's return, with an attempt waiting on it, to sound again. */
const SOUND_AGAIN_TARGET_MS = 2_000;
/** Bounds of each wait, so that a radio that never gets there costs a row, not the run. */
const SOUND_TIMEOUT_MS = 30_000;
const STATUS_TIMEOUT_MS = 25_000;
/** An attempt has been waiting on the hung server this long when it comes back: well inside the opening's bound. */
const ATTEMPT_WAITING_MS = 2_000;
const RECONNECTING = 'Reconectando…';

declare global {
  interface Window {
    __radioHang: {
      /** Each moment an audio element played on. */
      soundings: number[];
      /** When each request for the stream went out, and when its answer came. */
      streamRequests: { at: number; answeredAt?: number }[];
      /** When the status line said it was reconnecting. */
      reconnectingAt: number[];
    };
  }
}

/** Init script: the radio's sound, its stream's requests and answers, and the status line, on the page's clock. */
function recordRadioHang(streamUrl: string) {
  const record: Window['__radioHang'] = { soundings: [], streamRequests: [], reconnectingAt: [] };
  Object.defineProperty(window, '__radioHang', { value: record });
  const Wrapped = window.Audio;
  window.Audio = function Audio(src?: string) {
    const element = new Wrapped(src);
    element.addEventListener('timeupdate', () => {
      if (!element.paused && element.currentTime > 0) record.soundings.push(performance.now());
    });
    return element;
  } as unknown as typeof Audio;
  window.Audio.prototype = Wrapped.prototype;
  const fetchOf = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const response = fetchOf(input, init);
    if (String(input instanceof Request ? input.url : input) === streamUrl) {
      const request: { at: number; answeredAt?: number } = { at: performance.now() };
      record.streamRequests.push(request);
      response.then(() => (request.answeredAt = performance.now()), () => {});
    }
    return response;
  };
  new MutationObserver(() => {
    const line = document.querySelector('.radio-status');
    if (line?.textContent === 'Reconectando…') record.reconnectingAt.push(performance.now());
  }).observe(document, { childList: true, characterData: true, subtree: true });
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

async function waitInPage<T>(page: Page, what: (since: number) => T | null, since: number, timeout: number): Promise<T> {
  const handle = await page.waitForFunction(what, since, { timeout, polling: 25 });
  return (await handle.jsonValue()) as T;
}

/**
 * The radio playing through Media Source, then its server's process stopped (SIGSTOP) with the connection open, as
 * a hung server or a dead link not yet declared (new connections wait in the kernel's backlog): the buffer plays
 * out, then silence. Each time: from the last sound to "Reconectando…"; then, with an attempt waiting on the hung
 * server, the server let go on (SIGCONT): from that moment, and from the stream's answer, to sound again with no
 * tap. Let go while an attempt waits, it times the radio's own part, not where the waits between attempts happen to
 * fall. Each on a fresh page.
 */
export async function radioHangRows(bench: BenchContext): Promise<Row[]> {
  const radio = bench.servers.radio;
  const statusMs: number[] = [];
  const soundAgainMs: number[] = [];
  const answerToSoundMs: number[] = [];
  for (let i = 0; i < bench.repetitions; i++) {
    const { context, page, cdp } = await openPhone(bench.browser);
    await context.addInitScript(recordRadioHang, RADIO_STREAM_URL);
    try {
      await page.goto(`${APP_ORIGIN}/`);
      await radioButton(page).click();
      await page.waitForTimeout(500); // the screen's entrance is over
      await tap(cdp, playControl(page));
      await waitInPage(page, () => window.__radioHang.soundings.at(-1) ?? null, 0, SOUND_TIMEOUT_MS);
      await sleep(2_000);

      radio.hang();
      const hungAt = await pageNow(page);
      const told = await waitInPage(page, (since) => window.__radioHang.reconnectingAt.find((at) => at > since) ?? null, hungAt, STATUS_TIMEOUT_MS)
        .catch(() => Number.NaN);
      const lastSound = await page.evaluate((before) => window.__radioHang.soundings.filter((at) => at < before).at(-1) ?? Number.NaN, told);
      statusMs.push(told - lastSound);

      // An attempt waits on the hung server: let it answer.
      await waitInPage(page, (since) => window.__radioHang.streamRequests.find((request) => request.at >= since)?.at ?? null, told, STATUS_TIMEOUT_MS)
        .catch(() => undefined);
      await sleep(ATTEMPT_WAITING_MS);
      const resumedAt = await pageNow(page);
      radio.resume();
      const sounding = await waitInPage(page, (since) => window.__radioHang.soundings.find((at) => at > since) ?? null, resumedAt, SOUND_TIMEOUT_MS)
        .catch(() => Number.NaN);
      const answeredAt = await page.evaluate(
        (since) => window.__radioHang.streamRequests.find((request) => (request.answeredAt ?? 0) > since)?.answeredAt ?? Number.NaN,
        resumedAt,
      );
      soundAgainMs.push(sounding - resumedAt);
      answerToSoundMs.push(sounding - answeredAt);
      bench.log(
        `  radio hang ${i + 1}/${bench.repetitions}: last sound → "${RECONNECTING}" ${statusMs.at(-1)!.toFixed(0)} ms; ` +
          `server back → sound ${soundAgainMs.at(-1)!.toFixed(0)} ms (answer → sound ${answerToSoundMs.at(-1)!.toFixed(0)} ms)`,
      );
    } finally {
      radio.resume();
      await context.close();
    }
  }
  return [
    {
      metric: `radio: a hung server's silence, from the last sound to "${RECONNECTING}"`,
      unit: 'ms',
      app: statusMs,
      target: `≤ ${STATUS_TARGET_MS} ms`,
      pass: median(statusMs) <= STATUS_TARGET_MS,
      details: { how: "the test's own icecast2 stopped with SIGSTOP while playing, fed through Media Source" },
    },
    {
      metric: 'radio: a hung server back (SIGCONT), an attempt waiting on it, to sound again',
      unit: 'ms',
      app: soundAgainMs,
      target: `≤ ${SOUND_AGAIN_TARGET_MS} ms`,
      pass: median(soundAgainMs) <= SOUND_AGAIN_TARGET_MS,
      details: { answerToSoundMs, attemptWaitingMs: ATTEMPT_WAITING_MS },
    },
  ];
}
