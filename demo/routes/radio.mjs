// Continuous radio stream of the demo station: a short clip of our own, sent in a loop at its real bit rate, as an
// Icecast server sends a live mount. Each listener joins "on air" with a short burst, then gets the stream in real
// time; one that cannot keep up misses what it could not take, as it would on a real station. Beside it, the song
// on the air in Icecast's status page, as the app reads it.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export const RADIO_MOUNT = '/8144/stream';
export const ICECAST_STATUS_PATH = '/status-json.xsl';
/** What the clip is, as a station's playout names the song on the air. */
export const DEMO_SONG_TITLE = 'Brisanova Demo - Arpegio en la menor';
/** Made by demo/radio/make-clip.sh. */
const clipPath = fileURLToPath(new URL('../radio/brisanova-loop.mp3', import.meta.url));
/** Sent at once on connecting, like Icecast's burst-on-connect, so playback starts without waiting. */
export const BURST_MS = 1_500;
export const SEND_EVERY_MS = 100;

// MPEG-1 Layer III frame headers.
const BIT_RATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES_HZ = [44100, 48000, 32000];
const SAMPLES_PER_FRAME = 1152;

/** The clip cut into its frames, so it can be paced by the frames' own duration and looped on a frame edge. */
export function splitMp3Frames(data) {
  const frames = [];
  let sampleRate = 0;
  let offset = 0;
  while (offset + 4 <= data.length) {
    const header = data.readUInt32BE(offset);
    const isMpeg1Layer3 = header >>> 21 === 0x7ff && ((header >>> 19) & 3) === 3 && ((header >>> 17) & 3) === 1;
    const bitRate = (BIT_RATES_KBPS[(header >>> 12) & 15] ?? 0) * 1000;
    const frameRate = SAMPLE_RATES_HZ[(header >>> 10) & 3];
    if (!isMpeg1Layer3 || !bitRate || !frameRate || (sampleRate && frameRate !== sampleRate)) {
      throw new Error(`not a plain MPEG-1 Layer III stream at byte ${offset}`);
    }
    sampleRate = frameRate;
    const length = Math.floor((144 * bitRate) / sampleRate) + ((header >>> 9) & 1);
    if (offset + length > data.length) break; // a cut-off last frame
    frames.push(data.subarray(offset, offset + length));
    offset += length;
  }
  if (frames.length === 0) throw new Error('no MPEG audio frames');
  return { frames, frameMs: (SAMPLES_PER_FRAME * 1000) / sampleRate };
}

let clip;
function loadClip() {
  clip ??= readFile(clipPath).then(splitMp3Frames);
  return clip;
}

/** One mount, as Icecast 2.4 lists it: an object, not an array, with its listen address as the server sees itself. */
function icecastStatus(request) {
  return {
    icestats: {
      admin: 'demo@localhost',
      host: request.headers.host ?? 'localhost',
      server_id: 'Valmora demo station',
      source: {
        listenurl: `http://${request.headers.host ?? 'localhost'}${RADIO_MOUNT}`,
        listeners: 1,
        server_name: 'Brisanova Radio (demo)',
        server_type: 'audio/mpeg',
        title: DEMO_SONG_TITLE,
      },
    },
  };
}

/** The stream's time: the wall clock and a repeating timer. Its test hands in a time it moves by hand. */
const realTime = {
  now: () => performance.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

export async function serveRadio(request, response, time = realTime) {
  const path = new URL(request.url, 'http://station').pathname;
  if (path === ICECAST_STATUS_PATH && request.method === 'GET') {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-cache, no-store' });
    response.end(JSON.stringify(icecastStatus(request)));
    return true;
  }
  if (path !== RADIO_MOUNT) return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return true;
  }
  const { frames, frameMs } = await loadClip();
  response.writeHead(200, {
    'Content-Type': 'audio/mpeg',
    'Cache-Control': 'no-cache, no-store',
    'icy-name': 'Brisanova Radio (demo)',
  });
  if (request.method === 'HEAD') {
    response.end();
    return true;
  }

  const connectedAt = time.now();
  let sent = 0; // frames since connecting, across loops
  const send = () => {
    const due = Math.floor((time.now() - connectedAt + BURST_MS) / frameMs);
    if (response.writableNeedDrain) {
      sent = due; // the listener is not reading: the air time passes without it
      return;
    }
    const chunk = [];
    for (; sent < due; sent++) chunk.push(frames[sent % frames.length]);
    if (chunk.length > 0) response.write(Buffer.concat(chunk));
  };
  send();
  response.once('close', time.every(SEND_EVERY_MS, send));
  return true;
}
