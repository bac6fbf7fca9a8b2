import type { Browser } from '@playwright/test';
import type { Servers } from './servers';

/** What every row gets: the servers, the browser, how many times to repeat, and where to say what it does. */
export interface BenchContext {
  readonly servers: Servers;
  readonly browser: Browser;
  /** Repetitions of each timed measurement. */
  readonly repetitions: number;
  /** A short run for CI: one repetition, few cycles, short windows. */
  readonly smoke: boolean;
  /** Minutes of each soak run. */
  readonly soakMinutes: number;
  log(line: string): void;
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Runs `measure` for the app and the baseline in turn, so a change in the machine's load falls on both alike. */
export async function alternate(
  bench: BenchContext,
  what: string,
  app: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<{ app: number[]; baseline: number[] }> {
  const result = { app: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < bench.repetitions; i++) {
    result.app.push(await app());
    result.baseline.push(await baseline());
    bench.log(`  ${what} ${i + 1}/${bench.repetitions}: app ${result.app.at(-1)!.toFixed(0)} ms, baseline ${result.baseline.at(-1)!.toFixed(0)} ms`);
  }
  return result;
}
