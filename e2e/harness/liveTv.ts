import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { LoopedClip } from './loopedClip';
import { fetchesOf, startTlsNginx, type Fetch } from './nginx';
import { assertPortFree, freshDir, startService, waitForPort, type Service } from './processes';
import { testPorts } from './ports';
import { expect, openApp, test as base } from './test';
import { popOnPairs, withCaptions, withOddParity } from './cea608';

const SEGMENT_SECONDS = 1;
const WINDOW_SEGMENTS = 6;
const READY_SEGMENTS = 3;
const READY_TIMEOUT_MS = 15_000;

/**
 * A stream on the air as a channel's is: its window has slid at least once, so its timeline is well past its start.
 * WebKitGTK's player with Managed Media Source, tapped within a couple of seconds of an encoder's first segment,
 * stayed seeking for good (its picture never played); a channel's viewers never meet a timeline that young.
 */
function onTheAir(mediaPlaylist: string): boolean {
  if (!existsSync(mediaPlaylist)) return false;
  const sequence = /^#EXT-X-MEDIA-SEQUENCE:(\d+)/m.exec(readFileSync(mediaPlaylist, 'utf8'));
  return Number(sequence?.[1] ?? 0) >= 1;
}

/** The stream's two renditions, both encoded live; the single-variant stream is the large one alone. */
export const RENDITIONS = {
  large: { width: 640, height: 360, videoKbps: 800 },
  small: { width: 320, height: 180, videoKbps: 200 },
} as const;
const AUDIO_KBPS = 64;

/**
 * `subtitled`: the master playlist of a stream that carries WebVTT subtitles in Spanish, encoded on its own;
 * `subtitled-without-text`: the same stream's master playlist without them.
 */
export type PlaylistAnswer =
  | 'stream'
  | 'multi-variant'
  | 'subtitled'
  | 'subtitled-without-text'
  | 'captioned'
  | SeparateSound
  | 'muxed-master'
  | 'captioned-in-pictures'
  | 'encrypted'
  | 'redirected'
  | 'described'
  | '404'
  | 'garbage';

/** The captioned stream's captions, carried in its pictures (CEA-608): one every 2 s, as the screen shows them. */
export const SHOWN_CAPTION = /^Texto en banda \d+$/;
const CAPTIONED_CLIP_SECONDS = 30;
const CAPTION_EVERY_FRAMES = 50;

/**
 * The stream with its sound as a rendition of its own (`#EXT-X-MEDIA:TYPE=AUDIO`, the video variant silent), as
 * packagers of CMAF and many encoders write it: in MPEG-TS segments, or in fragmented MP4.
 */
export type SeparateSound = 'separate-sound' | 'separate-sound-fmp4';
export const SEPARATE_SOUNDS: readonly SeparateSound[] = ['separate-sound', 'separate-sound-fmp4'];

/** Where the redirected stream's address sends the player: an edge's address, with a token in its path. */
export const EDGE_PATH = '/edge/t0k3n-2f9a/valmoratv/';

/** What the playlist's address answers, among the flags; segments and renditions are always served. */
const PLAYLIST_FLAGS = [
  '404', 'garbage', 'multi-variant', 'subtitled', 'subtitled-without-text', 'captioned',
  ...SEPARATE_SOUNDS, 'muxed-master', 'captioned-in-pictures', 'encrypted', 'redirected', 'described',
] as const;
/** The described stream's sound renditions: each a tone of its own, so a test can tell which one plays. */
export const DESCRIBED_STREAM = {
  main: { name: 'es', hz: 440 },
  described: { name: 'ad', hz: 880 },
} as const;

/**
 * What the subtitled stream's text answers: its playlist and segments, a 404 for the playlist, a 404 for its segments
 * (the playlist still served), or garbage segments.
 */
export type TextAnswer = 'text' | '404' | 'segments-404' | 'garbage';

/** The cues the subtitled stream carries: one every 1.5 s, each with markup that must be drawn as text. */
export const SUBTITLE_CUE_MS = 1_500;
export const subtitleCue = (number: number) => `Subtítulo ${number} <i>en cursiva</i> & <u>más</u>`;
/** A cue as the screen must show it: its markup dropped, its text kept. */
export const SHOWN_CUE = /^Subtítulo \d+ en cursiva & más$/;
/** How long the subtitled stream's cues last: longer than any test run. */
const SUBTITLE_HOURS = 3;

/**
 * The channel's live stream on loopback: ffmpeg encodes a test picture and tone into a sliding HLS window in two
 * renditions, nginx serves it over TLS on the streaming host's port, as one media playlist (the large rendition)
 * or as a master playlist of both. Each part can fail on its own: the encoder stopped (a stall: the last playlist
 * stays), the server stopped (connection refused), or the playlist answered by a 404 or garbage.
 */
export class LiveTvStation {
  private readonly dir = freshDir('live-tv');
  /** Where the encoder writes its playlists and segments, served under /valmoratv/ (the bench adds copies beside them). */
  readonly hlsDir = join(this.dir, 'hls');
  private readonly flagsDir = join(this.dir, 'flags');
  private readonly subtitledDir = join(this.dir, 'subtitled');
  private readonly captionedDir = join(this.dir, 'captioned');
  private readonly describedDir = join(this.dir, 'described');
  private describedEncoder: Service | null = null;
  private captionedEncoder: Service | null = null;
  private readonly soundDir = join(this.dir, 'sound');
  private readonly soundEncoders = new Map<SeparateSound, Service>();
  private readonly inPicturesDir = join(this.dir, 'in-pictures');
  private inPicturesEncoder: Service | null = null;
  private readonly keyedDir = join(this.dir, 'keyed');
  private keyedEncoder: Service | null = null;
  private encoder: Service | null = null;
  private loop: LoopedClip | null = null;
  private subtitledEncoder: Service | null = null;
  private server: Service | null = null;

  constructor() {
    mkdirSync(this.flagsDir, { recursive: true });
    // What a misconfigured server might send instead of a playlist.
    writeFileSync(join(this.dir, 'garbage.m3u8'), '<html><body>502 Bad Gateway</body></html>\n\u0000\u00ff\u0013garbage');
    // The large rendition alone under a master playlist: the separate sound's stream with its sound muxed in.
    const { large } = RENDITIONS;
    writeFileSync(
      join(this.dir, 'muxed-master.m3u8'),
      `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=${(large.videoKbps + AUDIO_KBPS) * 1200},RESOLUTION=${large.width}x${large.height}\nlarge.m3u8\n`,
    );
    // What a broken packager might send for a WebVTT segment.
    writeFileSync(join(this.dir, 'garbage.vtt'), 'WEBVTT-ISH\n\n\u0000\u00ff 00:00:xx --> zz\n<html>502</html>\n');
  }

  /**
   * Starts the subtitled stream, once for the worker: ffmpeg writes WebVTT subtitles (from an .srt read in real
   * time) beside a single rendition, under a master playlist that announces them in Spanish, DEFAULT.
   */
  async startSubtitledEncoder(): Promise<void> {
    if (this.subtitledEncoder) return;
    rmSync(this.subtitledDir, { recursive: true, force: true });
    mkdirSync(this.subtitledDir, { recursive: true });
    const srt = join(this.subtitledDir, 'cues.srt');
    const time = (ms: number) =>
      `${String(Math.floor(ms / 3_600_000)).padStart(2, '0')}:${String(Math.floor(ms / 60_000) % 60).padStart(2, '0')}:` +
      `${String(Math.floor(ms / 1000) % 60).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`;
    const cues: string[] = [];
    for (let index = 0; index * SUBTITLE_CUE_MS < SUBTITLE_HOURS * 3_600_000; index++) {
      const start = index * SUBTITLE_CUE_MS;
      cues.push(`${index + 1}\n${time(start)} --> ${time(start + SUBTITLE_CUE_MS - 100)}\n${subtitleCue(index + 1)}\n`);
    }
    writeFileSync(srt, cues.join('\n'));
    const { large } = RENDITIONS;
    this.subtitledEncoder = startService('live-tv-subtitled-encoder', 'ffmpeg', [
      '-hide_banner', '-loglevel', 'warning', '-nostdin',
      '-re', '-f', 'lavfi', '-i', `testsrc2=size=${large.width}x${large.height}:rate=25`,
      '-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
      // An .srt cannot be looped (`-stream_loop` fails to seek it): it is made longer than any run instead.
      '-re', '-i', srt,
      '-map', '0:v', '-map', '1:a', '-map', '2:s',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p',
      '-g', '25', '-keyint_min', '25', '-sc_threshold', '0',
      '-b:v', `${large.videoKbps}k`, '-maxrate', `${large.videoKbps}k`, '-bufsize', `${large.videoKbps}k`,
      '-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`, '-c:s', 'webvtt',
      '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', String(WINDOW_SEGMENTS),
      '-hls_flags', 'delete_segments+omit_endlist+temp_file',
      '-master_pl_name', 'sub-master.m3u8',
      '-var_stream_map', 'v:0,a:0,s:0,sgroup:subs,language:spa',
      '-hls_segment_filename', join(this.subtitledDir, 'sub-%v-%05d.ts'),
      join(this.subtitledDir, 'sub-%v.m3u8'),
    ]);
    const ready = () => {
      const media = join(this.subtitledDir, 'sub-0.m3u8');
      return (
        existsSync(join(this.subtitledDir, 'sub-master.m3u8')) &&
        existsSync(join(this.subtitledDir, 'sub-0_vtt.m3u8')) &&
        onTheAir(media)
      );
    };
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (!ready()) {
      if (Date.now() > deadline) throw new Error('the subtitled encoder wrote no playlists');
      await new Promise((r) => setTimeout(r, 100));
    }
    // ffmpeg writes the master playlist once, at the start.
    const master = readFileSync(join(this.subtitledDir, 'sub-master.m3u8'), 'utf8');
    const withoutText = master
      .split('\n')
      .filter((line) => !line.startsWith('#EXT-X-MEDIA:TYPE=SUBTITLES'))
      .map((line) => line.replace(/,SUBTITLES="[^"]*"/, ''))
      .join('\n');
    writeFileSync(join(this.subtitledDir, 'sub-master-without-text.m3u8'), withoutText);
  }

  /**
   * Starts the captioned stream, once for the worker: a clip whose pictures carry CEA-608 captions (written into
   * its H.264 by `cea608.ts`), looped live into HLS under a master playlist that announces them
   * (`CLOSED-CAPTIONS`, CC1, Spanish).
   */
  async startCaptionedEncoder(): Promise<void> {
    if (this.captionedEncoder) return;
    const dir = this.captionedDir;
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const { large } = RENDITIONS;
    const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
    // Access unit delimiters mark where each picture starts, and so where its caption message goes.
    ffmpeg([
      '-f', 'lavfi', '-i', `testsrc2=size=${large.width}x${large.height}:rate=25`, '-t', String(CAPTIONED_CLIP_SECONDS),
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', '-keyint_min', '25', '-sc_threshold', '0',
      '-b:v', `${large.videoKbps}k`, '-bsf:v', 'h264_metadata=aud=insert', '-f', 'h264', join(dir, 'plain.h264'),
    ]);
    const captions = Array.from({ length: (CAPTIONED_CLIP_SECONDS * 25) / CAPTION_EVERY_FRAMES }, (_, index) => ({
      frame: 10 + index * CAPTION_EVERY_FRAMES,
      text: `Texto en banda ${index + 1}`,
    }));
    writeFileSync(join(dir, 'captioned.h264'), withCaptions(readFileSync(join(dir, 'plain.h264')), captions));
    ffmpeg([
      '-framerate', '25', '-f', 'h264', '-i', join(dir, 'captioned.h264'),
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(CAPTIONED_CLIP_SECONDS),
      '-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`, '-f', 'mpegts', join(dir, 'clip.ts'),
    ]);
    writeFileSync(
      join(dir, 'cc-master.m3u8'),
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="Español",LANGUAGE="es",INSTREAM-ID="CC1",DEFAULT=YES,AUTOSELECT=YES',
        `#EXT-X-STREAM-INF:BANDWIDTH=${(large.videoKbps + AUDIO_KBPS) * 1200},RESOLUTION=${large.width}x${large.height},CLOSED-CAPTIONS="cc"`,
        'cc-0.m3u8',
        '',
      ].join('\n'),
    );
    this.captionedEncoder = startService('live-tv-captioned-encoder', 'ffmpeg', [
      '-hide_banner', '-loglevel', 'warning', '-nostdin',
      // Copied, so the caption messages in the pictures go through as they are.
      '-re', '-stream_loop', '-1', '-i', join(dir, 'clip.ts'), '-c', 'copy',
      '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', String(WINDOW_SEGMENTS),
      '-hls_flags', 'delete_segments+omit_endlist+temp_file',
      '-hls_segment_filename', join(dir, 'cc-0-%05d.ts'),
      join(dir, 'cc-0.m3u8'),
    ]);
    const media = join(dir, 'cc-0.m3u8');
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (!onTheAir(media)) {
      if (Date.now() > deadline) throw new Error('the captioned encoder wrote no playlist');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /**
   * Starts the stream whose sound is a rendition of its own, once for the worker: ffmpeg writes a silent video
   * variant and the sound in Spanish, DEFAULT, under one master playlist (`snd-master.m3u8`, or `snd4-master.m3u8`
   * for fragmented MP4).
   */
  async startSeparateSoundEncoder(kind: SeparateSound): Promise<void> {
    if (this.soundEncoders.has(kind)) return;
    mkdirSync(this.soundDir, { recursive: true });
    const prefix = kind === 'separate-sound' ? 'snd' : 'snd4';
    for (const name of readdirSync(this.soundDir)) if (name.startsWith(`${prefix}-`)) rmSync(join(this.soundDir, name));
    const { large } = RENDITIONS;
    const segments =
      kind === 'separate-sound'
        ? ['-hls_segment_filename', join(this.soundDir, `${prefix}-%v-%05d.ts`)]
        : ['-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', `${prefix}-%v-init.mp4`, '-hls_segment_filename', join(this.soundDir, `${prefix}-%v-%05d.m4s`)];
    this.soundEncoders.set(
      kind,
      startService(`live-tv-${kind}-encoder`, 'ffmpeg', [
        '-hide_banner', '-loglevel', 'warning', '-nostdin',
        '-re', '-f', 'lavfi', '-i', `testsrc2=size=${large.width}x${large.height}:rate=25`,
        '-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
        '-map', '0:v', '-map', '1:a',
        '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p',
        '-g', '25', '-keyint_min', '25', '-sc_threshold', '0',
        '-b:v', `${large.videoKbps}k`, '-maxrate', `${large.videoKbps}k`, '-bufsize', `${large.videoKbps}k`,
        '-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`,
        '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', String(WINDOW_SEGMENTS),
        '-hls_flags', 'delete_segments+omit_endlist+temp_file',
        '-master_pl_name', `${prefix}-master.m3u8`,
        '-var_stream_map', 'v:0,agroup:aud,name:v a:0,agroup:aud,default:yes,language:spa,name:es',
        ...segments,
        join(this.soundDir, `${prefix}-%v.m3u8`),
      ]),
    );
    await this.waitOnTheAir(join(this.soundDir, `${prefix}-v.m3u8`), `the ${kind} encoder`, join(this.soundDir, `${prefix}-master.m3u8`));
  }

  async stopSeparateSoundEncoder(kind: SeparateSound): Promise<void> {
    const encoder = this.soundEncoders.get(kind);
    this.soundEncoders.delete(kind);
    await encoder?.stop();
  }

  /**
   * Starts GStreamer as a station's other encoder, once for the worker: `cccombiner` puts CEA-608 captions (CC1,
   * pop-on, "Texto en banda n" every 2 s) into the H.264 as A/53 user data, `hlssink2` writes one media playlist and
   * no master playlist, so nothing announces the captions. Like hlssink2 at every start, a start again begins the
   * playlist's media sequence at 0 while its segment names go on.
   */
  async startInPicturesCaptionsEncoder(): Promise<void> {
    if (this.inPicturesEncoder) return;
    const dir = this.inPicturesDir;
    mkdirSync(dir, { recursive: true });
    rmSync(join(dir, 'index.m3u8'), { force: true });
    const { large } = RENDITIONS;
    // One CEA-608 byte pair a frame, 2 hours of them: a caption every 50 frames, null pairs between.
    const frames = 2 * 3600 * 25;
    const pairs = Buffer.alloc(frames * 2, 0x80);
    for (let frame = 0, number = 1; frame < frames; frame += CAPTION_EVERY_FRAMES, number++) {
      popOnPairs(`Texto en banda ${number}`).forEach(([first, second], offset) => {
        if (frame + offset >= frames) return;
        pairs[2 * (frame + offset)] = withOddParity(first!);
        pairs[2 * (frame + offset) + 1] = withOddParity(second!);
      });
    }
    const cc608 = join(dir, 'cc608.bin');
    writeFileSync(cc608, pairs);
    // Its segment names go on across starts (GStreamer's own would start from the clock's seconds).
    const named = readdirSync(dir).map((name) => Number(/^seg_(\d+)[.]ts$/.exec(name)?.[1] ?? -1));
    const firstSegment = Math.max(-1, ...named) + 1;
    this.inPicturesEncoder = startService('live-tv-in-pictures-encoder', 'gst-launch-1.0', [
      '-q',
      'videotestsrc', 'is-live=true', 'pattern=smpte', '!', `video/x-raw,width=${large.width},height=${large.height},framerate=25/1`,
      '!', 'videoconvert', '!', 'video/x-raw,format=I420', '!', 'cccombiner', 'name=ccc',
      '!', 'x264enc', 'tune=zerolatency', 'speed-preset=ultrafast', 'key-int-max=25', `bitrate=${large.videoKbps}`, 'option-string=scenecut=0',
      '!', 'video/x-h264,stream-format=byte-stream,alignment=au', '!', 'h264parse', 'config-interval=-1', '!', 'queue', '!', 'hls.video',
      // The byte pairs cut into 2-byte "frames" stamped every 40 ms, relabelled as raw CEA-608.
      'filesrc', `location=${cc608}`, '!', 'rawvideoparse', 'format=gray8', 'width=2', 'height=1', 'framerate=25/1', 'plane-strides=<2>', 'frame-size=2',
      '!', 'capssetter', 'join=false', 'replace=true', 'caps=closedcaption/x-cea-608,format=raw,framerate=25/1',
      '!', 'ccconverter', '!', 'closedcaption/x-cea-708,format=cc_data,framerate=25/1', '!', 'queue', '!', 'ccc.caption',
      'audiotestsrc', 'is-live=true', 'wave=sine', 'freq=440', 'volume=0.125', '!', 'audio/x-raw,rate=48000,channels=2', '!', 'audioconvert',
      '!', 'avenc_aac', `bitrate=${AUDIO_KBPS * 1000}`, '!', 'aacparse', '!', 'queue', '!', 'hls.audio',
      'hlssink2', 'name=hls', `target-duration=${SEGMENT_SECONDS}`, `playlist-length=${WINDOW_SEGMENTS}`, `max-files=${WINDOW_SEGMENTS + 2}`,
      'send-keyframe-requests=true', `splitmuxsink0::start-index=${firstSegment}`,
      `location=${join(dir, 'seg_%d.ts')}`, `playlist-location=${join(dir, 'index.m3u8')}`,
    ]);
    // Its sequence begins at 0 at every start: on the air once a segment has left the window.
    await this.waitOnTheAir(join(dir, 'index.m3u8'), 'GStreamer');
  }

  /** GStreamer stopped and started again: its playlist's media sequence begins at 0 again. */
  async restartInPicturesCaptionsEncoder(): Promise<void> {
    const encoder = this.inPicturesEncoder;
    this.inPicturesEncoder = null;
    await encoder?.stop();
    await this.startInPicturesCaptionsEncoder();
  }

  /** The in-pictures stream's media sequence, as its playlist states it now. */
  inPicturesSequence(): number {
    return Number(/^#EXT-X-MEDIA-SEQUENCE:(\d+)/m.exec(readFileSync(join(this.inPicturesDir, 'index.m3u8'), 'utf8'))?.[1]);
  }

  /**
   * Starts the stream with encrypted segments, once for the worker: ffmpeg encrypts each segment with AES-128, its
   * key served beside the segments (`stream.key`, named relative in the playlist).
   */
  async startEncryptedEncoder(): Promise<void> {
    if (this.keyedEncoder) return;
    const dir = this.keyedDir;
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'stream.key'), Buffer.from('8f1c2a9e4b7d3f60a5e2c1d0b9f8e7a6', 'hex'));
    writeFileSync(join(dir, 'key.info'), `stream.key\n${join(dir, 'stream.key')}\n`);
    const { large } = RENDITIONS;
    this.keyedEncoder = startService('live-tv-encrypted-encoder', 'ffmpeg', [
      '-hide_banner', '-loglevel', 'warning', '-nostdin',
      '-re', '-f', 'lavfi', '-i', `testsrc2=size=${large.width}x${large.height}:rate=25`,
      '-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
      '-map', '0:v', '-map', '1:a',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p',
      '-g', '25', '-keyint_min', '25', '-sc_threshold', '0', '-b:v', `${large.videoKbps}k`,
      '-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`,
      '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', String(WINDOW_SEGMENTS),
      '-hls_flags', 'delete_segments+omit_endlist+temp_file', '-hls_key_info_file', join(dir, 'key.info'),
      '-hls_segment_filename', join(dir, 'key-%05d.ts'),
      join(dir, 'keyed.m3u8'),
    ]);
    await this.waitOnTheAir(join(dir, 'keyed.m3u8'), 'the encrypted encoder');
  }

  /**
   * Stops the encoders of the other packagers' streams (separate sound, GStreamer, encrypted), so that the tests after
   * theirs in the worker share the machine with no more encoders than before.
   */
  async stopOtherPackagersEncoders(): Promise<void> {
    const encoders = [this.inPicturesEncoder, this.keyedEncoder, ...this.soundEncoders.values()];
    this.inPicturesEncoder = this.keyedEncoder = null;
    this.soundEncoders.clear();
    await Promise.all(encoders.map((encoder) => encoder?.stop()));
  }

  private async waitOnTheAir(mediaPlaylist: string, encoder: string, master?: string): Promise<void> {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (!((!master || existsSync(master)) && onTheAir(mediaPlaylist))) {
      if (Date.now() > deadline) throw new Error(`${encoder} wrote no playlist`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /**
   * Starts the described stream, once for the worker: the picture alone in its variant, and its sound as two
   * renditions of their own in one group, both Spanish: the main one (DEFAULT) and one that describes the picture
   * (`CHARACTERISTICS`, added to the master playlist ffmpeg writes once, as ffmpeg cannot write it).
   */
  async startDescribedEncoder(): Promise<void> {
    if (this.describedEncoder) return;
    const dir = this.describedDir;
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const { large } = RENDITIONS;
    const { main, described } = DESCRIBED_STREAM;
    this.describedEncoder = startService('live-tv-described-encoder', 'ffmpeg', [
      '-hide_banner', '-loglevel', 'warning', '-nostdin',
      '-re', '-f', 'lavfi', '-i', `testsrc2=size=${large.width}x${large.height}:rate=25`,
      '-re', '-f', 'lavfi', '-i', `sine=frequency=${main.hz}:sample_rate=48000`,
      '-re', '-f', 'lavfi', '-i', `sine=frequency=${described.hz}:sample_rate=48000`,
      '-map', '0:v', '-map', '1:a', '-map', '2:a',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p',
      '-g', '25', '-keyint_min', '25', '-sc_threshold', '0',
      '-b:v', `${large.videoKbps}k`, '-maxrate', `${large.videoKbps}k`, '-bufsize', `${large.videoKbps}k`,
      '-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`,
      '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', String(WINDOW_SEGMENTS),
      '-hls_flags', 'delete_segments+omit_endlist+temp_file',
      '-master_pl_name', 'ad-written.m3u8',
      '-var_stream_map',
      `v:0,agroup:aud,name:pic a:0,agroup:aud,default:yes,language:spa,name:${main.name} a:1,agroup:aud,language:spa,name:${described.name}`,
      '-hls_segment_filename', join(dir, 'ad-%v-%05d.ts'),
      join(dir, 'ad-%v.m3u8'),
    ]);
    const ready = () =>
      existsSync(join(dir, 'ad-written.m3u8')) &&
      ['pic', main.name, described.name].every((name) => onTheAir(join(dir, `ad-${name}.m3u8`)));
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (!ready()) {
      if (Date.now() > deadline) throw new Error('the described encoder wrote no playlists');
      await new Promise((r) => setTimeout(r, 100));
    }
    const master = readFileSync(join(dir, 'ad-written.m3u8'), 'utf8').replace(
      new RegExp(`^(#EXT-X-MEDIA:TYPE=AUDIO,.*URI="ad-${described.name}[.]m3u8")$`, 'm'),
      '$1,CHARACTERISTICS="public.accessibility.describes-video"',
    );
    if (!master.includes('CHARACTERISTICS')) throw new Error('the described rendition is not in the master playlist');
    writeFileSync(join(dir, 'ad-master.m3u8'), master);
  }

  /** The described stream's sound segments asked of the server since `from` (a `Date.now()` time), by rendition. */
  describedSoundFetches(from: number): Record<'main' | 'described', number> {
    const fetches = fetchesOf('live-tv').filter((fetch) => fetch.at >= from && fetch.uri.endsWith('.ts'));
    const count = (name: string) => fetches.filter((fetch) => fetch.uri.includes(`/ad-${name}-`)).length;
    return { main: count(DESCRIBED_STREAM.main.name), described: count(DESCRIBED_STREAM.described.name) };
  }

  async stopSubtitledEncoder(): Promise<void> {
    const encoder = this.subtitledEncoder;
    this.subtitledEncoder = null;
    await encoder?.stop();
  }

  /** What the subtitled stream's text answers from now on. */
  answerTextWith(answer: TextAnswer): void {
    for (const flag of ['text-404', 'text-segments-404', 'text-garbage']) rmSync(join(this.flagsDir, flag), { force: true });
    if (answer !== 'text') writeFileSync(join(this.flagsDir, `text-${answer}`), '');
  }

  /**
   * Starts encoding. A stopped encoder leaves its last playlists as they were (a stall), unless `endTagOnStop`:
   * then it closes them with an end tag, the way a live event that is over ends.
   */
  async startEncoder({ endTagOnStop = false } = {}): Promise<void> {
    if (this.encoder) return;
    this.stopLoopedClip();
    // Timestamps start again at every start of the encoder: old segments must not mix with new ones.
    rmSync(this.hlsDir, { recursive: true, force: true });
    mkdirSync(this.hlsDir, { recursive: true });
    const { large, small } = RENDITIONS;
    // Rate-capped, so that what a throttled link carries is what the master playlist announces.
    const videoRate = (index: number, kbps: number) => [
      `-b:v:${index}`, `${kbps}k`, `-maxrate:v:${index}`, `${kbps}k`, `-bufsize:v:${index}`, `${kbps}k`,
    ];
    this.encoder = startService('live-tv-encoder', 'ffmpeg', [
      '-hide_banner', '-loglevel', 'warning', '-nostdin',
      '-re', '-f', 'lavfi', '-i', `testsrc2=size=${large.width}x${large.height}:rate=25`,
      '-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
      '-filter_complex', `[0:v]split=2[large][toScale];[toScale]scale=${small.width}:${small.height}[small]`,
      '-map', '[large]', '-map', '1:a', '-map', '[small]', '-map', '1:a',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p',
      '-g', '25', '-keyint_min', '25', '-sc_threshold', '0',
      ...videoRate(0, large.videoKbps), ...videoRate(1, small.videoKbps),
      '-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`,
      '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', String(WINDOW_SEGMENTS),
      '-hls_flags', endTagOnStop ? 'delete_segments+temp_file' : 'delete_segments+omit_endlist+temp_file',
      '-var_stream_map', 'v:0,a:0,name:large v:1,a:1,name:small',
      '-master_pl_name', 'master.m3u8',
      '-hls_segment_filename', join(this.hlsDir, '%v-%05d.ts'),
      join(this.hlsDir, '%v.m3u8'),
    ]);
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (!this.playlistsReady()) {
      if (Date.now() > deadline) throw new Error('the live encoder wrote no playlists');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  private playlistsReady(): boolean {
    if (!existsSync(join(this.hlsDir, 'master.m3u8'))) return false;
    return Object.keys(RENDITIONS).every((name) => {
      const playlist = join(this.hlsDir, `${name}.m3u8`);
      return existsSync(playlist) && readFileSync(playlist, 'utf8').split('#EXTINF').length - 1 >= READY_SEGMENTS;
    });
  }

  /** The stream's target duration, as its playlist states it. */
  targetDurationSeconds(): number {
    const playlist = readFileSync(join(this.hlsDir, 'large.m3u8'), 'utf8');
    return Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(playlist)![1]);
  }

  /** Whether the playlist now carries an end tag (an encoder started with `endTagOnStop`, then stopped). */
  playlistHasEnded(): boolean {
    return readFileSync(join(this.hlsDir, 'large.m3u8'), 'utf8').includes('#EXT-X-ENDLIST');
  }

  /**
   * In place of the encoder, the demo station's clip looped on the playlist's address, its phase such that a player
   * joining now starts on clip segment `joinAt` (`LoopedClip.start`; 1: the next discontinuity's timestamps start
   * below those it began with).
   */
  async playLoopedClip(joinAt: 0 | 1 | 2 = 1): Promise<void> {
    await this.stopEncoder();
    this.stopLoopedClip();
    rmSync(this.hlsDir, { recursive: true, force: true });
    mkdirSync(this.hlsDir, { recursive: true });
    this.loop = new LoopedClip(this.hlsDir, 'large.m3u8');
    this.loop.start(joinAt);
  }

  private stopLoopedClip(): void {
    this.loop?.stop();
    this.loop = null;
  }

  async stopEncoder(): Promise<void> {
    const encoder = this.encoder;
    this.encoder = null;
    await encoder?.stop();
  }

  /**
   * Waits until the live encoder's stream is on the air as a channel's is (its window slid once). A stream only
   * seconds old, as at the worker's start or after a restart, is a start of its own in WebKitGTK (docs/testing.md);
   * only the tests of a restart meet it on purpose.
   */
  async untilOnTheAir(): Promise<void> {
    if (this.encoder) await this.waitOnTheAir(join(this.hlsDir, 'large.m3u8'), 'the live encoder');
  }

  /**
   * The encoder restarted as a station's is after a fault: killed, its playlists and segments gone at once (the
   * server answers 404), then, `awayMs` later, started again: a new stream, its timestamps from 0.
   */
  async restartEncoder(awayMs: number): Promise<void> {
    await this.stopEncoder();
    rmSync(this.hlsDir, { recursive: true, force: true });
    await new Promise((resolve) => setTimeout(resolve, awayMs));
    await this.startEncoder();
  }

  async startServer(): Promise<void> {
    if (this.server) return;
    this.server = await startTlsNginx(
      'live-tv',
      testPorts.liveTv,
      `add_header Access-Control-Allow-Origin * always;
        add_header Cache-Control no-cache always;
        location = /valmoratv/index.m3u8 {
          if (-f ${this.flagsDir}/404) { return 404; }
          if (-f ${this.flagsDir}/garbage) { rewrite ^ /garbage.m3u8 last; }
          if (-f ${this.flagsDir}/multi-variant) { rewrite ^ /master.m3u8 last; }
          if (-f ${this.flagsDir}/subtitled) { rewrite ^ /sub-master.m3u8 last; }
          if (-f ${this.flagsDir}/subtitled-without-text) { rewrite ^ /sub-master-without-text.m3u8 last; }
          if (-f ${this.flagsDir}/captioned) { rewrite ^ /cc-master.m3u8 last; }
          if (-f ${this.flagsDir}/separate-sound) { rewrite ^ /snd-master.m3u8 last; }
          if (-f ${this.flagsDir}/separate-sound-fmp4) { rewrite ^ /snd4-master.m3u8 last; }
          if (-f ${this.flagsDir}/muxed-master) { rewrite ^ /muxed-master.m3u8 last; }
          if (-f ${this.flagsDir}/captioned-in-pictures) { rewrite ^ /in-pictures.m3u8 last; }
          if (-f ${this.flagsDir}/encrypted) { rewrite ^ /keyed.m3u8 last; }
          if (-f ${this.flagsDir}/redirected) { return 302 https://$http_host${EDGE_PATH}large.m3u8?token=2f9a; }
          if (-f ${this.flagsDir}/described) { rewrite ^ /ad-master.m3u8 last; }
          alias ${this.hlsDir}/large.m3u8;
        }
        location ^~ ${EDGE_PATH} {
          alias ${this.hlsDir}/;
        }
        location ~ ^/(snd4?-master[.]m3u8)$ {
          internal;
          alias ${this.soundDir}/$1;
        }
        location ~ ^/valmoratv/(snd4?-[a-z0-9-]+[.](m3u8|ts|m4s|mp4))$ {
          alias ${this.soundDir}/$1;
        }
        location = /muxed-master.m3u8 {
          internal;
          root ${this.dir};
        }
        location = /in-pictures.m3u8 {
          internal;
          alias ${this.inPicturesDir}/index.m3u8;
        }
        location ~ ^/valmoratv/(seg_[0-9]+[.]ts)$ {
          alias ${this.inPicturesDir}/$1;
        }
        location = /keyed.m3u8 {
          internal;
          alias ${this.keyedDir}/keyed.m3u8;
        }
        location ~ ^/valmoratv/(key-[0-9]+[.]ts|stream[.]key)$ {
          alias ${this.keyedDir}/$1;
        }
        location ~ ^/valmoratv/(sub-[0-9]+_vtt[.]m3u8)$ {
          if (-f ${this.flagsDir}/text-404) { return 404; }
          alias ${this.subtitledDir}/$1;
        }
        location ~ ^/valmoratv/(sub-[0-9]+[.]vtt)$ {
          if (-f ${this.flagsDir}/text-segments-404) { return 404; }
          if (-f ${this.flagsDir}/text-garbage) { rewrite ^ /garbage.vtt last; }
          alias ${this.subtitledDir}/$1;
        }
        location ~ ^/valmoratv/(sub-[0-9-]+[.](m3u8|ts))$ {
          alias ${this.subtitledDir}/$1;
        }
        location ~ ^/valmoratv/(cc-[0-9-]+[.](m3u8|ts))$ {
          alias ${this.captionedDir}/$1;
        }
        location ~ ^/valmoratv/(ad-[a-z]+(-[0-9]+)?[.](m3u8|ts))$ {
          alias ${this.describedDir}/$1;
        }
        location = /ad-master.m3u8 {
          internal;
          root ${this.describedDir};
        }
        location = /cc-master.m3u8 {
          internal;
          root ${this.captionedDir};
        }
        location ~ ^/sub-master(-without-text)?[.]m3u8$ {
          internal;
          root ${this.subtitledDir};
        }
        location = /garbage.vtt {
          internal;
          root ${this.dir};
        }
        location /valmoratv/ {
          alias ${this.hlsDir}/;
        }
        location = /garbage.m3u8 {
          internal;
          root ${this.dir};
        }
        location = /master.m3u8 {
          internal;
          root ${this.hlsDir};
        }`,
    );
  }

  async stopServer(): Promise<void> {
    const server = this.server;
    this.server = null;
    await server?.stop();
  }

  /** What the playlist's address answers from now on; segments and renditions are always served. */
  answerPlaylistWith(answer: PlaylistAnswer): void {
    for (const flag of PLAYLIST_FLAGS) rmSync(join(this.flagsDir, flag), { force: true });
    if (answer !== 'stream') writeFileSync(join(this.flagsDir, answer), '');
  }

  async stop(): Promise<void> {
    this.stopLoopedClip();
    const captioned = this.captionedEncoder;
    this.captionedEncoder = null;
    const described = this.describedEncoder;
    this.describedEncoder = null;
    await Promise.all([
      this.stopEncoder(), this.stopServer(), this.stopSubtitledEncoder(), captioned?.stop(), described?.stop(),
      this.stopOtherPackagersEncoders(),
    ]);
  }

  /** The media segments asked of the server from `from` until `to` (`Date.now()` times), whatever it answered. */
  segmentFetches(from: number, to = Infinity): Fetch[] {
    return fetchesOf('live-tv').filter((fetch) => /[.](ts|m4s)$/.test(fetch.uri) && fetch.at >= from && fetch.at < to);
  }

  /**
   * What the subtitled stream's text was asked for from `from` (a `Date.now()` time), whatever the server answered:
   * its playlist and its segments.
   */
  textFetches(from: number): Fetch[] {
    return fetchesOf('live-tv').filter((fetch) => /_vtt[.]m3u8$|[.]vtt$/.test(fetch.uri) && fetch.at >= from);
  }

  /** The subtitled stream's target duration, in seconds, as its playlist states it. */
  subtitledTargetDurationSeconds(): number {
    const playlist = readFileSync(join(this.subtitledDir, 'sub-0.m3u8'), 'utf8');
    return Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(playlist)![1]);
  }
}

/** One `MediaSource` per hls.js player: when it was made, and when it was attached and detached. */
export interface MediaSourceLife {
  created: number;
  opened?: number;
  closed?: number;
}

/** One change of what the TV screen shows. */
export interface TvDrawing {
  at: number;
  spinner: boolean;
  picture: boolean;
  reconnecting: boolean;
}

declare global {
  interface Window {
    __mediaSources: MediaSourceLife[];
    __tvDrawings: TvDrawing[];
  }
}

/** Init script: records each change of what the TV screen shows, so a test can check their order afterwards. */
function observeTvDrawings() {
  const drawings: TvDrawing[] = [];
  Object.defineProperty(window, '__tvDrawings', { value: drawings });
  let last = '';
  const look = () => {
    const tv = document.querySelector('.tv');
    if (!tv) return;
    const drawing = {
      at: performance.now(),
      spinner: !!tv.querySelector('.tv-spinner'),
      picture: !!tv.querySelector('.tv-box video'),
      reconnecting: !!tv.querySelector('.tv-reconnecting'),
    };
    const key = `${drawing.spinner}${drawing.picture}${drawing.reconnecting}`;
    if (key === last) return;
    last = key;
    drawings.push(drawing);
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
}

/** The engine chunks the page fetches, by path. */
export function recordEngineChunks(page: Page): string[] {
  const engines: string[] = [];
  page.on('request', (request) => /\/assets\/hls[.-]/.test(request.url()) && engines.push(new URL(request.url()).pathname));
  return engines;
}

/** What the TV screen showed, in order, as 'spinner', 'picture', 'picture+text' or 'text' (the box alone). */
export async function tvDrawings(page: Page): Promise<string[]> {
  const drawings = await page.evaluate(() => window.__tvDrawings.map((drawing) => ({ ...drawing })));
  return drawings.map((d) =>
    d.spinner ? 'spinner' : d.picture ? (d.reconnecting ? 'picture+text' : 'picture') : d.reconnecting ? 'text' : 'box',
  );
}

/**
 * Init script: records the life of every MediaSource, which is the life of a player's engine. hls.js revokes the
 * source's object address when it detaches, also from a source that never opened, so that marks the end.
 */
function observeMediaSources() {
  const lives: MediaSourceLife[] = [];
  Object.defineProperty(window, '__mediaSources', { value: lives });
  const lifeOf = new WeakMap<object, MediaSourceLife>();
  const lifeByAddress = new Map<string, MediaSourceLife>();
  const ended = (life: MediaSourceLife | undefined) => life && (life.closed ??= performance.now());
  for (const name of ['MediaSource', 'ManagedMediaSource'] as const) {
    const Original = (window as unknown as Record<string, typeof MediaSource | undefined>)[name];
    if (!Original) continue;
    class ObservedMediaSource extends Original {
      constructor() {
        super();
        const life: MediaSourceLife = { created: performance.now() };
        lives.push(life);
        lifeOf.set(this, life);
        this.addEventListener('sourceopen', () => (life.opened ??= performance.now()));
        this.addEventListener('sourceclose', () => ended(life));
      }
    }
    Object.defineProperty(window, name, { value: ObservedMediaSource, configurable: true, writable: true });
  }
  const createObjectURL = URL.createObjectURL.bind(URL);
  const revokeObjectURL = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const address = createObjectURL(object);
    const life = lifeOf.get(object);
    if (life) lifeByAddress.set(address, life);
    return address;
  };
  URL.revokeObjectURL = (address: string) => {
    ended(lifeByAddress.get(address));
    revokeObjectURL(address);
  };
}

/** Records the players' engines and what the TV screen draws, from the page's first script on. */
export async function observeTvScreen(page: Page): Promise<void> {
  await page.addInitScript(observeMediaSources);
  await page.addInitScript(observeTvDrawings);
}

export function mediaSources(page: Page): Promise<MediaSourceLife[]> {
  return page.evaluate(() => window.__mediaSources.map((life) => ({ ...life })));
}

/** The most players alive at the same moment, alive being from creation to detachment. */
export function mostAtOnce(lives: MediaSourceLife[]): number {
  const edges = lives.flatMap((life) => [
    { at: life.created, step: 1 },
    ...(life.closed === undefined ? [] : [{ at: life.closed, step: -1 }]),
  ]);
  edges.sort((a, b) => a.at - b.at || a.step - b.step);
  let alive = 0;
  let most = 0;
  for (const edge of edges) most = Math.max(most, (alive += edge.step));
  return most;
}

/** The playback state of the picture on screen, read from the page. */
export function pictureState(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    return video && { currentTime: video.currentTime, width: video.videoWidth, height: video.videoHeight, paused: video.paused };
  });
}

/** How far the picture on screen plays behind the live edge: the end of its seekable range minus its position. */
export function behindLiveEdge(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector('video')!;
    const { seekable } = video;
    return seekable.length ? seekable.end(seekable.length - 1) - video.currentTime : Number.NaN;
  });
}

/** Waits until the picture on screen is known in size and its time moves on. */
export async function expectPicturePlaying(page: Page, timeout = 20_000): Promise<void> {
  await expect(page.locator('.tv-box video')).toBeVisible({ timeout });
  const start = await pictureState(page);
  await expect
    .poll(async () => {
      const now = await pictureState(page);
      return now !== null && start !== null && now.width > 0 && now.currentTime > start.currentTime + 0.5;
    }, { timeout })
    .toBe(true);
}

/** A phone's link as Chromium's network emulation makes it: time to each response, and optionally its speed. */
export interface Link {
  readonly latencyMs: number;
  readonly kbps?: number;
}

/** Every load of the page from now on goes over `link`. */
export async function emulateLink(page: Page, { latencyMs, kbps }: Link): Promise<void> {
  const devTools = await page.context().newCDPSession(page);
  await devTools.send('Network.enable');
  const bytesPerSecond = kbps === undefined ? -1 : (kbps * 1000) / 8;
  await devTools.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** Opens the app and taps the TV button; over `link` from the tap on, if given. */
export async function openTv(page: Page, link?: Link): Promise<void> {
  await openApp(page);
  if (link) await emulateLink(page, link);
  await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
}

/** The player's failures end up in the console as unhandled rejections: the platform's default report. */
export const PLAYER_ERROR = /VideoPlayerError|Video player:/;

/** The demo station's own process, serving its build of the app; made by `npm run build:demo`. */
export async function startDemoStation(): Promise<Service> {
  await assertPortFree(testPorts.demoStation);
  const root = resolve(import.meta.dirname, '../..');
  const env = { ...process.env, VALMORA_DEMO_PORT: String(testPorts.demoStation) };
  execFileSync('npm', ['run', '--silent', 'build:demo'], { cwd: root, stdio: 'pipe', env });
  const station = startService('demo-station', process.execPath, ['demo/station.mjs'], { cwd: root, env });
  await waitForPort(testPorts.demoStation);
  return station;
}
export const DEMO_STATION_ORIGIN = `http://127.0.0.1:${testPorts.demoStation}`;

export const test = base.extend<{ liveTv: LiveTvStation }, { liveTvStation: LiveTvStation }>({
  liveTvStation: [
    async ({}, use) => {
      const station = new LiveTvStation();
      await station.startServer();
      await station.startEncoder();
      await use(station);
      await station.stop();
    },
    { scope: 'worker' },
  ],
  // Every test finds the stream whole, whatever the test before it broke.
  liveTv: async ({ liveTvStation, page }, use) => {
    liveTvStation.answerPlaylistWith('stream');
    liveTvStation.answerTextWith('text');
    await liveTvStation.startServer();
    await liveTvStation.startEncoder();
    await observeTvScreen(page);
    await use(liveTvStation);
  },
});
export { expect };
