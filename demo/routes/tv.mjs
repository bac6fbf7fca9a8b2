// Live HLS stream of the demo station: the short clip in demo/tv/clip (made by demo/tv/make-clip.sh), looped
// forever as a sliding live window. Every loop starts the clip's timestamps again, so each loop's first segment
// carries a discontinuity tag.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sendFile } from './static.mjs';

const clipRoot = fileURLToPath(new URL('../tv/clip', import.meta.url));
const streamPrefix = '/valmoratv/';
const playlistPath = `${streamPrefix}index.m3u8`;
const segmentPattern = /^\/valmoratv\/segment-(\d{1,15})\.ts$/;

/** Segments in the live window: at least three target durations, as live playlists must keep. */
const WINDOW_SEGMENTS = 4;

/** The clip's segments, in order, from its own playlist. */
export function readClip(playlist) {
  const segments = [];
  let duration = null;
  for (const line of playlist.split(/\r?\n/)) {
    const info = /^#EXTINF:([\d.]+)/.exec(line);
    if (info) duration = Number(info[1]);
    else if (line && !line.startsWith('#') && duration !== null) {
      segments.push({ file: line.trim(), duration });
      duration = null;
    }
  }
  if (segments.length === 0) throw new Error('the demo clip has no segments');
  return segments;
}

const clip = readClip(readFileSync(`${clipRoot}/clip.m3u8`, 'utf8'));
const loopSeconds = clip.reduce((sum, segment) => sum + segment.duration, 0);
const targetDuration = Math.ceil(Math.max(...clip.map((segment) => segment.duration)));

/** How many segments have been completely "broadcast" after `seconds` of live time. */
function segmentsCompleted(seconds) {
  const loops = Math.floor(seconds / loopSeconds);
  let rest = seconds - loops * loopSeconds;
  let count = loops * clip.length;
  for (const segment of clip) {
    if (rest < segment.duration) break;
    rest -= segment.duration;
    count++;
  }
  return count;
}

/**
 * The live playlist at `seconds` of live time. Segment `n` of the stream is clip segment `n mod length`; a loop
 * starts at every multiple of the clip's length, and the discontinuity sequence counts the loops that have
 * scrolled out of the window.
 */
export function livePlaylist(seconds) {
  const completed = segmentsCompleted(seconds);
  const first = Math.max(0, completed - WINDOW_SEGMENTS);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${targetDuration}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / clip.length)}`,
  ];
  for (let sequence = first; sequence < completed; sequence++) {
    const segment = clip[sequence % clip.length];
    if (sequence > first && sequence % clip.length === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, `segment-${sequence}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

// The station opens with a full window already "broadcast", so a player can start at once.
const liveEpoch = Date.now() - WINDOW_SEGMENTS * targetDuration * 1000;

export async function serveTv(request, response) {
  const path = new URL(request.url, 'http://station').pathname;
  if (!path.startsWith(streamPrefix)) return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (path === playlistPath) {
    const body = livePlaylist((Date.now() - liveEpoch) / 1000);
    response.writeHead(200, {
      'Content-Type': 'application/vnd.apple.mpegurl',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-cache',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
    return true;
  }
  const segment = segmentPattern.exec(path);
  if (!segment) return false;
  const { file } = clip[Number(segment[1]) % clip.length];
  return sendFile(response, clipRoot, file, 'public, max-age=60');
}
