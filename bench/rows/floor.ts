import { emulate, FAST_LINK, openPhone, SLOW_LINK, tap, type Link } from '../lib/browser';
import { alternate, type BenchContext } from '../lib/context';
import { SegmentCopies } from '../lib/segmentCopies';
import { BASELINE_ORIGIN } from '../lib/servers';
import { overFloorRow, type Row } from '../lib/table';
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

/** Where the app's first frame goes beyond the floor, by link, as measured. */
const OVER_FLOOR_WHY: Record<string, string> = {
  [FAST_LINK.name]: '',
  [SLOW_LINK.name]: '',
};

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
      rows.push(
        overFloorRow(`TV tap → first frame over its floor (${link.name} link)`, 'ms', runs.app, runs.baseline, MOST_OVER_FLOOR_MS, {
          floorIs:
            'no engine: from the touch, the playlist and the segment at the sync point fetched over the same link, ' +
            'as a fragmented MP4 copy of the picture alone, handed to Media Source piece by piece; the first frame presented',
          why: OVER_FLOOR_WHY[link.name],
          stepsFromTouchMs: { app: medianSteps(steps.app.runs), floor: medianSteps(steps.floor.runs) },
        }),
      );
    }
  } finally {
    await copies.stop();
  }
  return rows;
}
