import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const POLL_MS = 100;
const READY_TIMEOUT_MS = 15_000;
/** The copies of the media playlist the stream's address serves (the large rendition). */
const PLAYLIST = 'large.m3u8';

/**
 * Copies of the live stream's segments as fragmented MP4 with the picture alone, made by ffmpeg (no re-encoding)
 * beside each segment as the encoder lists it, under the same name with `.mp4`: the stream host serves them from
 * the same address, over the same link, so a page can hand one straight to Media Source with no demuxer of its own.
 */
export class SegmentCopies {
  private running = false;
  private loop: Promise<void> = Promise.resolve();
  private readonly made = new Set<string>();

  constructor(private readonly dir: string) {}

  private listed(): string[] {
    const playlist = join(this.dir, PLAYLIST);
    if (!existsSync(playlist)) return [];
    return readFileSync(playlist, 'utf8')
      .split('\n')
      .filter((line) => line.endsWith('.ts'));
  }

  private async copyNew(): Promise<void> {
    const listed = this.listed();
    for (const segment of listed) {
      const copy = segment.replace(/\.ts$/, '.mp4');
      if (this.made.has(copy)) continue;
      const part = join(this.dir, `${copy}.part`);
      try {
        await run('ffmpeg', [
          '-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', join(this.dir, segment),
          '-map', '0:v', '-c', 'copy', '-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', part,
        ]);
        renameSync(part, join(this.dir, copy));
        this.made.add(copy);
      } catch {
        // The encoder deleted the segment meanwhile (it slid out of the window): no player asks for it any more.
        rmSync(part, { force: true });
      }
    }
    // Copies of segments that left the window go, as the encoder's own segments do.
    const wanted = new Set(listed.map((segment) => segment.replace(/\.ts$/, '.mp4')));
    for (const copy of this.made)
      if (!wanted.has(copy)) {
        rmSync(join(this.dir, copy), { force: true });
        this.made.delete(copy);
      }
  }

  /** Starts copying, and resolves once every segment listed now has its copy. */
  async start(): Promise<void> {
    this.running = true;
    this.loop = (async () => {
      while (this.running) {
        await this.copyNew();
        await new Promise((done) => setTimeout(done, POLL_MS));
      }
    })();
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (this.made.size === 0 || this.listed().some((segment) => !this.made.has(segment.replace(/\.ts$/, '.mp4')))) {
      if (Date.now() > deadline) throw new Error('no copies of the live segments were made');
      await new Promise((done) => setTimeout(done, POLL_MS));
    }
  }

  /** Stops copying and removes every copy. */
  async stop(): Promise<void> {
    this.running = false;
    await this.loop;
    for (const name of readdirSync(this.dir)) if (/\.mp4(\.part)?$/.test(name)) rmSync(join(this.dir, name), { force: true });
    this.made.clear();
  }
}
