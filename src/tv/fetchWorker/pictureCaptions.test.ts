import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { holdsCea608, PictureCaptionsScan } from './pictureCaptions';

/** Segments' first bytes as encoders wrote them: GStreamer's cccombiner + x264enc + hlssink2, and ffmpeg. */
const segment = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, '../testing/segments', name)));

const bytesOf = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

function scanInPieces(bytes: Uint8Array, pieceBytes: number, budget = 1 << 20): boolean {
  const scan = new PictureCaptionsScan(budget);
  for (let at = 0; at < bytes.length && !scan.done; at += pieceBytes) scan.push(bytes.subarray(at, at + pieceBytes));
  return scan.found;
}

describe('CEA-608 captions in a segment’s pictures', () => {
  it.each([
    ['GStreamer’s MPEG-TS with captions', 'gstreamer-cc608.mpegts', true],
    ['ffmpeg’s MPEG-TS with captions (picture and sound interleaved)', 'ffmpeg-cc608.mpegts', true],
    ['ffmpeg’s fragmented MP4 with captions', 'ffmpeg-cc608.mp4', true],
    ['the same MPEG-TS without', 'ffmpeg-plain.mpegts', false],
    // Its A/53 messages between two captions hold 608's slots marked not valid, as ATSC's CEA-708 streams do too.
    ['GStreamer’s MPEG-TS between two captions', 'gstreamer-cc608-between-captions.mpegts', false],
    ['the same MP4 without', 'ffmpeg-plain.mp4', false],
  ])('%s', (_case, name, expected) => {
    const bytes = segment(name);
    // Whole, in the first piece size, and in pieces that cut every message and packet somewhere.
    for (const pieceBytes of [bytes.length, 4096, 61]) expect(scanInPieces(bytes, pieceBytes), `${pieceBytes} B pieces`).toBe(expected);
  });

  it('looks no further than its budget, and not at all once it has found them', () => {
    const bytes = segment('gstreamer-cc608.mpegts');
    const firstMessage = Buffer.from(bytes).indexOf('GA94');
    const packetOfIt = Math.floor(firstMessage / 188) * 188;
    expect(scanInPieces(bytes, 188, packetOfIt)).toBe(false);
    expect(scanInPieces(bytes, 188, packetOfIt + 188)).toBe(true);
    const scan = new PictureCaptionsScan(bytes.length);
    expect(scan.push(bytes)).toBe(true);
    expect(scan.done).toBe(true);
    // Its budget spent to the byte, with nothing found: done too, so the loader stops handing it pieces.
    const spent = new PictureCaptionsScan(packetOfIt);
    spent.push(bytes.subarray(0, packetOfIt));
    expect([spent.found, spent.done]).toEqual([false, true]);
  });

  const message = (flagsAndCount: number, ...triples: number[][]) =>
    new Uint8Array([0x06, 0x04, 3 + 8 + 2 * triples.length, 0xb5, 0x00, 0x31, 0x47, 0x41, 0x39, 0x34, 0x03, flagsAndCount, 0xff, ...triples.flat(), 0x80]);
  /** One MPEG-TS packet of `pid` carrying `payload` (184 bytes less the adaptation field), after `adaptation` bytes of it. */
  const tsPacket = (pid: number, payload: Uint8Array, adaptation = 0) => {
    const packet = new Uint8Array(188).fill(0xff);
    packet.set([0x47, pid >> 8, pid & 0xff, adaptation ? 0x30 : 0x10]);
    if (adaptation) packet.set([adaptation - 1, 0x00], 4);
    expect(payload.length).toBe(184 - adaptation);
    packet.set(payload, 4 + adaptation);
    return packet;
  };
  const filler = (length: number) => new Uint8Array(length).fill(0xff);

  it('finds a message that a packet of another stream cuts in two, read past the packets’ headers', () => {
    const whole = message(0xc1, [0xfc, 0x94, 0x20]);
    const [first, rest] = [whole.subarray(0, 8), whole.subarray(8)];
    const bytes = bytesOf(
      tsPacket(0x100, bytesOf(filler(176), first)),
      tsPacket(0x101, filler(184)),
      tsPacket(0x100, bytesOf(rest, filler(176 - rest.length)), 8),
    );
    // Read as they come, the sound's packet is in the way.
    expect(holdsCea608(bytes)).toBe(false);
    for (const pieceBytes of [bytes.length, 61]) expect(scanInPieces(bytes, pieceBytes), `${pieceBytes} B pieces`).toBe(true);
  });

  it('finds one message cut anywhere between two pieces', () => {
    const bytes = message(0xc1, [0xfc, 0x94, 0x20]);
    for (let cut = 1; cut < bytes.length; cut++) {
      const scan = new PictureCaptionsScan(1024);
      scan.push(bytes.subarray(0, cut));
      expect(scan.push(bytes.subarray(cut)), `cut after ${cut} B`).toBe(true);
    }
  });

  it.each([
    ['a valid pair of field 1', message(0xc1, [0xfc, 0x94, 0x20]), true],
    ['a valid pair of field 2 after a CEA-708 one', message(0xc2, [0xfe, 0x03, 0x10], [0xfd, 0x94, 0x20]), true],
    ['CEA-708 alone (cc_type 2 and 3), which the engine does not decode', message(0xc2, [0xff, 0x03, 0x10], [0xfe, 0x41, 0x42]), false],
    ['608 marked not valid', message(0xc1, [0xf8, 0x94, 0x20]), false],
    ['a count that leaves the pair out', message(0xc1, [0xfe, 0x03, 0x10], [0xfc, 0x94, 0x20]), false],
    // Two zero bytes and the engine's escape: 0x00 0x00 0x03 is 0x00 0x00.
    ['a pair after an emulation prevention byte', new Uint8Array([...message(0xc2, [0xfa, 0x00, 0x00]).subarray(0, 16), 0x03, 0xfc, 0x94, 0x20, 0x80]), true],
    // Only a 0x03 after two zeros is an escape: read as one, a byte of data would shift every triple after it.
    ['two zeros and then a marker, no escape', message(0xc2, [0xfa, 0x00, 0x00], [0xfc, 0xf8, 0x20]), true],
    ['a CEA-708 byte 0x03, then 608 marked not valid', message(0xc2, [0xfe, 0x03, 0xfc], [0xfa, 0x94, 0x20]), false],
    // Cut short, as at a piece's end: whether it carries a pair is told by the bytes that follow.
    ['nothing after its header', message(0xc1, [0xfc, 0x94, 0x20]).subarray(0, 11), false],
    ['its count and nothing more', message(0xc1, [0xfc, 0x94, 0x20]).subarray(0, 12), false],
    ['a pair cut after its marker', message(0xc1, [0xfc, 0x94, 0x20]).subarray(0, 14), false],
    ['another T.35 provider', message(0xc1, [0xfc, 0x94, 0x20]).map((byte, at) => (at === 5 ? 0x32 : byte)), false],
    ['another SEI payload type', message(0xc1, [0xfc, 0x94, 0x20]).map((byte, at) => (at === 1 ? 0x05 : byte)), false],
  ])('an A/53 message with %s', (_case, bytes, expected) => {
    expect(holdsCea608(bytes)).toBe(expected);
  });
});
