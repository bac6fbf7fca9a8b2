import { appendFileSync } from 'node:fs';
import { expect } from '../harness/liveTv';
import { IPHONE, test } from './phone';

/**
 * A measurement, run only when asked (`VALMORA_YOUNG_STARTS=20`): starts of TV, as an iPhone has it, each on a stream
 * a few seconds old (the encoder restarted just before), each in a fresh window. A start is stuck when its picture
 * has decoded no frame 7 s after the tap (the watchdog replaces it at 8 s). Each start's media events and a sample of
 * the element every 250 ms go to the console and, as a line of JSON, to `VALMORA_YOUNG_OUT` if set.
 * Such starts stayed seeking for good in WebKitGTK while the first segment lay within its decoder window of the
 * playhead: see docs/deliberate-behaviours.md ("Every start joins near the live edge").
 */
const STARTS = Number(process.env.VALMORA_YOUNG_STARTS ?? 0);
const SAMPLED_FOR_MS = 9_500;
/** `VALMORA_YOUNG_ON_AIR=1`: the same count on the stream as a channel's is on the air (its window slid once), for comparison. */
const ON_THE_AIR = process.env.VALMORA_YOUNG_ON_AIR === '1';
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
      if (!ON_THE_AIR) await liveTvStation.restartEncoder(500);
      await phone.openApp();
      await phone.evaluate((sampledForMs: number) => {
        const events: string[] = [];
        const samples: Sample[] = [];
        Object.assign(window, { __youngStart: { events, samples } });
        const since = performance.now();
        const ranges = (video: HTMLVideoElement) =>
          Array.from({ length: video.buffered.length }, (_, i) => `${video.buffered.start(i).toFixed(2)}-${video.buffered.end(i).toFixed(2)}`).join(' ');
        for (const type of ['loadedmetadata', 'loadeddata', 'seeking', 'seeked', 'play', 'playing', 'canplay', 'waiting', 'stalled', 'pause', 'error']) {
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
        // Each source buffer's own ranges (the element's are their intersection), the managed source's requests
        // to stream, and every position set on the picture (who moves it: the join, the engine's jumps).
        const log = (line: string) => events.push(`${Math.round(performance.now() - since)} ${line}`);
        const rangesOf = (ranges: TimeRanges) =>
          Array.from({ length: ranges.length }, (_, i) => `${ranges.start(i).toFixed(3)}-${ranges.end(i).toFixed(3)}`).join(' ');
        const Source = (window as unknown as { ManagedMediaSource?: typeof MediaSource }).ManagedMediaSource ?? MediaSource;
        const addSourceBuffer = Source.prototype.addSourceBuffer;
        Source.prototype.addSourceBuffer = function (this: MediaSource, type: string) {
          const buffer = addSourceBuffer.call(this, type);
          const kind = type.split('/')[0];
          log(`addSourceBuffer ${type}`);
          buffer.addEventListener('updateend', () => log(`${kind} updateend ${rangesOf(buffer.buffered)}`));
          // The first media segment's decode time (its 'tfdt' box), as the engine wrote it, with the track's timescale.
          let timescale = 0;
          let firstDecodeTime: number | null = null;
          const appendBuffer = buffer.appendBuffer;
          buffer.appendBuffer = function (this: SourceBuffer, data: BufferSource) {
            const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
            const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
            const find = (name: string) => {
              for (let i = 4; i + 4 <= bytes.length; i++) if (String.fromCharCode(...bytes.subarray(i, i + 4)) === name) return i;
              return -1;
            };
            const mdhd = timescale === 0 ? find('mdhd') : -1;
            if (mdhd > 0) timescale = view.getUint32(mdhd + 4 + (bytes[mdhd + 4] === 1 ? 20 : 12));
            if (firstDecodeTime === null && timescale > 0) {
              const tfdt = find('tfdt');
              if (tfdt > 0) {
                firstDecodeTime = bytes[tfdt + 4] === 1 ? Number(view.getBigUint64(tfdt + 8)) : view.getUint32(tfdt + 8);
                log(`${kind} first decode time ${firstDecodeTime}/${timescale} = ${(firstDecodeTime / timescale).toFixed(6)}`);
              }
            }
            return appendBuffer.call(this, data);
          };
          const remove = buffer.remove;
          buffer.remove = function (this: SourceBuffer, start: number, end: number) {
            log(`${kind} remove ${start.toFixed(3)}-${end.toFixed(3)}`);
            return remove.call(this, start, end);
          };
          return buffer;
        };
        const open = Source.prototype.addEventListener;
        Source.prototype.addEventListener = function (this: MediaSource, type: string, ...rest: unknown[]) {
          if (!(this as unknown as { __logged?: boolean }).__logged) {
            (this as unknown as { __logged?: boolean }).__logged = true;
            for (const event of ['sourceopen', 'startstreaming', 'endstreaming']) open.call(this, event, () => log(`source ${event}`));
          }
          return (open as (...args: unknown[]) => void).call(this, type, ...rest);
        };
        const position = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
        Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
          ...position,
          set(this: HTMLMediaElement, value: number) {
            log(`set currentTime ${value.toFixed(3)} from ${this.currentTime.toFixed(3)} rs=${this.readyState} seeking=${this.seeking} b=${rangesOf(this.buffered)}`);
            position.set!.call(this, value);
          },
        });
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
      // Read every second: when WebKit's web process stops answering, the last reading tells when, and after what.
      const read = () => phone.evaluate(() => (window as unknown as { __youngStart: { events: string[]; samples: Sample[] } }).__youngStart);
      const tappedAt = Date.now();
      let last: Awaited<ReturnType<typeof read>> | null = null;
      try {
        while (Date.now() - tappedAt < SAMPLED_FOR_MS + 300) {
          await new Promise((resolve) => setTimeout(resolve, 1_000));
          last = await read();
        }
      } catch (error) {
        const line = { start, hungAfterMs: Date.now() - tappedAt, events: last?.events ?? [], samples: last?.samples ?? [] };
        if (process.env.VALMORA_YOUNG_OUT) appendFileSync(process.env.VALMORA_YOUNG_OUT, `${JSON.stringify(line)}\n`);
        throw error;
      }
      const { events, samples } = last!;
      const stuck = (samples.filter((sample) => sample.at <= STUCK_WITHOUT_FRAME_AT_MS).at(-1)?.frames ?? 0) === 0;
      const firstFrameAt = samples.find((sample) => sample.frames > 0)?.at ?? null;
      console.log(`start ${start}: ${stuck ? 'stuck' : 'plays'}, first frame by ${firstFrameAt} ms; ${events.slice(0, 10).join(' | ')}`);
      if (process.env.VALMORA_YOUNG_OUT) appendFileSync(process.env.VALMORA_YOUNG_OUT, `${JSON.stringify({ start, stuck, firstFrameAt, events, samples })}\n`);
      expect(stuck, JSON.stringify(samples.filter((_, index) => index % 4 === 0))).toBe(false);
    });
  }
});
