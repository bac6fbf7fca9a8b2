import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import type { FullConfig, Reporter, Suite, TestCase } from '@playwright/test/reporter';

/** Where each suite lists the tests that passed only on a retry; `.ci/run` prints them at its end. */
export const RETRIED_DIR = `${import.meta.dirname}/../../.e2e-run/retried`;

export interface RetriedTestsOptions {
  /** The suite's name, and its file's: `${RETRIED_DIR}/${suite}.txt`. */
  readonly suite: string;
}

/**
 * A test that failed and then passed on a retry is flaky, a fault the retry hides: this reporter names each one,
 * with what its failed attempts reported, in a file that outlives the run (the retries pass CI otherwise silently).
 * The file is written whenever the run ends, empty when nothing was retried; no file means the suite did not end.
 */
export default class RetriedTests implements Reporter {
  readonly #file: string;
  #rootDir = '';
  #suite: Suite | null = null;

  constructor(options: RetriedTestsOptions) {
    this.#file = `${RETRIED_DIR}/${options.suite}.txt`;
    rmSync(this.#file, { force: true });
  }

  onBegin(config: FullConfig, suite: Suite): void {
    // Named from the checkout's root, as CI's log shows them.
    this.#rootDir = config.configFile ? dirname(config.configFile) : config.rootDir;
    this.#suite = suite;
  }

  onEnd(): void {
    const lines = (this.#suite?.allTests() ?? []).filter((test) => test.outcome() === 'flaky').map((test) => this.#describe(test));
    mkdirSync(dirname(this.#file), { recursive: true });
    writeFileSync(this.#file, lines.map((line) => `${line}\n`).join(''));
  }

  printsToStdio(): boolean {
    return false;
  }

  #describe(test: TestCase): string {
    const where = `${relative(this.#rootDir, test.location.file)}:${test.location.line}`;
    const title = test.titlePath().slice(3).join(' › ');
    const failures = test.results
      .filter((result) => result.status !== 'passed' && result.status !== 'skipped')
      .map((result) => `attempt ${result.retry + 1}: ${firstLine(result.error?.message ?? result.status)}`);
    return [`${where} › ${title}`, ...failures.map((failure) => `    ${failure}`)].join('\n');
  }
}

/** The first line of an error, without the colours Playwright's messages carry. */
function firstLine(message: string): string {
  // eslint-disable-next-line no-control-regex
  return (message.replace(/\u001b\[[\d;]*m/g, '').split('\n').find((line) => line.trim() !== '') ?? '').trim();
}
