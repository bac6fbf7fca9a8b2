/** Hand-made MPEG audio and ADTS frames: real headers, filler payloads. */
import { concatAll } from '../mediaSourceFeed';

/** MPEG-1 layer III, 128 kbit/s, 44.1 kHz: 417 bytes, 418 with padding. */
export function mp3Frame(fill: number, padding = false): Uint8Array {
  return mpegFrame([0xff, 0xfb, padding ? 0x92 : 0x90, 0x64], padding ? 418 : 417, fill);
}

/**
 * A frame of `length` bytes that starts with `header`. The length is the one the standard gives that header,
 * written out by the caller so that the splitter's own arithmetic is not what the test checks it against.
 */
export function mpegFrame(header: readonly number[], length: number, fill: number): Uint8Array {
  const frame = new Uint8Array(length).fill(fill);
  frame.set(header);
  return frame;
}

/** ADTS sampling frequency indexes. */
export const ADTS_44_1_KHZ = 4;
export const ADTS_48_KHZ = 3;

/** AAC LC in ADTS, stereo, no CRC, of `length` bytes header included. */
export function adtsFrame(fill: number, length = 300, rateIndex = ADTS_44_1_KHZ): Uint8Array {
  const frame = new Uint8Array(length).fill(fill);
  frame.set([0xff, 0xf1, 0x40 | (rateIndex << 2), 0x80 | ((length >> 11) & 3), (length >> 3) & 0xff, ((length & 7) << 5) | 0x1f, 0xfc]);
  return frame;
}

export function bytes(...parts: Uint8Array[]): Uint8Array {
  return concatAll(parts);
}
