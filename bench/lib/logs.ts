import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { logDir, runDir } from '../../e2e/harness/processes';

export interface AccessEntry {
  path: string;
  status: number;
  /** Body bytes sent. */
  bytes: number;
  fromBrowser: boolean;
}

/** nginx's combined format and icecast's, which is the same up to the user agent (icecast adds the seconds). */
const LINE = /^\S+ \S+ \S+ \[[^\]]+\] "(\S+) (\S+) [^"]*" (\d{3}) (\d+|-) "[^"]*" "([^"]*)"/;

/** A server's access log, read from a mark on: what the browser asked of that server meanwhile. */
export class AccessLog {
  private offset = 0;

  constructor(readonly file: string) {}

  private size(): number {
    return existsSync(this.file) ? statSync(this.file).size : 0;
  }

  mark(): void {
    this.offset = this.size();
  }

  /** The browser's requests logged since the mark (the test servers' own probes left out). */
  sinceMark(): AccessEntry[] {
    if (!existsSync(this.file)) return [];
    const text = readFileSync(this.file).subarray(this.offset).toString('utf8');
    return text
      .split('\n')
      .map((line) => LINE.exec(line))
      .filter((match): match is RegExpExecArray => match !== null)
      .map((match) => ({
        path: match[2]!,
        status: Number(match[3]),
        bytes: match[4] === '-' ? 0 : Number(match[4]),
        fromBrowser: /Chrome/.test(match[5]!),
      }))
      .filter((entry) => entry.fromBrowser);
  }
}

export const imageHostLog = () => new AccessLog(join(logDir, 'images-access.log'));
export const streamHostLog = () => new AccessLog(join(logDir, 'live-tv-access.log'));
/** Icecast writes a listener's line when its connection closes, with every byte it was sent. */
export const radioHostLog = () => new AccessLog(join(runDir, 'icecast', 'access.log'));

export function totals(entries: readonly AccessEntry[]): { requests: number; bytes: number } {
  return { requests: entries.length, bytes: entries.reduce((sum, entry) => sum + entry.bytes, 0) };
}
