import { describe, expect, it } from 'vitest';
import { AudioLoadInterruptedError, AudioPlayerError } from './AudioPlayer';
import { HtmlAudioPlayer } from './HtmlAudioPlayer';

/** The parts of an audio element the player uses; the test fires its events by hand. */
class FakeAudio extends EventTarget {
  src = '';
  preload = '';
  volume = 1;
  muted = false;
  paused = true;
  duration = NaN;
  error: { code: number; message: string } | null = null;
  readonly calls: string[] = [];
  playOutcome: () => Promise<void> = () => Promise.resolve();

  load() {
    this.calls.push(`load ${this.src}`);
  }
  play() {
    this.calls.push('play');
    this.paused = false;
    return this.playOutcome();
  }
  pause() {
    this.calls.push('pause');
    this.paused = true;
  }
  removeAttribute(name: string) {
    this.calls.push(`remove ${name}`);
    if (name === 'src') this.src = '';
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

const streamUrl = 'https://live.example/8144/stream';

function makePlayer() {
  const audio = new FakeAudio();
  const player = new HtmlAudioPlayer(audio as unknown as HTMLAudioElement);
  return { audio, player };
}

describe('opening a stream', () => {
  it('loads the address afresh and ends once the metadata is in, with no length for a live stream', async () => {
    const { audio, player } = makePlayer();
    const opened = player.open(streamUrl);
    expect(audio.calls).toEqual([`load ${streamUrl}`]);
    expect(audio.preload).toBe('auto');
    audio.duration = Infinity;
    audio.fire('loadedmetadata');
    await expect(opened).resolves.toBeNull();

    // The same address again is a new load, not a reuse of the old one.
    const reopened = player.open(streamUrl);
    expect(audio.calls).toEqual([`load ${streamUrl}`, `load ${streamUrl}`]);
    audio.duration = 12.5;
    audio.fire('loadedmetadata');
    await expect(reopened).resolves.toBe(12.5);
  });

  it("fails with the platform's code and message when the stream cannot be loaded", async () => {
    const { audio, player } = makePlayer();
    const opened = player.open(streamUrl);
    audio.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
    audio.fire('error');
    const error = await opened.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AudioPlayerError);
    expect(error).toMatchObject({ code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' });
  });

  it('is interrupted by a newer open and by the release, and refused at once after the release', async () => {
    const { audio, player } = makePlayer();
    const older = player.open(streamUrl);
    const newer = player.open(streamUrl);
    await expect(older).rejects.toBeInstanceOf(AudioLoadInterruptedError);
    player.release();
    await expect(newer).rejects.toBeInstanceOf(AudioLoadInterruptedError);
    // A late event of an abandoned load settles nothing and breaks nothing.
    audio.fire('loadedmetadata');
    await expect(player.open(streamUrl)).rejects.toBeInstanceOf(AudioLoadInterruptedError);
  });
});

describe('playing state', () => {
  it('turns true when a start is requested and false when a pause is, before the element reports anything', () => {
    const { audio, player } = makePlayer();
    expect(player.playing).toBe(false);
    player.play();
    expect(player.playing).toBe(true);
    player.play();
    expect(audio.calls).toEqual(['play']);
    player.pause();
    expect(player.playing).toBe(false);
    // The events those requests queued arrive late and change nothing.
    audio.fire('play');
    audio.fire('pause');
    expect(player.playing).toBe(false);
  });

  it.each([
    ['the element pauses itself (focus lost, output noisy)', ['pause']],
    ['the stream ends', ['pause', 'ended']],
    ['the stream breaks off with a media error (as an AAC stream does)', ['error']],
  ])('follows the element when %s, and when it resumes by itself', (_, events) => {
    const { audio, player } = makePlayer();
    player.play();
    audio.paused = true;
    for (const event of events) audio.fire(event);
    expect(player.playing).toBe(false);
    audio.paused = false;
    audio.fire('play');
    expect(player.playing).toBe(true);
  });

  it('stays quiet when its own pause cuts a start short', async () => {
    const { audio, player } = makePlayer();
    audio.playOutcome = () => Promise.reject(new DOMException('interrupted by pause()', 'AbortError'));
    player.play();
    player.pause();
    await Promise.resolve();
    expect(player.playing).toBe(false);
  });
});

describe('volume and release', () => {
  it('silences through muted as well as volume, since iOS ignores volume', () => {
    const { audio, player } = makePlayer();
    player.setVolume(0);
    expect(audio).toMatchObject({ volume: 0, muted: true });
    player.setVolume(1);
    expect(audio).toMatchObject({ volume: 1, muted: false });
  });

  it('drops the stream so its connection closes, then ignores every request', () => {
    const { audio, player } = makePlayer();
    void player.open(streamUrl).catch(() => {});
    player.play();
    audio.calls.length = 0;
    player.release();
    expect(audio.calls).toEqual(['pause', 'remove src', 'load ']);
    expect(player.playing).toBe(false);

    audio.calls.length = 0;
    player.play();
    player.pause();
    player.setVolume(0);
    player.release();
    audio.paused = false;
    audio.fire('play');
    expect(audio.calls).toEqual([]);
    expect(audio).toMatchObject({ volume: 1, muted: false });
    expect(player.playing).toBe(false);
  });
});
