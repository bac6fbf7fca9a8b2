/**
 * CEA-608 captions carried in a stream's pictures and announced by no playlist, found in a segment's bytes as they
 * come in. A broadcast chain hands them on as ATSC A/53 user data in the H.264 (or H.265): an SEI message of payload
 * type 4 (registered by ITU-T T.35) whose body starts with country 0xB5, provider 0x0031, 'GA94' and user data type
 * 3, then `cc_count` triples; one marked valid with cc_type 0 or 1 is a 608 pair (2 and 3 are CEA-708, which the
 * engine does not decode).
 *
 * MPEG-TS is read packet by packet, each packet's payload after the bytes that came before it on the same PID, so a
 * message cut by packets of other streams is still seen whole; anything else (fragmented MP4) is read as it is.
 */

const T35_A53 = [0xb5, 0x00, 0x31, 0x47, 0x41, 0x39, 0x34, 0x03] as const;
const SEI_USER_DATA_REGISTERED = 4;
const CC_TYPES_608 = 2; // cc_type 0 (field 1) and 1 (field 2)
/** The most bytes of one A/53 message that matter: its header, its count, em_data and 31 triples. */
const MESSAGE_BYTES = T35_A53.length + 2 + 31 * 3;
/** What each stream keeps of its last bytes, so that a message cut between two pieces is read whole. */
const KEPT_BYTES = MESSAGE_BYTES + 8;
const TS_PACKET = 188;
const TS_SYNC = 0x47;

/** Whether `bytes` hold an A/53 message carrying at least one CEA-608 pair (emulation prevention undone). */
export function holdsCea608(bytes: Uint8Array): boolean {
  for (let at = bytes.indexOf(T35_A53[0]); at >= 0 && at < bytes.length; at = bytes.indexOf(T35_A53[0], at + 1)) {
    if (at >= 2 && bytes[at - 2] !== SEI_USER_DATA_REGISTERED) continue;
    if (T35_A53.every((byte, offset) => bytes[at + offset] === byte) && carries608(bytes, at + T35_A53.length)) return true;
  }
  return false;
}

/** Reads `cc_data()` from `from` on: the count, em_data, then the triples, skipping emulation prevention bytes. */
function carries608(bytes: Uint8Array, from: number): boolean {
  let at = from;
  let zeros = bytes[from - 1] === 0 ? 1 : 0;
  const next = (): number | undefined => {
    while (at < bytes.length) {
      const byte = bytes[at++]!;
      if (zeros >= 2 && byte === 0x03) {
        zeros = 0;
        continue;
      }
      zeros = byte === 0 ? zeros + 1 : 0;
      return byte;
    }
    return undefined;
  };
  const flags = next();
  if (flags === undefined) return false;
  const count = flags & 0x1f;
  if (next() === undefined) return false; // em_data
  for (let triple = 0; triple < count; triple++) {
    const marker = next();
    if (marker === undefined || next() === undefined || next() === undefined) return false;
    const valid = (marker & 0b100) !== 0;
    if (valid && (marker & 0b11) < CC_TYPES_608) return true;
  }
  return false;
}

/** A look for CEA-608 through one segment's first `budgetBytes`, fed piece by piece. */
export class PictureCaptionsScan {
  #left: number;
  #found = false;
  /** MPEG-TS: the start of a packet cut by the piece's end. */
  #cutPacket = new Uint8Array(0);
  /** What each stream (a PID; -1 for anything not MPEG-TS) ended with. */
  readonly #tails = new Map<number, Uint8Array>();
  #isTs: boolean | undefined;

  constructor(budgetBytes: number) {
    this.#left = budgetBytes;
  }

  /** The bytes looked through hold CEA-608. */
  get found(): boolean {
    return this.#found;
  }

  /** The budget is spent, or captions were found: further pieces are not looked at. */
  get done(): boolean {
    return this.#found || this.#left <= 0;
  }

  /** Looks through the next piece of the segment; says whether captions have been found. */
  push(piece: Uint8Array): boolean {
    if (this.done) return this.#found;
    const bytes = piece.subarray(0, Math.max(0, this.#left));
    this.#left -= bytes.length;
    this.#isTs ??= bytes[0] === TS_SYNC && (bytes.length <= TS_PACKET || bytes[TS_PACKET] === TS_SYNC);
    if (this.#isTs) this.#pushTs(bytes);
    else this.#look(-1, bytes);
    return this.#found;
  }

  #pushTs(bytes: Uint8Array): void {
    const all = join(this.#cutPacket, bytes);
    let at = 0;
    for (; at + TS_PACKET <= all.length && !this.#found; at += TS_PACKET) {
      if (all[at] !== TS_SYNC) return; // not aligned: not a stream this look understands
      const pid = ((all[at + 1]! & 0x1f) << 8) | all[at + 2]!;
      const control = (all[at + 3]! >> 4) & 0b11;
      if (!(control & 0b01)) continue; // no payload
      const start = at + 4 + (control & 0b10 ? 1 + all[at + 4]! : 0);
      if (start < at + TS_PACKET) this.#look(pid, all.subarray(start, at + TS_PACKET));
    }
    this.#cutPacket = all.slice(at);
  }

  #look(stream: number, bytes: Uint8Array): void {
    const seen = join(this.#tails.get(stream) ?? new Uint8Array(0), bytes);
    if (holdsCea608(seen)) this.#found = true;
    this.#tails.set(stream, seen.slice(Math.max(0, seen.length - KEPT_BYTES)));
  }
}

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
