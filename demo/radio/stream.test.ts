// @vitest-environment node
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BURST_MS,
  DEMO_SONG_TITLE,
  ICECAST_STATUS_PATH,
  RADIO_MOUNT,
  SEND_EVERY_MS,
  serveRadio,
  splitMp3Frames,
  // @ts-expect-error plain JavaScript module of the demo station
} from '../routes/radio.mjs';
import { titleFromStatus } from '../../src/radio/nowPlaying';

const clip = readFileSync(new URL('./brisanova-loop.mp3', import.meta.url));
const { frames, frameMs } = splitMp3Frames(clip) as { frames: Buffer[]; frameMs: number };

/** The stream's pacing time, moved by hand: each step runs its senders, as their interval would. */
const time = {
  current: 0,
  senders: new Set<() => void>(),
  now: () => time.current,
  every(_ms: number, send: () => void) {
    time.senders.add(send);
    return () => time.senders.delete(send);
  },
  step() {
    time.current += SEND_EVERY_MS;
    for (const send of time.senders) send();
  },
};

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer(async (request, response) => {
    if (!(await serveRadio(request, response, time))) response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** Waits, briefly, for what the loopback socket is still carrying. */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition() && tries < 500; tries++) await new Promise((done) => setTimeout(done, 10));
}

/** Joins the stream, lets `ms` of its time pass, takes every byte sent by then, and hangs up. */
function listen(ms: number, expectedBytes: number): Promise<{ contentType: string | undefined; bytes: Buffer }> {
  return new Promise((done, fail) => {
    const request = get(origin + RADIO_MOUNT, async (response) => {
      const parts: Buffer[] = [];
      let received = 0;
      response.on('data', (part: Buffer) => {
        parts.push(part);
        received += part.length;
      });
      for (let passed = 0; passed < ms; passed += SEND_EVERY_MS) time.step();
      await until(() => received >= expectedBytes);
      // Nothing more comes while the time stands still.
      await new Promise((resume) => setTimeout(resume, 50));
      request.destroy();
      done({ contentType: response.headers['content-type'], bytes: Buffer.concat(parts) });
    });
    request.on('error', fail);
  });
}

describe('demo radio stream', () => {
  it('is a 16 s loop of 64 kbit/s MP3 frames', () => {
    expect((frames.length * frameMs) / 1000).toBeCloseTo(16, 0);
    expect(frames.reduce((sum, frame) => sum + frame.length, 0) / ((frames.length * frameMs) / 1000)).toBeCloseTo(8_000, -2);
  });

  it('sends a burst of 1.5 s at once, then the clip at its own pace, from a frame edge, and stops at the hang-up', async () => {
    // The frames of the burst and of 1 s of air time, the loop wrapping where it must.
    const due = Math.floor((BURST_MS + 1_000) / frameMs);
    const expected = Buffer.concat(Array.from({ length: due }, (_, index) => frames[index % frames.length]!));
    const { contentType, bytes } = await listen(1_000, expected.length);
    expect(contentType).toBe('audio/mpeg');
    expect(bytes.equals(expected)).toBe(true);
    await until(() => time.senders.size === 0);
    expect(time.senders.size).toBe(0);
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
