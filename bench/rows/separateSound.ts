import { FAST_LINK, SLOW_LINK } from '../lib/browser';
import { alternate, type BenchContext } from '../lib/context';
import { ratioRow, type Row } from '../lib/table';
import { tvOpening } from './captions';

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
      const runs = await alternate(
        bench,
        `TV first frame, sound of its own / muxed (${link.name})`,
        async () => (await tvOpening(bench, link, 'separate-sound')).firstFrame,
        async () => (await tvOpening(bench, link, 'muxed-master')).firstFrame,
      );
      rows.push(
        ratioRow(`TV first frame, sound as a rendition of its own (${link.name} link)`, 'ms', runs.app, runs.baseline, 1.15, {
          why: 'the baseline is the same picture and sound muxed, under a master playlist of one variant; home fetched the build each needs',
        }),
      );
    }
  } finally {
    liveTv.answerPlaylistWith('stream');
    await liveTv.stopSeparateSoundEncoder('separate-sound');
  }
  return rows;
}
