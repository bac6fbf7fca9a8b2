/** Hand-made MPEG audio and ADTS frames: real headers, filler payloads. */
import { concatAll } from '../mediaSourceFeed';

/** MPEG-1 layer III, 128 kbit/s, 44.1 kHz: 417 bytes, 418 with padding. */
export function mp3Frame(fill: number, padding = false): Uint8Array {
  const frame = new Uint8Array(padding ? 418 : 417).fill(fill);
  frame.set([0xff, 0xfb, padding ? 0x92 : 0x90, 0x64]);
  return frame;
}

/** AAC LC in ADTS, 44.1 kHz stereo, no CRC, of `length` bytes header included. */
export function adtsFrame(fill: number, length = 300): Uint8Array {
  const frame = new Uint8Array(length).fill(fill);
  frame.set([0xff, 0xf1, 0x50, 0x80 | ((length >> 11) & 3), (length >> 3) & 0xff, ((length & 7) << 5) | 0x1f, 0xfc]);
  return frame;
}

export function bytes(...parts: Uint8Array[]): Uint8Array {
  return concatAll(parts);
}
