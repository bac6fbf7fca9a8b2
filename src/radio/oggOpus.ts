import { concatAll } from './audioFrames';
/**
 * Reads Opus in Ogg, as many Icecast stations send it, and writes it out again as WebM, which Media Source takes
 * (no browser's Media Source takes Ogg). The media element alone would play the stream, but only after a second
 * request to the host and its own probing: seconds more than the feed. Icecast starts each listener's stream with
 * the mount's header pages, then whole pages; a packet continued from a page the listener never had is left out.
 */

/** The Media Source type of what the reader gives. */
export const WEBM_OPUS_TYPE = 'audio/webm; codecs="opus"';

/** Opus always runs at 48 kHz, whatever rate the source had. */
const OPUS_RATE = 48_000;
/** The decoder's pre-roll after a seek, as WebM writes it for Opus. */
const OPUS_SEEK_PRE_ROLL_NS = 80_000_000;
/** A block's time is 16 bits of ms from its cluster's: 250 packets of at most 120 ms stay inside it. */
const PACKETS_PER_CLUSTER = 250;
const PAGE_HEADER_BYTES = 27;
const CAPTURE = [0x4f, 0x67, 0x67, 0x53]; // "OggS"
const BEGINNING_OF_STREAM = 0x02;
const CONTINUED_PACKET = 0x01;

/** The Ogg page's CRC-32 (polynomial 0x04c11db7, not reflected), with its own field counted as zero. */
const CRC_TABLE = Array.from({ length: 256 }, (_, index) => {
  let crc = index << 24;
  for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  return crc >>> 0;
});

function pageCrc(page: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < page.length; i++) {
    const byte = i >= 22 && i < 26 ? 0 : page[i]!;
    crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  }
  return crc;
}

/** Samples at 48 kHz in one Opus frame, by the configuration in the packet's first byte (RFC 6716, 3.1). */
function frameSamples(config: number): number {
  if (config < 12) return [480, 960, 1920, 2880][config % 4]!; // SILK: 10, 20, 40, 60 ms
  if (config < 16) return [480, 960][config % 2]!; // hybrid: 10, 20 ms
  return [120, 240, 480, 960][config % 4]!; // CELT: 2.5, 5, 10, 20 ms
}

/** Samples at 48 kHz in one Opus packet; 0 for one too short to say. */
export function opusPacketSamples(packet: Uint8Array): number {
  if (packet.length === 0) return 0;
  const toc = packet[0]!;
  const code = toc & 3;
  const frames = code === 0 ? 1 : code < 3 ? 2 : packet.length > 1 ? packet[1]! & 0x3f : 0;
  return frames * frameSamples(toc >> 3);
}

/** What the stream's identification header says. */
interface OpusHead {
  readonly serial: number;
  readonly channels: number;
  /** The header packet itself, which WebM carries as the track's codec data. */
  readonly packet: Uint8Array;
  readonly preSkip: number;
}

function readOpusHead(packet: Uint8Array, serial: number): OpusHead | null {
  const magic = 'OpusHead';
  if (packet.length < 19 || [...magic].some((char, i) => packet[i] !== char.charCodeAt(0))) return null;
  return { serial, channels: packet[9]!, packet, preSkip: packet[10]! | (packet[11]! << 8) };
}

/**
 * Takes the stream chunk by chunk and gives back what a WebM Media Source buffer takes: the initialisation once the
 * identification header is in, then a cluster of the audio packets that each chunk completes. Timestamps start at
 * 0 for each reader: the buffer it feeds places each append after the last (its `sequence` mode).
 */
export class OggOpusReader {
  /** The stream's identification, once read. */
  head: OpusHead | null = null;
  /** The stream's first logical stream is not Opus (Vorbis, FLAC in Ogg): nothing comes out. */
  notOpus = false;
  /** A later logical stream (a chained one) is not Opus or has other channels: nothing more comes out. */
  formatChanged = false;
  #pending: Uint8Array = new Uint8Array(0);
  /** The packet begun on an earlier page, for the head's stream. */
  #partial: Uint8Array[] | null = null;
  #initGiven = false;
  /** Packets after the head that are still headers: the comment header, which may span pages. */
  #headersLeft = 0;
  /** Samples at 48 kHz given so far: the next packet's time. */
  #samples = 0;

  get format(): 'opus' | null {
    return this.head ? 'opus' : null;
  }

  push(chunk: Uint8Array): Uint8Array {
    if (this.notOpus || this.formatChanged) return new Uint8Array(0);
    const bytes = this.#pending.length ? joined([this.#pending, chunk]) : chunk;
    const out: Uint8Array[] = [];
    const packets: { at: number; data: Uint8Array }[] = [];
    let at = 0;
    while (at + PAGE_HEADER_BYTES <= bytes.length) {
      if (!CAPTURE.every((byte, i) => bytes[at + i] === byte)) {
        at++;
        continue;
      }
      const segments = bytes[at + 26]!;
      if (at + PAGE_HEADER_BYTES + segments > bytes.length) break;
      const lacing = bytes.subarray(at + PAGE_HEADER_BYTES, at + PAGE_HEADER_BYTES + segments);
      const bodyLength = lacing.reduce((sum, value) => sum + value, 0);
      const end = at + PAGE_HEADER_BYTES + segments + bodyLength;
      if (end > bytes.length) break;
      const page = bytes.subarray(at, end);
      const view = new DataView(page.buffer, page.byteOffset, page.byteLength);
      // Sync bytes inside the audio, or a damaged page: look on from the next byte.
      if (pageCrc(page) !== view.getUint32(22, true)) {
        at++;
        continue;
      }
      this.#readPage(page, view, lacing, (packet) => {
        if (!this.head) return;
        if (!this.#initGiven) out.push(initSegment(this.head));
        this.#initGiven = true;
        packets.push({ at: this.#samples, data: packet });
        this.#samples += opusPacketSamples(packet);
      });
      at = end;
      if (this.notOpus || this.formatChanged) break;
    }
    this.#pending = bytes.slice(at);
    for (let from = 0; from < packets.length; from += PACKETS_PER_CLUSTER) out.push(cluster(packets.slice(from, from + PACKETS_PER_CLUSTER)));
    return joined(out);
  }

  #readPage(page: Uint8Array, view: DataView, lacing: Uint8Array, audio: (packet: Uint8Array) => void): void {
    const flags = page[5]!;
    const serial = view.getUint32(14, true);
    // Another logical stream's page, or audio before any identification header.
    if (!(flags & BEGINNING_OF_STREAM) && serial !== this.head?.serial) return;
    // null: a packet continued from a page this listener never had, skipped to its end.
    let parts: Uint8Array[] | null = flags & CONTINUED_PACKET ? this.#partial : [];
    this.#partial = null;
    let offset = PAGE_HEADER_BYTES + lacing.length;
    for (const size of lacing) {
      parts?.push(page.subarray(offset, offset + size));
      offset += size;
      if (size === 255) continue;
      if (parts) this.#packet(joined(parts), serial, flags, audio);
      parts = [];
    }
    // The last packet goes on in the next page.
    if (parts?.length) this.#partial = parts;
  }

  #packet(packet: Uint8Array, serial: number, flags: number, audio: (packet: Uint8Array) => void): void {
    if (flags & BEGINNING_OF_STREAM) {
      const head = readOpusHead(packet, serial);
      if (!this.head) {
        if (head) this.head = head;
        else this.notOpus = true;
      } else if (!head || head.channels !== this.head.channels) {
        this.formatChanged = true;
      } else {
        // A chained stream of the same kind: its packets go on where the last left off.
        this.head = { ...this.head, serial };
      }
      this.#headersLeft = 1;
      return;
    }
    if (this.#headersLeft > 0) {
      this.#headersLeft--;
      return;
    }
    audio(packet);
  }
}

// WebM, as few elements as a Media Source buffer needs: the EBML header, a live segment of unknown size, its
// timescale (1 ms) and the one audio track; then clusters of simple blocks.
function ebml(id: number, payload: Uint8Array): Uint8Array {
  return joined([idBytes(id), sizeBytes(payload.length), payload]);
}

function idBytes(id: number): Uint8Array {
  const bytes: number[] = [];
  for (let rest = id; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Uint8Array.from(bytes);
}

/** A size in eight bytes: always enough, and every reader takes it. */
function sizeBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(8);
  bytes[0] = 0x01;
  for (let i = 7, rest = size; i > 0; i--, rest = Math.floor(rest / 256)) bytes[i] = rest % 256;
  return bytes;
}

function uint(id: number, value: number): Uint8Array {
  const bytes: number[] = [];
  for (let rest = value; rest > 0 || bytes.length === 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return ebml(id, Uint8Array.from(bytes));
}

function text(id: number, value: string): Uint8Array {
  return ebml(id, Uint8Array.from([...value].map((char) => char.charCodeAt(0))));
}

function float(id: number, value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value);
  return ebml(id, bytes);
}

const UNKNOWN_SIZE = Uint8Array.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

function initSegment(head: OpusHead): Uint8Array {
  return joined([
    ebml(0x1a45dfa3, joined([
      uint(0x4286, 1), uint(0x42f7, 1), uint(0x42f2, 4), uint(0x42f3, 8), text(0x4282, 'webm'), uint(0x4287, 4), uint(0x4285, 2),
    ])),
    idBytes(0x18538067), UNKNOWN_SIZE, // Segment
    ebml(0x1549a966, joined([uint(0x2ad7b1, 1_000_000), text(0x4d80, 'valmora'), text(0x5741, 'valmora')])), // Info
    ebml(0x1654ae6b, ebml(0xae, joined([ // Tracks, TrackEntry
      uint(0xd7, 1), uint(0x73c5, 1), uint(0x83, 2), text(0x86, 'A_OPUS'), ebml(0x63a2, head.packet),
      uint(0x56aa, Math.round((head.preSkip * 1e9) / OPUS_RATE)), uint(0x56bb, OPUS_SEEK_PRE_ROLL_NS),
      ebml(0xe1, joined([float(0xb5, OPUS_RATE), uint(0x9f, head.channels)])),
    ]))),
  ]);
}

/** One cluster at the first packet's time (ms), each packet a key frame at its own time from there. */
function cluster(packets: readonly { at: number; data: Uint8Array }[]): Uint8Array {
  const ms = (samples: number) => Math.round((samples * 1000) / OPUS_RATE);
  const start = ms(packets[0]!.at);
  const blocks = packets.map(({ at, data }) => {
    const header = new Uint8Array(4);
    header[0] = 0x81; // track 1
    new DataView(header.buffer).setInt16(1, ms(at) - start);
    header[3] = 0x80; // a key frame
    return ebml(0xa3, joined([header, data]));
  });
  return ebml(0x1f43b675, joined([uint(0xe7, start), ...blocks]));
}

function joined(parts: Uint8Array[]): Uint8Array {
  return parts.length === 1 ? parts[0]! : concatAll(parts);
}
