import { request } from 'node:https';
import type { Page } from '@playwright/test';
import { mediaSources, type LiveTvStation } from '../../e2e/harness/liveTv';
import { testPorts } from '../../e2e/harness/ports';
import { BAD_LINK, emulate, FAST_LINK, openPhone, type Link } from '../lib/browser';
import { sleep, type BenchContext } from '../lib/context';
import { APP_ORIGIN } from '../lib/servers';
import { median, type Row } from '../lib/table';
import { tvButton } from '../lib/app';

/** Far beyond one reconnect cycle on either link: no picture by then is a failed recovery. */
const PICTURE_TIMEOUT_MS = 30_000;
/** Nothing new on screen for this long: the picture is frozen. */
const FROZEN_MS = 600;
/** About one reconnect cycle of a stall (the buffering re-check and the pause after a release). */
const STALL_PHASE_SPAN_MS = 10_000;
const PLAYLIST_POLL_MS = 25;

/** The page's clock now, read from outside. */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** The first frame any video presented after `since` (page time). */
async function firstFrameAfter(page: Page, since: number): Promise<number> {
  const handle = await page.waitForFunction(
    (since) => {
      const frames = window.__bench.media.flatMap((m) => m.recentFrames).filter((at) => at > since);
      return frames.length ? Math.min(...frames) : null;
    },
    since,
    { timeout: PICTURE_TIMEOUT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Resolves once the stream host answers the playlist with at least one segment, at the page time of that answer. */
async function playlistServed(page: Page): Promise<number> {
  for (;;) {
    const body = await new Promise<string>((done) => {
      const req = request(
        { host: '127.0.0.1', port: testPorts.liveTv, path: '/valmoratv/index.m3u8', rejectUnauthorized: false },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => done(res.statusCode === 200 ? text : ''));
        },
      );
      req.on('error', () => done(''));
      req.end();
    });
    if (body.includes('#EXTINF')) return pageNow(page);
    await sleep(PLAYLIST_POLL_MS);
  }
}

async function openTv(bench: BenchContext, link: Link) {
  const phone = await openPhone(bench.browser);
  await phone.page.goto(`${APP_ORIGIN}/`);
  await emulate(phone.cdp, link);
  await tvButton(phone.page).click();
  return phone;
}

async function waitForAttempts(page: Page, count: number): Promise<void> {
  await page.waitForFunction((count) => window.__mediaSources.length >= count, count, { timeout: PICTURE_TIMEOUT_MS, polling: 50 });
}

interface Recovery {
  /** From the stream back to the first frame; NaN when no picture came within the timeout. */
  recoveryMs: number;
  /** Failure report + release + pause: from one attempt's start to the next's, median over the outage. */
  cycleMs: number;
  /** The successful attempt's own time to picture, if it started after the stream was back; NaN otherwise. */
  openingMs: number;
  attempts: number;
  /**
   * Where the time went after the stream came back: when the next attempt after it started, and the segments the
   * player then current fetched before that (ms after the stream was back).
   */
  nextAttemptAfterBackMs: number;
  segmentsBeforeNextAttemptMs: number[];
  /** The waits, starts and seeks of the picture current when the stream came back, from 10 s before (ms after back). */
  stepsOfPictureAtBack: string[];
}

/** The players' starts, as the attempts' starts; the cycle and the attempt that brought the picture. */
async function judge(page: Page, station: LiveTvStation, backAt: number, outageStart: number, firstCycleStart?: number): Promise<Recovery> {
  const pictureAt = await firstFrameAfter(page, backAt).catch(() => Number.NaN);
  const starts = (await mediaSources(page)).map((life) => life.created);
  const duringOutage = starts.filter((at) => at >= outageStart && at <= backAt);
  // A stall's first cycle starts when the picture froze, not with a player.
  const cycleStarts = firstCycleStart === undefined ? duringOutage : [firstCycleStart, ...duringOutage.filter((at) => at > firstCycleStart)];
  const spacings = cycleStarts.slice(1).map((at, i) => at - cycleStarts[i]!);
  const successful = starts.filter((at) => at <= pictureAt).at(-1) ?? Number.NaN;
  const nextAttempt = starts.find((at) => at > backAt) ?? Number.NaN;
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const segmentsBeforeNextAttempt = station.segmentFetches(timeOrigin + backAt, timeOrigin + (Number.isNaN(nextAttempt) ? pictureAt : nextAttempt));
  const stepsOfPictureAtBack = await page.evaluate(
    ({ backAt, until }) => {
      const videos = window.__bench.media.filter((m) => m.kind === 'video' && m.created <= backAt);
      return (videos.at(-1)?.recentSteps ?? [])
        .filter((step) => step.at >= backAt - 10_000 && step.at <= until)
        .map((step) => `${step.event}@${Math.round(step.at - backAt)}(${step.position.toFixed(1)})`);
    },
    { backAt, until: Number.isNaN(pictureAt) ? Infinity : pictureAt },
  );
  return {
    stepsOfPictureAtBack,
    nextAttemptAfterBackMs: nextAttempt - backAt,
    segmentsBeforeNextAttemptMs: segmentsBeforeNextAttempt.map((fetch) => Math.round(fetch.at - timeOrigin - backAt)),
    recoveryMs: pictureAt - backAt,
    cycleMs: median(spacings),
    openingMs: successful >= backAt ? pictureAt - successful : Number.NaN,
    attempts: starts.filter((at) => at >= outageStart && at <= (Number.isNaN(pictureAt) ? Infinity : pictureAt)).length,
  };
}

/** The stream host down when TV opens; back part-way through a reconnect cycle (`phase`, 0–1). */
async function downAtOpening(bench: BenchContext, link: Link, phase: number): Promise<Recovery> {
  const station = bench.servers.liveTv;
  await station.stopServer();
  const { context, page } = await openTv(bench, link);
  try {
    const outageStart = 0;
    await waitForAttempts(page, 3);
    const [first, second, third] = (await mediaSources(page)).map((life) => life.created);
    const cycle = Math.min(second! - first!, third! - second!);
    const thirdAt = third!;
    const now = await pageNow(page);
    await sleep(Math.max(0, thirdAt + phase * cycle - now));
    await station.startServer();
    const backAt = await pageNow(page);
    return await judge(page, station, backAt, outageStart);
  } finally {
    await context.close();
    await station.startServer();
  }
}

/** The encoder stopped while the picture plays, the stale playlist still served; started again part-way on. */
async function stall(bench: BenchContext, link: Link, phase: number): Promise<Recovery> {
  const station = bench.servers.liveTv;
  const { context, page } = await openTv(bench, link);
  try {
    await firstFrameAfter(page, 0);
    await sleep(1_000);
    await station.stopEncoder();
    const outageStart = await pageNow(page);
    // The first reconnect, then the picture frozen again: the new player has played what the stale playlist had.
    await waitForAttempts(page, 2);
    await page.waitForFunction(
      (frozenMs) => {
        const last = Math.max(0, ...window.__bench.media.flatMap((m) => m.recentFrames));
        return performance.now() - last > frozenMs;
      },
      FROZEN_MS,
      { timeout: PICTURE_TIMEOUT_MS, polling: 100 },
    );
    await sleep(phase * STALL_PHASE_SPAN_MS);
    const frozenAt = await page.evaluate((stoppedAt) => {
      const firstReconnect = window.__mediaSources[1]!.created;
      return Math.max(stoppedAt, ...window.__bench.media.flatMap((m) => m.recentFrames).filter((at) => at < firstReconnect));
    }, outageStart);
    const [backAt] = await Promise.all([playlistServed(page), station.startEncoder()]);
    return await judge(page, station, backAt, outageStart, frozenAt);
  } finally {
    await context.close();
    await station.startEncoder();
  }
}

export async function recoveryRows(bench: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  /** Per link, how long an attempt that starts on a stream that is up takes to its picture. */
  const openings = new Map<string, number[]>();
  const scenarios = [
    ['stream down at opening', downAtOpening],
    ['stall', stall],
  ] as const;
  for (const [name, scenario] of scenarios) {
    // A stall takes half a minute a run: the smoke run tries it on the fast link alone.
    const links = bench.smoke && scenario === stall ? [FAST_LINK] : [FAST_LINK, BAD_LINK];
    for (const link of links) {
      const runs: Recovery[] = [];
      for (let i = 0; i < bench.repetitions; i++) {
        // Spread over the cycle: from just after an attempt to just before the next.
        const phase = (i + 0.5) / bench.repetitions;
        runs.push(await scenario(bench, link, phase));
        const run = runs.at(-1)!;
        bench.log(
          `  TV recovery, ${name} (${link.name}) ${i + 1}/${bench.repetitions}: back → picture ${run.recoveryMs.toFixed(0)} ms, ` +
            `cycle ${run.cycleMs.toFixed(0)} ms, opening ${run.openingMs.toFixed(0)} ms, ${run.attempts} attempts; ` +
          `next attempt ${run.nextAttemptAfterBackMs.toFixed(0)} ms after back, segments before it at [${run.segmentsBeforeNextAttemptMs.join(', ')}] ms; ` +
          `the picture at back: ${run.stepsOfPictureAtBack.join(' ')}`,
        );
      }
      // One cycle: at worst the stream comes back just after an attempt failed, and the next attempt opens it. An
      // attempt that picked the stream up while already open has no opening of its own: the link's median stands in.
      const linkOpenings = openings.get(link.name) ?? [];
      linkOpenings.push(...runs.map((run) => run.openingMs).filter((ms) => !Number.isNaN(ms)));
      openings.set(link.name, linkOpenings);
      const opening = median(linkOpenings);
      const bounds = runs.map((run) => run.cycleMs + opening);
      rows.push({
        metric: `TV recovery, ${name} (${link.name} link)`,
        unit: 'ms',
        app: runs.map((run) => run.recoveryMs),
        baseline: bounds,
        target: '≤ 1 attempt cycle',
        pass: runs.every((run, i) => run.recoveryMs <= bounds[i]!),
        details: {
          noPictureWithinMs: PICTURE_TIMEOUT_MS,
          runsWithoutPicture: runs.filter((run) => Number.isNaN(run.recoveryMs)).length,
          baselineIs: 'one attempt cycle: attempt spacing during the outage + the successful attempt’s time to picture',
          attempts: runs.map((run) => run.attempts),
          attemptSpacingMs: runs.map((run) => Math.round(run.cycleMs)),
          openingMsOnThisLink: Math.round(opening),
          nextAttemptAfterBackMs: runs.map((run) => Math.round(run.nextAttemptAfterBackMs)),
          segmentsBeforeNextAttemptMs: runs.map((run) => run.segmentsBeforeNextAttemptMs),
        },
      });
    }
  }
  return rows;
}
