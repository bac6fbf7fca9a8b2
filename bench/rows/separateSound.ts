import type { Page } from '@playwright/test';
import { FAST_LINK, SLOW_LINK } from '../lib/browser';
import { alternate, type BenchContext } from '../lib/context';
import { ratioRow, type Row } from '../lib/table';
import { tvOpening } from './captions';
import { medianSteps, stepRecorder, type StreamLoad } from './speed';

/** The picture's and the sound's playlists and segments, told apart by name (`snd-v…`, `snd-es…`; muxed: `large…`). */
const SOUND = /\/snd-es[.-]/;

/**
 * A start's steps, in ms from the touch: each playlist and first segment asked for, its headers and its end (the
 * muxed stream has no sound of its own), the first append, the metadata, the first seek, `waiting` and `playing`, and the first frame.
 */
async function soundSteps(page: Page, streamLoads: () => Promise<StreamLoad[]>) {
  const loads = await streamLoads();
  const { touch, firstAppend, metadata, seeking, seeked, waiting, playing, firstFrame } = await page.evaluate(() => {
    const probe = window.__bench;
    const touch = probe.touches.at(-1)!;
    const video = probe.media.find((m) => m.kind === 'video' && (m.firstFrame ?? m.advanced) !== undefined);
    const first = (event: string) => video?.recentSteps.find((step) => step.event === event && step.at >= touch)?.at;
    return {
      touch,
      firstAppend: probe.appends.find((append) => append.at >= touch)?.at,
      metadata: video?.metadata,
      seeking: first('seeking'),
      seeked: first('seeked'),
      waiting: first('waiting'),
      playing: first('playing'),
      firstFrame: video?.firstFrame ?? video?.advanced,
    };
  });
  const since = (at: number | undefined) => (at === undefined || at < touch ? null : Math.round(at - touch));
  const afterTouch = loads.filter((load) => load.start >= touch);
  const first = (test: (url: string) => boolean) => afterTouch.find((load) => test(new URL(load.url).pathname));
  const media = (load: StreamLoad | undefined, name: string) => ({
    [name]: since(load?.start),
    [`${name}Headers`]: since(load?.headers),
    [`${name}In`]: since(load?.end),
  });
  const isSegment = (path: string) => /\.(ts|m4s|mp4)$/.test(path);
  return {
    ...media(first((path) => path.endsWith('.m3u8') && !/master|index/.test(path) && !SOUND.test(path)), 'picturePlaylist'),
    ...media(first((path) => path.endsWith('.m3u8') && SOUND.test(path)), 'soundPlaylist'),
    ...media(first((path) => isSegment(path) && !SOUND.test(path)), 'pictureSegment'),
    ...media(first((path) => isSegment(path) && SOUND.test(path)), 'soundSegment'),
    firstAppend: since(firstAppend),
    metadata: since(metadata),
    seeking: since(seeking),
    seeked: since(seeked),
    waiting: since(waiting),
    playing: since(playing),
    firstFrame: since(firstFrame),
  };
}

/**
 * The sound as a rendition of its own (its own playlist and segments, played by the full build) against the same
 * picture and sound muxed in one rendition, each under a master playlist of one variant, side by side: the first
 * frame of the one may cost at most 15 % more than the other's.
 */
export async function separateSoundRows(bench: BenchContext): Promise<Row[]> {
  const liveTv = bench.servers.liveTv;
  await liveTv.startSeparateSoundEncoder('separate-sound');
  const rows: Row[] = [];
  try {
    for (const link of [FAST_LINK, SLOW_LINK]) {
      const steps = { app: stepRecorder(bench, 'own sound', soundSteps), baseline: stepRecorder(bench, 'muxed', soundSteps) };
      const runs = await alternate(
        bench,
        `TV first frame, sound of its own / muxed (${link.name})`,
        async () => (await tvOpening(bench, link, 'separate-sound', steps.app)).firstFrame,
        async () => (await tvOpening(bench, link, 'muxed-master', steps.baseline)).firstFrame,
      );
      rows.push(
        ratioRow(`TV first frame, sound as a rendition of its own (${link.name} link)`, 'ms', runs.app, runs.baseline, 1.15, {
          why: 'the baseline is the same picture and sound muxed, under a master playlist of one variant; home fetched the build each needs',
          stepsFromTouchMs: { app: medianSteps(steps.app.runs), baseline: medianSteps(steps.baseline.runs) },
        }),
      );
    }
  } finally {
    liveTv.answerPlaylistWith('stream');
    await liveTv.stopSeparateSoundEncoder('separate-sound');
  }
  return rows;
}
