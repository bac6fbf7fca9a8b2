import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { emulate, FAST_LINK, openPhone, SLOW_LINK, tap, type Link } from '../lib/browser';
import { alternate, type BenchContext } from '../lib/context';
import { SegmentCopies } from '../lib/segmentCopies';
import { BASELINE_ORIGIN } from '../lib/servers';
import { median, overFloorRow, type Row } from '../lib/table';
import { firstFrameBytes, type FirstFrameBytes } from '../lib/tsLayout';
import { appTvFirstFrame, medianSteps, recordStreamLoads, sinceTouch, stepRecorder, tvSteps } from './speed';
import { stationOrigins, TV_STREAM_DIRECTORY } from '../../src/content/origins';
import { LIVE_SYNC_TARGET_DURATIONS } from '../../src/tv/videoEngine';

const FRAME_TIMEOUT_MS = 30_000;
/** What the app's first frame may add to the floor, on either link. */
const MOST_OVER_FLOOR_MS = 100;
const streamUrl = `${stationOrigins(null).tvStream}${TV_STREAM_DIRECTORY}index.m3u8`;

type Recorder = ReturnType<typeof stepRecorder>;

/** The floor page: from the touch, the playlist and the sync point's segment fetched, its first frame shown. */
async function floorFirstFrame(bench: BenchContext, link: Link, steps: Recorder): Promise<number> {
  const { context, page, cdp } = await openPhone(bench.browser);
  try {
    const query = new URLSearchParams({ stream: streamUrl, sync: String(LIVE_SYNC_TARGET_DURATIONS) });
    await page.goto(`${BASELINE_ORIGIN}/floor.html?${query}`);
    await emulate(cdp, link);
    const streamLoads = recordStreamLoads(page);
    await tap(cdp, page.locator('#watch'));
    const frame = await sinceTouch(page, 'video', FRAME_TIMEOUT_MS).catch(async (error: unknown) => {
      throw new Error(`the floor page showed no frame (${await page.title()})`, { cause: error });
    });
    await steps.record(page, streamLoads);
    return frame;
  } finally {
    await context.close();
  }
}

/** Why the app's first frame lies more than the target above the floor, by link, as measured (docs/bench.md). */
const OVER_FLOOR_WHY: Record<string, string> = {
  [FAST_LINK.name]:
    'the floor shows its frame with the finger still down, about 35 ms after the touch; the app draws the TV screen ' +
    'and attaches its picture at the tap, about 110–130 ms after the touch (the touch is held 100 ms), then takes ' +
    'about 75 ms: the screen, the engine attached, the segment (in by then) transmuxed and appended, the frame',
  [SLOW_LINK.name]:
    'a picture with sound shows once both are buffered: the first whole packet of sound comes about 32 KB after the ' +
    'keyframe in the test encoder’s segments (segmentBytes), about 160 ms at 1.6 Mbit/s; the floor shows the ' +
    'picture alone; the engine asks for the segment about 20 ms after the playlist is in',
};

/** Where the first picture and the first sound of the stream's segments end, in bytes (medians of those listed now). */
function segmentLayout(hlsDir: string, link: Link): Record<string, number> {
  const listed = readFileSync(join(hlsDir, 'large.m3u8'), 'utf8')
    .split('\n')
    .filter((line) => line.endsWith('.ts'))
    .flatMap((name) => {
      try {
        return [firstFrameBytes(readFileSync(join(hlsDir, name)))];
      } catch {
        return []; // slid out of the window meanwhile
      }
    });
  const of = (key: keyof FirstFrameBytes) => Math.round(median(listed.map((layout) => layout[key])));
  const layout: Record<string, number> = { pictureWholeAt: of('picture'), soundWholeAt: of('sound'), size: of('size') };
  if (link.downBps) layout.soundAfterPictureMs = Math.round(((layout.soundWholeAt! - layout.pictureWholeAt!) * 8 * 1000) / link.downBps);
  return layout;
}

/** The TV's first frame on each link against its floor, measured in turns with the app. */
export async function floorRows(bench: BenchContext): Promise<Row[]> {
  const copies = new SegmentCopies(bench.servers.liveTv.hlsDir);
  const rows: Row[] = [];
  try {
    await copies.start();
    for (const link of [FAST_LINK, SLOW_LINK]) {
      const steps = { app: stepRecorder(bench, 'app', tvSteps), floor: stepRecorder(bench, 'floor', tvSteps) };
      const runs = await alternate(
        bench,
        `TV first frame and its floor (${link.name})`,
        () => appTvFirstFrame(bench, link, steps.app),
        () => floorFirstFrame(bench, link, steps.floor),
      );
      const layout = segmentLayout(bench.servers.liveTv.hlsDir, link);
      const app = medianSteps(steps.app.runs);
      const floor = medianSteps(steps.floor.runs);
      // What no player of this app can take back, whichever is the larger: the wait for the tap, which opens the
      // screen, past the floor's frame (the tap read on the floor's page, whose main thread is idle); the first whole
      // sound past the picture, which a picture with sound waits for.
      const allowance = {
        tapAfterFloorFrameMs: Math.max(0, (floor.tap ?? 0) - (floor.firstFrame ?? 0)),
        soundAfterPictureMs: layout.soundAfterPictureMs ?? 0,
      };
      const most = MOST_OVER_FLOOR_MS + Math.max(...Object.values(allowance));
      rows.push(
        overFloorRow(`TV tap → first frame over its floor (${link.name} link)`, 'ms', runs.app, runs.baseline, most, {
          floorIs:
            'no engine: from the touch, a worker fetches the playlist and the segment at the sync point over the same ' +
            'link, as a fragmented MP4 copy of its picture alone; each piece handed to Media Source as it comes; the ' +
            'first frame presented',
          targetIs: `${MOST_OVER_FLOOR_MS} ms over the floor, plus the larger of the allowances`,
          allowance,
          why: OVER_FLOOR_WHY[link.name],
          stepsFromTouchMs: { app, floor },
          segmentBytes: layout,
        }),
      );
    }
  } finally {
    await copies.stop();
  }
  return rows;
}
