import { mainThreadBusySeconds, openPhone } from '../lib/browser';
import { sleep, type BenchContext } from '../lib/context';
import { APP_ORIGIN, BASELINE_ORIGIN } from '../lib/servers';
import { median, type Row } from '../lib/table';
import { radioButton } from '../lib/app';

const WINDOW_MS = 5_000;
const SMOKE_WINDOW_MS = 3_000;
/** Share of one core. */
const IDLE_CPU_LIMIT = 0.02;

/** The main thread's busy share over a window, once the page has settled. */
async function busyShare(bench: BenchContext, open: (page: import('@playwright/test').Page) => Promise<void>): Promise<number> {
  const { context, page, cdp } = await openPhone(bench.browser);
  try {
    await open(page);
    await sleep(1_500); // the entrance and the first images are over
    await cdp.send('Performance.enable');
    const windowMs = bench.smoke ? SMOKE_WINDOW_MS : WINDOW_MS;
    const before = await mainThreadBusySeconds(cdp);
    await sleep(windowMs);
    const after = await mainThreadBusySeconds(cdp);
    return (after - before) / (windowMs / 1000);
  } finally {
    await context.close();
  }
}

/** The radio screen left alone, not playing: the logo turning, the badge fading, the carousel stepping. */
export async function radioIdleRow(bench: BenchContext): Promise<Row> {
  const app: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < bench.repetitions; i++) {
    app.push(
      await busyShare(bench, async (page) => {
        await page.goto(`${APP_ORIGIN}/`);
        await radioButton(page).click();
        await page.locator('.radio-logo-ring').waitFor();
      }),
    );
    // The method's floor: a static page with nothing moving.
    baseline.push(await busyShare(bench, (page) => page.goto(`${BASELINE_ORIGIN}/home.html`).then(() => {})));
    bench.log(`  radio idle ${i + 1}/${bench.repetitions}: ${(app.at(-1)! * 100).toFixed(2)} % (static page ${(baseline.at(-1)! * 100).toFixed(2)} %)`);
  }
  const percent = (values: number[]) => values.map((v) => v * 100);
  return {
    metric: 'radio screen idle, main thread',
    unit: '% of a core',
    app: percent(app),
    baseline: percent(baseline),
    target: `< ${IDLE_CPU_LIMIT * 100} % of a core`,
    pass: median(app) < IDLE_CPU_LIMIT,
    details: { baselineIs: 'a static page with nothing moving: the floor of the method' },
  };
}
