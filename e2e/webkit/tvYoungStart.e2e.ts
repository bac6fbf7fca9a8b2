import { appendFileSync } from 'node:fs';
import { expect } from '../harness/liveTv';
import { IPHONE, test } from './phone';

/**
 * A measurement, run only when asked (`VALMORA_YOUNG_STARTS=20`): starts of TV, as an iPhone has it, each on a stream
 * a few seconds old (the encoder restarted just before), each in a fresh window. A start is stuck when its picture
 * has decoded no frame 7 s after the tap (the watchdog replaces it at 8 s). Each start's media events and a sample of
 * the element every 250 ms go to the console and, as a line of JSON, to `VALMORA_YOUNG_OUT` if set.
 * WebKitGTK still leaves some of these starts seeking for good: see docs/deliberate-behaviours.md.
 */
const STARTS = Number(process.env.VALMORA_YOUNG_STARTS ?? 0);
const SAMPLED_FOR_MS = 9_500;
const STUCK_WITHOUT_FRAME_AT_MS = 7_000;

interface Sample {
  at: number;
  time: number;
  seeking: boolean;
  readyState: number;
  frames: number;
  paused: boolean;
  buffered: string;
}

test.describe('as an iPhone has it, starts on a stream seconds old', () => {
  test.use({ webkitSetup: IPHONE });
  test.skip(STARTS === 0, 'a measurement: VALMORA_YOUNG_STARTS=<n> runs it');

  for (let start = 0; start < STARTS; start++) {
    test(`start ${start}: a frame within ${STUCK_WITHOUT_FRAME_AT_MS} ms`, async ({ phone, liveTvStation }) => {
      await liveTvStation.restartEncoder(500);
      await phone.openApp();
      await phone.evaluate((sampledForMs: number) => {
        const events: string[] = [];
        const samples: Sample[] = [];
        Object.assign(window, { __youngStart: { events, samples } });
        const since = performance.now();
        const ranges = (video: HTMLVideoElement) =>
          Array.from({ length: video.buffered.length }, (_, i) => `${video.buffered.start(i).toFixed(2)}-${video.buffered.end(i).toFixed(2)}`).join(' ');
        for (const type of ['loadedmetadata', 'loadeddata', 'seeking', 'seeked', 'play', 'playing', 'canplay', 'waiting']) {
          document.addEventListener(
            type,
            (event) => {
              const video = event.target as HTMLVideoElement;
              if (video.tagName !== 'VIDEO') return;
              events.push(`${Math.round(performance.now() - since)} ${type} t=${video.currentTime.toFixed(2)} rs=${video.readyState} b=${ranges(video)}`);
            },
            true,
          );
        }
        const timer = setInterval(() => {
          if (performance.now() - since > sampledForMs) return clearInterval(timer);
          const video = document.querySelector<HTMLVideoElement>('.tv-box video');
          if (!video) return;
          samples.push({
            at: Math.round(performance.now() - since),
            time: +video.currentTime.toFixed(2),
            seeking: video.seeking,
            readyState: video.readyState,
            frames: video.getVideoPlaybackQuality().totalVideoFrames,
            paused: video.paused,
            buffered: ranges(video),
          });
        }, 250);
      }, SAMPLED_FOR_MS);
      await phone.tapButton('📺 VER VALMORA TV');
      await new Promise((resolve) => setTimeout(resolve, SAMPLED_FOR_MS + 300));
      const { events, samples } = await phone.evaluate(() => (window as unknown as { __youngStart: { events: string[]; samples: Sample[] } }).__youngStart);
      const stuck = (samples.filter((sample) => sample.at <= STUCK_WITHOUT_FRAME_AT_MS).at(-1)?.frames ?? 0) === 0;
      const firstFrameAt = samples.find((sample) => sample.frames > 0)?.at ?? null;
      console.log(`start ${start}: ${stuck ? 'stuck' : 'plays'}, first frame by ${firstFrameAt} ms; ${events.slice(0, 10).join(' | ')}`);
      if (process.env.VALMORA_YOUNG_OUT) appendFileSync(process.env.VALMORA_YOUNG_OUT, `${JSON.stringify({ start, stuck, firstFrameAt, events, samples })}\n`);
      expect(stuck, JSON.stringify(samples.filter((_, index) => index % 4 === 0))).toBe(false);
    });
  }
});
