// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { captionSeiPayload, popOnPairs, seiNalUnit, withCaptions, withOddParity } from './cea608';

describe('the captioned stream’s fixture', () => {
  it.each([
    [0x00, 0x80],
    [0x14, 0x94],
    [0x20, 0x20],
    [0x2f, 0x2f],
    [0x2e, 0xae],
    [0x41, 0xc1],
    [0x61, 0x61],
  ])('byte %i goes out with odd parity as %i', (byte, sent) => {
    expect(withOddParity(byte)).toBe(sent);
  });

  it('a caption is loaded off screen at row 15 and swapped on; only basic characters', () => {
    expect(popOnPairs('Hola')).toEqual([[0x14, 0x20], [0x14, 0x2e], [0x14, 0x60], [0x48, 0x6f], [0x6c, 0x61], [0x14, 0x2f]]);
    expect(() => popOnPairs('¿Qué?')).toThrow();
  });

  it('the SEI message: T.35 United States, ATSC, GA94, one valid CC1 pair; three zero bytes are escaped', () => {
    const payload = captionSeiPayload([0x14, 0x20]);
    expect([...payload]).toEqual([0xb5, 0x00, 0x31, 0x47, 0x41, 0x39, 0x34, 0x03, 0xc1, 0xff, 0xfc, 0x94, 0x20, 0xff]);
    const unit = seiNalUnit(Buffer.from([0x00, 0x00, 0x00, 0x01]));
    expect([...unit]).toEqual([0, 0, 0, 1, 0x06, 0x04, 0x04, 0x00, 0x00, 0x03, 0x00, 0x01, 0x80]);
  });

  it('ffmpeg’s own CEA-608 decoder reads the captions written into an encoded stream', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cea608-'));
    try {
      const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
      ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25', '-t', '3', '-c:v', 'libx264', '-preset', 'ultrafast',
        '-pix_fmt', 'yuv420p', '-bsf:v', 'h264_metadata=aud=insert', '-f', 'h264', join(dir, 'plain.h264')]);
      const captions = [{ frame: 5, text: 'Texto uno' }, { frame: 40, text: 'Texto dos' }];
      writeFileSync(join(dir, 'captioned.h264'), withCaptions(readFileSync(join(dir, 'plain.h264')), captions));
      ffmpeg(['-framerate', '25', '-f', 'h264', '-i', join(dir, 'captioned.h264'), '-c', 'copy', '-f', 'mpegts', join(dir, 'clip.ts')]);
      const srt = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `movie=${join(dir, 'clip.ts')}[out0+subcc]`,
        '-map', '0:s', '-f', 'srt', '-'], { encoding: 'utf8' });
      expect(srt.match(/Texto (uno|dos)/g)).toEqual(['Texto uno', 'Texto dos']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
