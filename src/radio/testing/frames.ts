/** Hand-made MPEG audio and ADTS frames: real headers, filler payloads. */
import { concatAll } from '../audioFrames';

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

/** The Ogg page's CRC-32, computed bit by bit here, apart from the reader's table. */
function oggCrc(page: Uint8Array): number {
  let crc = 0;
  for (const byte of page) {
    crc ^= byte << 24;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? ((crc << 1) ^ 0x04c11db7) >>> 0 : (crc << 1) >>> 0;
  }
  return crc >>> 0;
}

/**
 * One Ogg page carrying `packets` whole, laced as the format says; `continues` ends the page with the start of a
 * packet the next page finishes (its last lacing value 255), `flags` as in the header (1: continued, 2: first page).
 */
export function oggPage(packets: Uint8Array[], { serial = 7, sequence = 0, flags = 0, continues = null as Uint8Array | null } = {}): Uint8Array {
  const lacing: number[] = [];
  for (const packet of packets) {
    for (let left = packet.length; ; left -= 255) {
      lacing.push(Math.min(left, 255));
      if (left < 255) break;
    }
  }
  if (continues) {
    if (continues.length % 255 !== 0) throw new Error('a continued part is a multiple of 255 bytes');
    for (let i = 0; i < continues.length / 255; i++) lacing.push(255);
  }
  const body = bytes(...packets, ...(continues ? [continues] : []));
  const page = new Uint8Array(27 + lacing.length + body.length);
  page.set([0x4f, 0x67, 0x67, 0x53, 0, flags]);
  const view = new DataView(page.buffer);
  view.setUint32(14, serial, true);
  view.setUint32(18, sequence, true);
  page[26] = lacing.length;
  page.set(lacing, 27);
  page.set(body, 27 + lacing.length);
  view.setUint32(22, oggCrc(page), true);
  return page;
}

/** Opus's identification header: `channels`, a pre-skip of 312 samples, 48 kHz. */
export function opusHead(channels = 2): Uint8Array {
  const head = new Uint8Array(19);
  head.set([...'OpusHead'].map((char) => char.charCodeAt(0)));
  head.set([1, channels, 312 & 0xff, 312 >> 8, 0x80, 0xbb, 0, 0], 8);
  return head;
}

/** Opus's comment header. */
export const opusTags = (): Uint8Array => Uint8Array.from([...'OpusTags\0\0\0\0\0\0\0\0'].map((char) => char.charCodeAt(0)));

/** A CELT packet of one 20 ms frame (configuration 31), `length` bytes of `fill` after its first byte. */
export function opusPacket(fill: number, length = 100): Uint8Array {
  const packet = new Uint8Array(length).fill(fill);
  packet[0] = 31 << 3;
  return packet;
}

/** A stream as Icecast starts it for a listener: the header pages, then audio pages of `perPage` packets each. */
export function oggOpusStream(audioPackets: Uint8Array[], { perPage = 2, serial = 7, channels = 2 } = {}): Uint8Array {
  const pages = [oggPage([opusHead(channels)], { serial, flags: 2 }), oggPage([opusTags()], { serial, sequence: 1 })];
  for (let i = 0; i < audioPackets.length; i += perPage) {
    pages.push(oggPage(audioPackets.slice(i, i + perPage), { serial, sequence: pages.length }));
  }
  return bytes(...pages);
}
