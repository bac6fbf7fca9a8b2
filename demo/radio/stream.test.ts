// @vitest-environment node
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the demo station
import { DEMO_SONG_TITLE, ICECAST_STATUS_PATH, RADIO_MOUNT, serveRadio, splitMp3Frames } from '../routes/radio.mjs';
import { titleFromStatus } from '../../src/radio/nowPlaying';

const clip = readFileSync(new URL('./brisanova-loop.mp3', import.meta.url));
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer(async (request, response) => {
    if (!(await serveRadio(request, response))) response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** Reads the stream for `ms` and hangs up. */
function listen(ms: number): Promise<{ contentType: string | undefined; bytes: Buffer }> {
  return new Promise((done, fail) => {
    const request = get(origin + RADIO_MOUNT, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      setTimeout(() => {
        request.destroy();
        done({ contentType: response.headers['content-type'], bytes: Buffer.concat(parts) });
      }, ms);
    });
    request.on('error', fail);
  });
}

describe('demo radio stream', () => {
  it('is a 16 s loop of 64 kbit/s MP3 frames', () => {
    const { frames, frameMs } = splitMp3Frames(clip);
    expect((frames.length * frameMs) / 1000).toBeCloseTo(16, 0);
    expect(frames.reduce((sum: number, frame: Buffer) => sum + frame.length, 0) / ((frames.length * frameMs) / 1000)).toBeCloseTo(8_000, -2);
  });

  it('sends a short burst, then the clip at its own bit rate, starting on a frame edge', async () => {
    const { contentType, bytes } = await listen(1_000);
    expect(contentType).toBe('audio/mpeg');
    expect(bytes.subarray(0, 4)).toEqual(clip.subarray(0, 4));
    // 1.5 s of burst and 1 s of air time at 8000 bytes a second, give or take one send interval.
    expect(bytes.length).toBeGreaterThan(2.3 * 8_000);
    expect(bytes.length).toBeLessThan(2.7 * 8_000);
  });

  it('names the song on the air in the form the app reads from an Icecast host', async () => {
    const response = await fetch(origin + ICECAST_STATUS_PATH);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(titleFromStatus('icecast', await response.json(), RADIO_MOUNT)).toEqual({ title: DEMO_SONG_TITLE });
  });

  it('leaves other addresses to the other routes', async () => {
    const status = await new Promise<number | undefined>((done) => get(`${origin}/other`, (r) => done(r.statusCode)));
    expect(status).toBe(404);
  });
});
