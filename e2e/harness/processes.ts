import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PORT_BASE, RUN_PORT_BASE } from './ports';

const scratchDirOf = (portBase: number) => join(tmpdir(), `valmora-e2e-${process.getuid?.() ?? 'user'}-${portBase}`);

/**
 * Scratch space of one worker's servers (one port set): configs, logs, generated media, and copies of the files the
 * servers serve. It lies outside the checkout, readable by all: nginx's workers and icecast2 give up root for
 * `nobody`, and a checkout under a private directory (a home, `mktemp -d`) is closed to them.
 */
export const runDir = scratchDirOf(PORT_BASE);
export const logDir = join(runDir, 'logs');
/** What every worker of the run sees alike (a test's retry may run in another worker): the run's first set's. */
export const sharedRunDir = scratchDirOf(RUN_PORT_BASE);

// What the servers write for each other (the encoder's segments for nginx) must be readable by `nobody` too,
// whatever umask the run was started with.
process.umask(0o022);
for (const dir of new Set([runDir, sharedRunDir])) {
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, 0o755);
}

const STOP_GRACE_MS = 5_000;
const PORT_POLL_MS = 50;
const DEFAULT_PORT_WAIT_MS = 15_000;

export interface Service {
  readonly name: string;
  readonly pid: number;
  /** SIGTERM, then SIGKILL after a grace period; resolves once the process has exited. */
  stop(): Promise<void>;
}

/** An empty directory under the run's scratch space. */
export function freshDir(name: string): string {
  const dir = join(runDir, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Starts a server in the background with all its output in `<runDir>/logs/<name>.log`. */
export function startService(
  name: string,
  command: string,
  args: readonly string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Service {
  mkdirSync(logDir, { recursive: true });
  const log = openSync(join(logDir, `${name}.log`), 'a');
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', log, log],
  });
  if (child.pid === undefined) throw new Error(`${name}: could not start ${command}`);
  const pid = child.pid;
  let exited = false;
  const exit = new Promise<void>((done) =>
    child.once('exit', () => {
      exited = true;
      done();
    }),
  );
  child.once('error', (error) => console.error(`${name}:`, error));

  return {
    name,
    pid,
    async stop() {
      if (exited) return;
      process.kill(pid, 'SIGTERM');
      const killer = setTimeout(() => !exited && process.kill(pid, 'SIGKILL'), STOP_GRACE_MS);
      await exit;
      clearTimeout(killer);
    },
  };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

export async function waitForPort(port: number, timeoutMs = DEFAULT_PORT_WAIT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await accepts(port))) {
    if (Date.now() > deadline) throw new Error(`nothing listens on 127.0.0.1:${port} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, PORT_POLL_MS));
  }
}

export async function waitForPortClosed(port: number, timeoutMs = DEFAULT_PORT_WAIT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (await accepts(port)) {
    if (Date.now() > deadline) throw new Error(`127.0.0.1:${port} still accepts after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, PORT_POLL_MS));
  }
}

/** Fails early, with a clear message, when another program holds one of the test servers' real ports. */
export function assertPortFree(port: number): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', () => fail(new Error(`port ${port} on 127.0.0.1 is in use: stop whatever holds it`)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done()));
  });
}
