import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { WebKitDriver } from '../../e2e/harness/webkit';

const DISPLAY_TIMEOUT_MS = 10_000;

/**
 * WebKit as the WebKit suite drives it (the harness's driver, MiniBrowser and station proxy), on an X display of its
 * own: MiniBrowser has no headless mode, and the bench is not started under xvfb-run. Xvfb picks a free display.
 */
export class BenchWebKit {
  private constructor(
    private readonly xvfb: ChildProcess,
    readonly driver: WebKitDriver,
  ) {}

  static async start(): Promise<BenchWebKit> {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    try {
      const display = await new Promise<string>((done, fail) => {
        let said = '';
        const timer = setTimeout(() => fail(new Error('Xvfb named no display')), DISPLAY_TIMEOUT_MS);
        (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
          said += chunk.toString();
          if (said.includes('\n')) {
            clearTimeout(timer);
            done(said.trim());
          }
        });
        xvfb.once('exit', (code) => {
          clearTimeout(timer);
          fail(new Error(`Xvfb exited (${code})`));
        });
      });
      // The driver's service, and the browsers it starts, take the display from the environment at its start.
      const before = process.env.DISPLAY;
      process.env.DISPLAY = `:${display}`;
      try {
        return new BenchWebKit(xvfb, await WebKitDriver.start());
      } finally {
        if (before === undefined) delete process.env.DISPLAY;
        else process.env.DISPLAY = before;
      }
    } catch (error) {
      xvfb.kill('SIGTERM');
      throw error;
    }
  }

  async stop(): Promise<void> {
    await this.driver.stop();
    if (this.xvfb.exitCode === null) {
      const exited = new Promise((done) => this.xvfb.once('exit', done));
      this.xvfb.kill('SIGTERM');
      await exited;
    }
  }
}
