import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PORT_BASE } from './ports';

const LOCK_POLL_MS = 500;
/** A lock whose taker died before writing its id. */
const UNCLAIMED_LOCK_MS = 10_000;
/** One lock per set of ports (a run's, or one of its workers'), for every checkout and user of the machine. */
const lockDir = join(tmpdir(), `valmora-e2e-${PORT_BASE}.lock`);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process: alive, only not ours to signal.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process holding the lock; 0 while it is still writing its id, or if it has just let go. */
function lockHolder(): number {
  try {
    return Number(readFileSync(join(lockDir, 'pid'), 'utf8')) || 0;
  } catch {
    return 0;
  }
}

function lockAgeMs(): number {
  try {
    return Date.now() - statSync(lockDir).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * The test servers hold machine-wide ports, so only one process per port set may run them at a time: a second run
 * (or a worker whose set another run's base covers) waits here for the first to end instead of failing on a busy
 * port. Taken for this process's set, `PORT_BASE`.
 */
export function holdRunLock(): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  let announced = false;
  for (;;) {
    try {
      mkdirSync(lockDir, { mode: 0o755 });
      writeFileSync(join(lockDir, 'pid'), String(process.pid));
      break;
    } catch {
      const holder = lockHolder();
      if (holder ? !alive(holder) : lockAgeMs() > UNCLAIMED_LOCK_MS) {
        rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      if (!announced) console.log(`waiting for the browser-test run of process ${holder || '?'} to end`);
      announced = true;
      Atomics.wait(pause, 0, 0, LOCK_POLL_MS);
    }
  }
  process.once('exit', () => rmSync(lockDir, { recursive: true, force: true }));
}
