// `npm run bench`: the app's speed, memory and load figures beside baselines measured in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { holdRunLock } from '../e2e/harness/runLock';
import { launchBrowser } from './lib/browser';
import type { BenchContext } from './lib/context';
import { ensureFreshBuild, root, Servers } from './lib/servers';
import { formatTable, median, overBaselineOf, ratioOf, type Row } from './lib/table';
import { homeDrawnRow, radioSoundRows, tvFirstFrameRows } from './rows/speed';
import { recoveryRows } from './rows/recovery';
import { resumeRow } from './rows/resume';
import { pauseRow } from './rows/pause';
import { leakRows } from './rows/leaks';
import { radioIdleRow } from './rows/idle';
import { loadRows } from './rows/load';
import { soakRows } from './rows/soak';
import { radioDropRows } from './rows/radioDrop';
import { radioHangRows } from './rows/radioHang';
import { nowPlayingRow } from './rows/nowPlaying';
import { sleepTimerRows } from './rows/sleepTimer';
import { floorRows } from './rows/floor';
import { mainThreadRow } from './rows/mainThread';
import { requestsPerSegmentRows } from './rows/requestsPerSegment';
import { captionsMainThreadRows, captionsRows } from './rows/captions';
import { separateSoundRows } from './rows/separateSound';
import { audioDescriptionRow } from './rows/audioDescription';

const DEFAULT_REPETITIONS = 5;
const SOAK_MINUTES = 30;

const { values: options } = parseArgs({
  options: {
    smoke: { type: 'boolean', default: false },
    soak: { type: 'boolean', default: false },
    repetitions: { type: 'string' },
    'soak-minutes': { type: 'string' },
    only: { type: 'string' },
  },
});

type RowGroup = (bench: BenchContext) => Promise<Row | Row[]>;
const groups: Record<string, RowGroup> = {
  home: homeDrawnRow,
  radio: radioSoundRows,
  tv: tvFirstFrameRows,
  floor: floorRows,
  'main-thread': mainThreadRow,
  'requests-per-segment': requestsPerSegmentRows,
  recovery: recoveryRows,
  resume: resumeRow,
  pause: pauseRow,
  'radio-drop': radioDropRows,
  'radio-hang': radioHangRows,
  leaks: leakRows,
  idle: radioIdleRow,
  load: loadRows,
  nowplaying: nowPlayingRow,
  'sleep-timer': sleepTimerRows,
  captions: captionsRows,
  'captions-main-thread': captionsMainThreadRows,
  'separate-sound': separateSoundRows,
  'audio-description': audioDescriptionRow,
  soak: soakRows,
};

/** Parts of a group above, run alone when named (`--only`) to measure one row again and again. */
const ASKED_FOR_ONLY = new Set(['captions-main-thread']);

const started = Date.now();
const log = (line: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

async function main(): Promise<void> {
  holdRunLock();
  ensureFreshBuild(log);
  const servers = new Servers();
  const stopOnSignal = () => void servers.stop().finally(() => process.exit(130));
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  const rows: Row[] = [];
  const unmeasured: string[] = [];
  const browser = await launchBrowser();
  try {
    await servers.start();
    const bench: BenchContext = {
      servers,
      browser,
      smoke: options.smoke,
      repetitions: Number(options.repetitions ?? (options.smoke ? 1 : DEFAULT_REPETITIONS)),
      soakMinutes: Number(options['soak-minutes'] ?? SOAK_MINUTES),
      log,
    };
    const chosen =
      options.only?.split(',') ??
      Object.keys(groups).filter((name) => !ASKED_FOR_ONLY.has(name) && (options.soak || !name.startsWith('soak')));
    for (const name of chosen) {
      const group = groups[name];
      if (!group) throw new Error(`no such row group: ${name} (there are ${Object.keys(groups).join(', ')})`);
      log(`${name}…`);
      try {
        rows.push(...[await group(bench)].flat());
      } catch (error) {
        // One group that cannot measure leaves the others their rows.
        unmeasured.push(name);
        log(`${name} could not be measured: ${error instanceof Error ? error.stack : String(error)}`);
        rows.push({ metric: `${name}: not measured`, unit: '', app: [Number.NaN], target: 'a measurement', pass: false, details: { error: String(error) } });
      }
    }
  } finally {
    await browser.close();
    await servers.stop();
  }
  const table = formatTable(rows, { judged: !options.smoke });
  console.log(`\n${table}\n`);
  const results = {
    finishedAt: new Date().toISOString(),
    minutes: (Date.now() - started) / 60_000,
    options,
    rows: rows.map((row) => ({ ...row, appMedian: median(row.app), baselineMedian: row.baseline && median(row.baseline), ratio: ratioOf(row), overBaseline: overBaselineOf(row) })),
  };
  mkdirSync(join(root, 'bench'), { recursive: true });
  writeFileSync(join(root, 'bench/results.json'), JSON.stringify(results, null, 2) + '\n');
  log(`written to bench/results.json; ${rows.filter((row) => !row.pass).length} of ${rows.length} rows miss their target`);
  // One repetition is too noisy to judge by: the smoke run only shows that every measurement can still be made.
  if (unmeasured.length > 0 || (!options.smoke && rows.some((row) => !row.pass))) process.exitCode = 1;
}

await main();
