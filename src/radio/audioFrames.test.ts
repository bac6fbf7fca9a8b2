import { describe, expect, it } from 'vitest';
import { AudioFrameSplitter } from './audioFrames';
import { adtsFrame, bytes, mp3Frame } from './testing/frames';

/** Feeds `stream` in chunks of `chunkSize` bytes and returns everything the splitter gave back. */
function split(stream: Uint8Array, chunkSize: number) {
  const splitter = new AudioFrameSplitter();
  const out: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += chunkSize) out.push(splitter.push(stream.subarray(at, at + chunkSize)));
  return { frames: bytes(...out), format: splitter.format };
}

const tailOfAFrame = mp3Frame(0x11).subarray(150);
// Sync bits inside the audio: a header whose next header is not where it says the frame ends.
const strayMp3Sync = bytes(new Uint8Array([0xff, 0xfb, 0x90, 0x64]), new Uint8Array(40).fill(0x22));
const strayAdtsSync = adtsFrame(0x33, 100).subarray(0, 60);
const [a, b, c, d] = [mp3Frame(1), mp3Frame(2, true), mp3Frame(3), mp3Frame(4)];
const [p, q, r] = [adtsFrame(5), adtsFrame(6, 411), adtsFrame(7)];
// A frame is confirmed by the header after it.
const nextMp3 = mp3Frame(9).subarray(0, 7);
const nextAdts = adtsFrame(9).subarray(0, 7);

describe('splitting a radio stream into whole frames', () => {
  it.each([
    ['MP3 joined mid-frame', bytes(tailOfAFrame, a, b, c, nextMp3), bytes(a, b, c), 'mpeg'],
    ['MP3 with stray sync bits before the first frame', bytes(strayMp3Sync, a, b, nextMp3), bytes(a, b), 'mpeg'],
    ['MP3 broken off mid-frame', bytes(a, b, c.subarray(0, 200)), bytes(a, b), 'mpeg'],
    ['MP3 that loses its sync and finds it again', bytes(a, b, strayMp3Sync, c, d, nextMp3), bytes(a, b, c, d), 'mpeg'],
    ['MP3 whose last frame has no header after it yet', bytes(a, b), bytes(a), 'mpeg'],
    ['ADTS joined mid-frame', bytes(adtsFrame(9).subarray(120), p, q, r, nextAdts), bytes(p, q, r), 'adts'],
    ['ADTS with stray sync bits and a broken-off end', bytes(strayAdtsSync, p, q, r.subarray(0, 9)), bytes(p, q), 'adts'],
    ['noise with no two frames in a row', bytes(strayMp3Sync, tailOfAFrame, a, strayAdtsSync), new Uint8Array(0), null],
  ])('%s', (_, stream, expected, format) => {
    // However the network cuts the stream, the same frames come out.
    for (const chunkSize of [1, 7, 1000, stream.length]) {
      const result = split(stream, chunkSize);
      expect(result.format, `chunks of ${chunkSize}`).toBe(format);
      expect(Buffer.from(result.frames).equals(Buffer.from(expected)), `chunks of ${chunkSize}`).toBe(true);
    }
  });

  it('gives back each frame as soon as the next header is in', () => {
    const splitter = new AudioFrameSplitter();
    expect(splitter.push(a).length).toBe(0);
    expect(splitter.push(b.subarray(0, 7)).length).toBe(a.length);
    expect(splitter.push(b.subarray(7)).length).toBe(0);
    expect(splitter.push(c.subarray(0, 7)).length).toBe(b.length);
  });
});
