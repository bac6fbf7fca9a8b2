/**
 * Splits a raw radio stream (MPEG audio or ADTS AAC, as Icecast relays them) into whole frames, so a Media Source
 * buffer is only ever given complete frames: a stream joined mid-frame, a chunk that ends mid-frame and a
 * connection broken off mid-frame all leave their partial frame out. A stream keeps the format of its first frames:
 * a buffer opened for one codec fails on the other's frames, so a change of format ends what it gives.
 */

export type AudioFrameFormat = 'mpeg' | 'adts';

/** The Media Source type of each format. */
export const mediaSourceTypes: Record<AudioFrameFormat, string> = { mpeg: 'audio/mpeg', adts: 'audio/aac' };

interface FrameHeader {
  format: AudioFrameFormat;
  /** Bytes in the whole frame, header included. */
  length: number;
  /** What stays the same from frame to frame of one stream: a header that differs is a false sync. */
  signature: number;
}

/** Bytes needed to read either header. */
const HEADER_BYTES = 7;

// Bit rates in kbit/s by bit rate index (1–14), for MPEG-1 layers I, II, III and MPEG-2/2.5 layers I and II/III.
const MPEG1_BITRATES = [
  [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
];
const MPEG2_BITRATES = [
  [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
];
const MPEG1_SAMPLE_RATES = [44_100, 48_000, 32_000];

function mpegHeader(bytes: Uint8Array, at: number): FrameHeader | null {
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 0: MPEG-2.5, 2: MPEG-2, 3: MPEG-1; 1 is reserved
  const layerBits = (b1 >> 1) & 3; // 3: layer I, 2: layer II, 1: layer III; 0 is reserved
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const layer = 4 - layerBits;
  const mpeg1 = version === 3;
  const kbps = mpeg1 ? MPEG1_BITRATES[layer - 1]![bitrateIndex - 1]! : MPEG2_BITRATES[layer === 1 ? 0 : 1]![bitrateIndex - 1]!;
  const sampleRate = MPEG1_SAMPLE_RATES[rateIndex]! / (version === 3 ? 1 : version === 2 ? 2 : 4);
  const padding = (b2 >> 1) & 1;
  const bitrate = kbps * 1000;
  const length =
    layer === 1
      ? (Math.floor((12 * bitrate) / sampleRate) + padding) * 4
      : Math.floor(((layer === 3 && !mpeg1 ? 72 : 144) * bitrate) / sampleRate) + padding;
  return { format: 'mpeg', length, signature: (b1 << 8) | (rateIndex << 2) };
}

function adtsHeader(bytes: Uint8Array, at: number): FrameHeader | null {
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  // Twelve sync bits, then the layer, which is always 0.
  if (bytes[at] !== 0xff || (b1 & 0xf6) !== 0xf0) return null;
  const rateIndex = (b2 >> 2) & 0xf;
  if (rateIndex > 12) return null;
  const headerLength = b1 & 1 ? 7 : 9;
  const length = ((bytes[at + 3]! & 3) << 11) | (bytes[at + 4]! << 3) | (bytes[at + 5]! >> 5);
  if (length <= headerLength) return null;
  return { format: 'adts', length, signature: (b1 << 8) | (b2 & 0xfc) };
}

function headerAt(bytes: Uint8Array, at: number): FrameHeader | null {
  return mpegHeader(bytes, at) ?? adtsHeader(bytes, at);
}

/**
 * Containers that open with a signature of their own, which the splitter cannot read: Ogg (Opus, Vorbis, FLAC in
 * Ogg, which many Icecast stations send, each listener's stream beginning with its header pages), FLAC, Matroska or
 * WebM, WAV, MP4. `at` is where the signature sits from the stream's first byte.
 */
const CONTAINER_SIGNATURES: readonly { name: string; at: number; signature: readonly number[] }[] = [
  { name: 'Ogg', at: 0, signature: ascii('OggS') },
  { name: 'FLAC', at: 0, signature: ascii('fLaC') },
  { name: 'Matroska', at: 0, signature: [0x1a, 0x45, 0xdf, 0xa3] },
  { name: 'WAV', at: 0, signature: ascii('RIFF') },
  { name: 'MP4', at: 4, signature: ascii('ftyp') },
];

/** The stream's first bytes that tell its container. */
export const CONTAINER_SIGNATURE_BYTES = Math.max(...CONTAINER_SIGNATURES.map(({ at, signature }) => at + signature.length));

/**
 * The container a stream's first {@link CONTAINER_SIGNATURE_BYTES} bytes name, when it is one of frames this
 * splitter does not read; null for anything else (MPEG audio or ADTS, from a frame's start or from the middle).
 */
export function unreadContainer(start: Uint8Array): string | null {
  const found = CONTAINER_SIGNATURES.find(({ at, signature }) => signature.every((byte, i) => start[at + i] === byte));
  return found?.name ?? null;
}

function ascii(text: string): number[] {
  return [...text].map((char) => char.charCodeAt(0));
}

/**
 * Takes the stream chunk by chunk and gives back the whole frames that each chunk confirms. A frame is held back
 * until the next header is in (a few milliseconds of audio), so the last frame of a broken-off stream is left out.
 */
export class AudioFrameSplitter {
  /** Set once the first frame is found, or given at the start; the format of the whole stream. */
  format: AudioFrameFormat | null;
  /** Frames of another format followed: nothing more comes out (a mount that falls back to another codec). */
  formatChanged = false;
  #pending: Uint8Array = new Uint8Array(0);

  /** `format`: the format a stream joined again must keep, that of the buffer it feeds. */
  constructor(format: AudioFrameFormat | null = null) {
    this.format = format;
  }

  push(chunk: Uint8Array): Uint8Array {
    if (this.formatChanged) return new Uint8Array(0);
    const bytes = concat(this.#pending, chunk);
    const frames: [number, number][] = [];
    let at = 0;
    while (at + HEADER_BYTES <= bytes.length) {
      const header = headerAt(bytes, at);
      if (header === null) {
        at++;
        continue;
      }
      const end = at + header.length;
      // A frame counts once the next frame's header follows where it ends: stray sync bits in the audio, and a
      // gap or garbage in the stream, are skipped until frames follow each other again.
      if (end + HEADER_BYTES > bytes.length) break;
      if (headerAt(bytes, end)?.signature !== header.signature) {
        at++;
        continue;
      }
      if (this.format !== null && header.format !== this.format) {
        this.formatChanged = true;
        this.#pending = new Uint8Array(0);
        return join(bytes, frames);
      }
      this.format = header.format;
      frames.push([at, end]);
      at = end;
    }
    // Keep what may still become a frame; the bytes before it are of no use.
    this.#pending = bytes.slice(at);
    return join(bytes, frames);
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

function join(bytes: Uint8Array, frames: [number, number][]): Uint8Array {
  if (frames.length === 0) return new Uint8Array(0);
  // Frames found in one pass are back to back unless a false sync was skipped between them.
  const total = frames.reduce((sum, [start, end]) => sum + end - start, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const [start, end] of frames) {
    out.set(bytes.subarray(start, end), offset);
    offset += end - start;
  }
  return out;
}

/** The parts, one after another, in one buffer. */
export function concatAll(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
