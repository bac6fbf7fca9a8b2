/**
 * CEA-608 captions written into an H.264 stream as a broadcaster's encoder carries them: in each picture, an SEI
 * message of the kind "user data registered by ITU-T T.35" holding ATSC A/53's `cc_data()`, with one byte pair of
 * channel CC1 a frame. Written from the published structures (ITU-T H.264 §7.3.2.3 and D.1.6, ATSC A/53 Part 4
 * §6.2.3, CEA-608's pop-on captions), so that the engine's own parser finds what a real stream would carry.
 */

/** A caption shown from its frame on, in pop-on mode: row 15, white, from the first column. */
export interface Caption {
  readonly frame: number;
  /** Letters, digits and spaces: CEA-608's basic characters that are the same as ASCII's. */
  readonly text: string;
}

/** CEA-608 bytes carry 7 bits and an odd parity bit. */
export function withOddParity(byte: number): number {
  let ones = 0;
  for (let bit = 0; bit < 7; bit++) ones += (byte >> bit) & 1;
  return (byte & 0x7f) | (ones % 2 === 0 ? 0x80 : 0);
}

/** Channel 1's control codes used here. */
const RESUME_CAPTION_LOADING = [0x14, 0x20];
const ERASE_NON_DISPLAYED_MEMORY = [0x14, 0x2e];
const END_OF_CAPTION = [0x14, 0x2f];
/** A preamble address code: row 15, white, column 0. */
const ROW_15 = [0x14, 0x60];
const NULL_PAIR = [0x00, 0x00];

/** The byte pairs of one pop-on caption: load it off screen, then swap it onto the screen. */
export function popOnPairs(text: string): number[][] {
  if (!/^[A-Za-z0-9 ]*$/.test(text)) throw new Error(`not a basic CEA-608 text: ${text}`);
  const characters: number[][] = [];
  for (let index = 0; index < text.length; index += 2) {
    characters.push([text.charCodeAt(index), index + 1 < text.length ? text.charCodeAt(index + 1) : 0x00]);
  }
  return [RESUME_CAPTION_LOADING, ERASE_NON_DISPLAYED_MEMORY, ROW_15, ...characters, END_OF_CAPTION];
}

/** ATSC A/53 `cc_data()` with one pair of CC1 (cc_type 0, NTSC field 1), inside its `GA94` user data. */
export function captionSeiPayload(pair: readonly number[]): Buffer {
  return Buffer.from([
    0xb5, // itu_t_t35_country_code: United States
    0x00, 0x31, // itu_t_t35_provider_code: ATSC
    0x47, 0x41, 0x39, 0x34, // user_identifier: 'GA94'
    0x03, // user_data_type_code: cc_data
    0b1100_0000 | 1, // reserved, process_cc_data_flag, zero bit, cc_count = 1
    0xff, // em_data
    0b1111_1000 | 0b100 | 0b00, // marker bits, cc_valid, cc_type 0
    withOddParity(pair[0]!),
    withOddParity(pair[1]!),
    0xff, // marker bits
  ]);
}

/** An SEI NAL unit (type 6) with one message of payload type 4, emulation prevention applied, start code first. */
export function seiNalUnit(payload: Buffer): Buffer {
  const rbsp = Buffer.concat([Buffer.from([0x04, payload.length]), payload, Buffer.from([0x80])]);
  const escaped: number[] = [];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 0x03) {
      escaped.push(0x03);
      zeros = 0;
    }
    escaped.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.concat([Buffer.from([0x00, 0x00, 0x00, 0x01, 0x06]), Buffer.from(escaped)]);
}

/** Where each NAL unit of an Annex B stream starts (its first byte after the start code) and its type. */
function nalUnits(stream: Buffer): { start: number; codeStart: number; type: number }[] {
  const units: { start: number; codeStart: number; type: number }[] = [];
  for (let index = 0; index + 3 < stream.length; index++) {
    if (stream[index] === 0 && stream[index + 1] === 0 && stream[index + 2] === 1) {
      const codeStart = index > 0 && stream[index - 1] === 0 ? index - 1 : index;
      units.push({ start: index + 3, codeStart, type: stream[index + 3]! & 0x1f });
      index += 2;
    }
  }
  return units;
}

/**
 * The stream with a caption SEI in every picture, right after its access unit delimiter (type 9, which the stream
 * must carry: ffmpeg's `h264_metadata=aud=insert`). The captions' pairs go out one a frame from their frames on;
 * other frames carry null pairs, as an encoder sends.
 */
export function withCaptions(stream: Buffer, captions: readonly Caption[]): Buffer {
  const pairs = new Map<number, number[]>();
  for (const caption of captions) {
    popOnPairs(caption.text).forEach((pair, offset) => pairs.set(caption.frame + offset, pair));
  }
  const units = nalUnits(stream);
  const parts: Buffer[] = [];
  let copied = 0;
  let frame = 0;
  for (const unit of units) {
    if (unit.type !== 9) continue;
    const afterDelimiter = units.find((next) => next.start > unit.start)?.codeStart ?? stream.length;
    parts.push(stream.subarray(copied, afterDelimiter), seiNalUnit(captionSeiPayload(pairs.get(frame) ?? NULL_PAIR)));
    copied = afterDelimiter;
    frame++;
  }
  parts.push(stream.subarray(copied));
  return Buffer.concat(parts);
}
