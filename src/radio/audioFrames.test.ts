import { describe, expect, it } from 'vitest';
import { AudioFrameSplitter, unreadContainer, type AudioFrameFormat } from './audioFrames';
import { ADTS_48_KHZ, adtsFrame, bytes, mp3Frame, mpegFrame } from './testing/frames';

/** Feeds `stream` in chunks of `chunkSize` bytes and returns everything the splitter gave back. */
function split(stream: Uint8Array, chunkSize: number, lockedFormat: AudioFrameFormat | null = null) {
  const splitter = new AudioFrameSplitter(lockedFormat);
  const out: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += chunkSize) out.push(splitter.push(stream.subarray(at, at + chunkSize)));
  return { frames: bytes(...out), format: splitter.format, formatChanged: splitter.formatChanged };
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

  // Frame lengths as the standard gives them for each header (bit rate, sample rate, padding).
  it.each([
    ['MPEG-1 layer III, 128 kbit/s, 48 kHz', [0xff, 0xfb, 0x94, 0x64], 384],
    ['MPEG-1 layer III, 320 kbit/s, 32 kHz, padded', [0xff, 0xfb, 0xea, 0x64], 1441],
    ['MPEG-2 layer III, 64 kbit/s, 22.05 kHz', [0xff, 0xf3, 0x80, 0x64], 208],
    ['MPEG-2 layer III, 64 kbit/s, 22.05 kHz, padded', [0xff, 0xf3, 0x82, 0x64], 209],
    ['MPEG-2 layer III, 48 kbit/s, 24 kHz, with CRC', [0xff, 0xf2, 0x64, 0x64], 144],
    ['MPEG-2.5 layer III, 32 kbit/s, 8 kHz', [0xff, 0xe3, 0x48, 0x64], 288],
    ['MPEG-2.5 layer III, 16 kbit/s, 12 kHz', [0xff, 0xe3, 0x24, 0x64], 96],
    ['MPEG-1 layer II, 192 kbit/s, 48 kHz', [0xff, 0xfd, 0xa4, 0x04], 576],
    ['MPEG-2 layer II, 160 kbit/s, 24 kHz', [0xff, 0xf5, 0xe4, 0x00], 960],
    ['MPEG-1 layer I, 384 kbit/s, 48 kHz', [0xff, 0xff, 0xc4, 0x00], 384],
    ['MPEG-2 layer I, 256 kbit/s, 24 kHz', [0xff, 0xf7, 0xe4, 0x00], 512],
  ])('%s: every frame whole', (_, header, length) => {
    // Four: three frames of a third of the length would come out as one.
    const frames = [1, 2, 3, 4].map((fill) => mpegFrame(header, length, fill));
    const stream = bytes(new Uint8Array(50).fill(0x11), ...frames, mpegFrame(header, length, 5).subarray(0, 7));
    for (const chunkSize of [1, 100, stream.length]) {
      const result = split(stream, chunkSize);
      expect(result.format).toBe('mpeg');
      expect(Buffer.from(result.frames).equals(Buffer.from(bytes(...frames))), `chunks of ${chunkSize}`).toBe(true);
    }
  });

  // Headers the standard reserves, each in frames of the length it would give if it were read: still no frames.
  const adtsFrom = (first: number) => (fill: number) => Uint8Array.from(adtsFrame(fill), (byte, at) => (at === 0 ? first : byte));
  it.each<[string, (fill: number) => Uint8Array]>([
    ['MPEG audio of the reserved version', (fill) => mpegFrame([0xff, 0xeb, 0x80, 0x64], 417, fill)],
    ['MPEG audio without the sync bits of its second byte', (fill) => mpegFrame([0xff, 0x1b, 0x90, 0x64], 417, fill)],
    ['ADTS without its first sync byte', adtsFrom(0xfe)],
    ['ADTS of a reserved sampling rate', (fill) => adtsFrame(fill, 300, 13)],
  ])('%s is no frame', (_, frame) => {
    const result = split(bytes(frame(1), frame(2), frame(3), frame(4)), 1000);
    expect([result.format, result.frames.length]).toEqual([null, 0]);
  });

  const adts48 = [1, 2, 3].map((fill) => adtsFrame(fill, 280, ADTS_48_KHZ));
  it.each([
    ['MP3 that turns into ADTS', bytes(a, b, c, p, q, r, nextAdts), null, bytes(a, b), 'mpeg', true],
    ['ADTS that turns into MP3', bytes(p, q, r, a, b, c, nextMp3), null, bytes(p, q), 'adts', true],
    ['ADTS at 48 kHz', bytes(...adts48, adtsFrame(9, 280, ADTS_48_KHZ).subarray(0, 7)), null, bytes(...adts48), 'adts', false],
    // A stream joined again after a stop keeps the format its buffer was opened for.
    ['ADTS joined again where MP3 was playing', bytes(p, q, r, nextAdts), 'mpeg', new Uint8Array(0), 'mpeg', true],
    ['MP3 joined again where MP3 was playing', bytes(tailOfAFrame, a, b, nextMp3), 'mpeg', bytes(a, b), 'mpeg', false],
  ] as const)('%s', (_, stream, locked, expected, format, changed) => {
    for (const chunkSize of [1, 7, 1000, stream.length]) {
      const result = split(stream, chunkSize, locked);
      expect([result.format, result.formatChanged], `chunks of ${chunkSize}`).toEqual([format, changed]);
      expect(Buffer.from(result.frames).equals(Buffer.from(expected)), `chunks of ${chunkSize}`).toBe(true);
    }
  });

  it('gives nothing more once the format has changed, whatever follows', () => {
    const splitter = new AudioFrameSplitter();
    splitter.push(bytes(a, b, p, q, r));
    expect(splitter.formatChanged).toBe(true);
    expect(splitter.push(bytes(c, d, nextMp3)).length).toBe(0);
  });
});

describe('the containers a stream opens with', () => {
  const ascii = (text: string) => Uint8Array.from([...text].map((char) => char.charCodeAt(0)));
  it.each([
    ['Ogg', ascii('OggS\x00\x02\x00\x00'), 'Ogg'],
    ['MP4', ascii('\x00\x00\x00\x20ftyp'), 'MP4'],
    // Joined mid-frame, MPEG audio can begin with any byte: one that a signature starts with is no signature.
    ['MPEG audio whose first byte is an "O"', bytes(ascii('Og'), mp3Frame(1)).subarray(0, 8), null],
  ])('%s', (_, start, container) => {
    expect(unreadContainer(start)).toBe(container);
  });
});
