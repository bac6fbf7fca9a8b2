const PACKET = 188;
const H264 = 0x1b;
const AAC = 0x0f;

/** How far into an MPEG-TS segment its first picture and its first sound can be read whole, in bytes. */
export interface FirstFrameBytes {
  /** The first video PES (the keyframe) ends where the next one starts: a demuxer knows it whole there. */
  picture: number;
  /** The first audio PES ends where its declared length is reached. */
  sound: number;
  size: number;
}

/** Reads a segment's first picture and first sound positions from its packets (a program of H.264 and AAC). */
export function firstFrameBytes(ts: Buffer): FirstFrameBytes {
  let pmtPid = -1;
  let videoPid = -1;
  let audioPid = -1;
  let videoStarts = 0;
  let picture = Number.NaN;
  let sound = Number.NaN;
  let soundLeft = -1;
  for (let at = 0; at + PACKET <= ts.length; at += PACKET) {
    if (ts[at] !== 0x47) throw new Error(`no sync byte at ${at}`);
    const unitStart = (ts[at + 1]! & 0x40) !== 0;
    const pid = ((ts[at + 1]! & 0x1f) << 8) | ts[at + 2]!;
    const adaptation = (ts[at + 3]! >> 4) & 3;
    let payload = at + 4;
    if (adaptation & 2) payload += 1 + ts[at + 4]!;
    if (!(adaptation & 1) || payload >= at + PACKET) continue;
    const end = at + PACKET;
    if (pid === 0 && unitStart) {
      const table = payload + 1 + ts[payload]!;
      pmtPid = ((ts[table + 10]! & 0x1f) << 8) | ts[table + 11]!;
    } else if (pid === pmtPid && unitStart && videoPid < 0) {
      const table = payload + 1 + ts[payload]!;
      const sectionEnd = table + 3 + (((ts[table + 1]! & 0x0f) << 8) | ts[table + 2]!) - 4;
      let entry = table + 12 + (((ts[table + 10]! & 0x0f) << 8) | ts[table + 11]!);
      while (entry < sectionEnd) {
        const elementaryPid = ((ts[entry + 1]! & 0x1f) << 8) | ts[entry + 2]!;
        if (ts[entry] === H264) videoPid = elementaryPid;
        if (ts[entry] === AAC) audioPid = elementaryPid;
        entry += 5 + (((ts[entry + 3]! & 0x0f) << 8) | ts[entry + 4]!);
      }
    } else if (pid === videoPid && unitStart && ++videoStarts === 2) {
      picture = end;
    } else if (pid === audioPid && Number.isNaN(sound)) {
      if (unitStart && soundLeft < 0) soundLeft = 6 + ((ts[payload + 4]! << 8) | ts[payload + 5]!);
      if (soundLeft >= 0 && (soundLeft -= end - payload) <= 0) sound = end;
    }
  }
  return { picture, sound, size: ts.length };
}
