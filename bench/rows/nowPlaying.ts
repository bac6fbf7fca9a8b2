import type { Page } from '@playwright/test';
import { openPhone } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { APP_ORIGIN } from '../lib/servers';
import { median, type Row } from '../lib/table';
import { playControl, radioButton } from '../lib/app';
import { NOW_PLAYING_PERIOD_MS } from '../../src/radio/nowPlaying';

/** The target: one period, and a second for the server, the request and the drawing. */
const TARGET_MS = NOW_PLAYING_PERIOD_MS + 1_000;
/** Any wait for a title gives up after this long. */
const TITLE_TIMEOUT_MS = 2 * NOW_PLAYING_PERIOD_MS;

/**
 * Resolves with the time (Date.now()) at which the radio screen first shows `title` under its heading; rejects
 * after {@link TITLE_TIMEOUT_MS}. Watched in the page, so the figure has no DevTools round trip in it.
 */
function titleShown(page: Page, title: string): Promise<number> {
  return page.evaluate(
    ({ title, timeoutMs }) =>
      new Promise<number>((resolve, reject) => {
        const shows = () => document.querySelector('.radio-now-playing')?.textContent === title;
        if (shows()) return resolve(Date.now());
        const observer = new MutationObserver(() => {
          if (!shows()) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(Date.now());
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`"${title}" not shown within ${timeoutMs} ms`));
        }, timeoutMs);
      }),
    { title, timeoutMs: TITLE_TIMEOUT_MS },
  );
}

/**
 * The song changed on the station's Icecast to the new title under the radio screen's heading. The change is made
 * just after the app's first read (the moment its first title appears), so each run waits a whole period: the
 * longest a listener can wait.
 */
export async function nowPlayingRow(bench: BenchContext): Promise<Row> {
  const { radio } = bench.servers;
  const app: number[] = [];
  const serverMs: number[] = [];
  for (let i = 0; i < bench.repetitions; i++) {
    const { context, page } = await openPhone(bench.browser);
    try {
      const [before, after] = [`Banco ${i + 1} - Antes`, `Banco ${i + 1} - Después`];
      await radio.setTitle(before);
      await page.goto(`${APP_ORIGIN}/`);
      await radioButton(page).click();
      await playControl(page).click();
      await titleShown(page, before);
      const shown = titleShown(page, after);
      const changedAt = Date.now();
      await radio.setTitle(after);
      serverMs.push(Date.now() - changedAt);
      app.push((await shown) - changedAt);
      bench.log(`  title shown after a change ${i + 1}/${bench.repetitions}: ${app.at(-1)!.toFixed(0)} ms (on the server's status page after ${serverMs.at(-1)!.toFixed(0)} ms)`);
    } finally {
      await context.close();
    }
  }
  return {
    metric: 'radio title shown after a change on the server, changed just after a read',
    unit: 'ms',
    app,
    target: `≤ ${TARGET_MS} ms (poll period + 1 s), every run`,
    pass: app.every((ms) => ms <= TARGET_MS),
    details: {
      pollPeriodMs: NOW_PLAYING_PERIOD_MS,
      serverStatusMedianMs: median(serverMs),
      serverIs: "the admin's change until Icecast's own status page shows it, polled every 100 ms",
    },
  };
}
