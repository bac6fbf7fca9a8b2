import { describe, expect, it } from 'vitest';
import { OggOpusReader, opusPacketSamples } from './oggOpus';
import { bytes, oggOpusStream, oggPage, opusHead, opusPacket, opusTags } from './testing/frames';

/** The elements of an EBML stretch: id, and the payload (a size of all ones: the rest of it). */
function elements(data: Uint8Array): { id: number; payload: Uint8Array }[] {
  const out: { id: number; payload: Uint8Array }[] = [];
  const vint = (at: number, keepMarker: boolean) => {
    const length = Math.clz32(data[at]!) - 23;
    let value = keepMarker ? data[at]! : data[at]! & (0xff >> length);
    for (let i = 1; i < length; i++) value = value * 256 + data[at + i]!;
    return { value, length, unknown: data.subarray(at + 1, at + length).every((byte) => byte === 0xff) && length === 8 };
  };
  for (let at = 0; at < data.length; ) {
    const id = vint(at, true);
    const size = vint(at + id.length, false);
    const from = at + id.length + size.length;
    const to = size.unknown ? data.length : from + size.value;
    out.push({ id: id.value, payload: data.subarray(from, to) });
    at = size.unknown ? from : to; // a live segment's children follow as if at the top
  }
  return out;
}
const find = (data: Uint8Array, ...path: number[]) =>
  path.reduce<Uint8Array | undefined>((inside, id) => inside && elements(inside).find((element) => element.id === id)?.payload, data);
const uintOf = (data: Uint8Array | undefined) => data!.reduce((value, byte) => value * 256 + byte, 0);

/** What a WebM buffer would read from the reader's output: the track, and each block's time and first byte after its TOC. */
function readBack(webm: Uint8Array) {
  const top = elements(webm);
  const track = find(webm, 0x1654ae6b, 0xae);
  const blocks = top
    .filter((element) => element.id === 0x1f43b675)
    .flatMap(({ payload }) => {
      const start = uintOf(find(payload, 0xe7));
      return elements(payload)
        .filter((element) => element.id === 0xa3)
        .map(({ payload: block }) => [start + new DataView(block.buffer, block.byteOffset).getInt16(1), block[5]!]);
    });
  return {
    inits: top.filter((element) => element.id === 0x1a45dfa3).length,
    docType: new TextDecoder().decode(find(webm, 0x1a45dfa3, 0x4282)),
    codec: track && new TextDecoder().decode(find(track, 0x86)),
    channels: track && uintOf(find(track, 0xe1, 0x9f)),
    codecPrivate: track && find(track, 0x63a2),
    /** The samples the decoder drops at the start (the header's pre-skip), in ns. */
    codecDelay: track && uintOf(find(track, 0x56aa)),
    blocks,
  };
}

/** Feeds `stream` to a reader in chunks of `size` bytes and gathers what it gives. */
function read(stream: Uint8Array, size = stream.length, reader = new OggOpusReader()) {
  const out: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += size) out.push(reader.push(stream.subarray(at, at + size)));
  return { reader, ...readBack(bytes(...out)) };
}

const packets = (...fills: number[]) => fills.map((fill) => opusPacket(fill));

describe('Opus in Ogg, written out as WebM', () => {
  it.each([1, 7, 100, 100_000])('in chunks of %i bytes: one initialisation with the stream\'s header, then every packet at its time', (size) => {
    const result = read(oggOpusStream(packets(1, 2, 3, 4, 5)), size);
    expect(result).toMatchObject({ inits: 1, docType: 'webm', codec: 'A_OPUS', channels: 2, codecPrivate: opusHead(2) });
    expect(result.codecDelay, "the header's 312 samples at 48 kHz").toBe(6_500_000);
    expect(result.blocks).toEqual([[0, 1], [20, 2], [40, 3], [60, 4], [80, 5]]);
  });

  it.each<[string, Uint8Array, number[][]]>([
    // Icecast starts a listener at a page whose first packet began on a page it never sent.
    ['a packet continued from a page the listener never had is left out', bytes(
      oggPage([opusHead()], { flags: 2 }), oggPage([opusTags()]),
      oggPage([new Uint8Array(30).fill(9), opusPacket(1)], { flags: 1 }), oggPage(packets(2)),
    ), [[0, 1], [20, 2]]],
    ['a packet across two pages is read whole', bytes(
      oggPage([opusHead()], { flags: 2 }), oggPage([opusTags()]),
      oggPage(packets(1), { continues: opusPacket(2, 510) }), oggPage([new Uint8Array(40).fill(2)], { flags: 1 }), oggPage(packets(3)),
    ), [[0, 1], [20, 2], [40, 3]]],
    ['a damaged page is skipped', bytes(
      oggPage([opusHead()], { flags: 2 }), oggPage([opusTags()]), oggPage(packets(1)),
      oggPage(packets(2)).map((byte, i) => (i === 29 ? byte ^ 1 : byte)), oggPage(packets(3)),
    ), [[0, 1], [20, 3]]],
    ['stray bytes between pages are skipped', bytes(
      oggPage([opusHead()], { flags: 2 }), oggPage([opusTags()]), oggPage(packets(1)),
      Uint8Array.from([0, 0x4f, 0x67, 0x67, 0x53, 1, 0, 0]), oggPage(packets(2)),
    ), [[0, 1], [20, 2]]],
    ['another logical stream\'s pages are not its own', bytes(
      oggPage([opusHead()], { flags: 2 }), oggPage([opusTags()]), oggPage(packets(1)), oggPage(packets(8), { serial: 99 }), oggPage(packets(2)),
    ), [[0, 1], [20, 2]]],
    // Some encoders start a new chain at each title: same kind, so the sound goes on.
    ['a chained stream of the same kind goes on where the last left off', bytes(
      oggOpusStream(packets(1, 2)), oggOpusStream(packets(3), { serial: 8 }),
    ), [[0, 1], [20, 2], [40, 3]]],
  ])('%s', (_, stream, blocks) => {
    const result = read(stream);
    expect(result.blocks).toEqual(blocks);
    expect(result.reader.formatChanged).toBe(false);
  });

  it.each<[string, Uint8Array, 'notOpus' | 'formatChanged', number[][]]>([
    ['Vorbis in Ogg: nothing, from the first page', bytes(oggPage([Uint8Array.from([1, ...'vorbis'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)))], { flags: 2 }), oggPage(packets(1))), 'notOpus', []],
    ['an identification header cut short: nothing', bytes(oggPage([opusHead().subarray(0, 18)], { flags: 2 }), oggPage([opusTags()]), oggPage(packets(1))), 'notOpus', []],
    ['a chained stream with other channels: nothing more', bytes(oggOpusStream(packets(1)), oggOpusStream(packets(2), { serial: 8, channels: 1 })), 'formatChanged', [[0, 1]]],
  ])('%s', (_, stream, flag, blocks) => {
    const result = read(stream);
    expect(result.reader[flag]).toBe(true);
    expect(result.blocks).toEqual(blocks);
  });

  it.each([
    // The first byte's configuration (frame length) and its count of frames.
    ['SILK 60 ms, one frame', [(3 << 3) | 0], 2880],
    ['hybrid 10 ms, two frames', [(12 << 3) | 1], 960],
    ['CELT 2.5 ms, two frames of other sizes', [(16 << 3) | 2, 10], 240],
    ['CELT 20 ms, a count of 3 frames', [(31 << 3) | 3, 3], 2880],
    ['empty', [], 0],
  ])('an Opus packet\'s length: %s', (_, packet, samples) => {
    expect(opusPacketSamples(Uint8Array.from(packet))).toBe(samples);
  });
});
