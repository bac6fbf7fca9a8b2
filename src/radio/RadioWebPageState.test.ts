import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { radioBanners, radioFooterBanner, radioStreamUrl } from '../content/catalogue';
import type { RepeatTiming } from '../platform/animation';
import type { MediaSessionActions } from '../platform/mediaSession';
import { AudioLoadInterruptedError, AudioPlayerError, type AudioPlayer } from './AudioPlayer';
import { _RadioWebPageState, radioNowPlaying, type RadioPlatform } from './RadioWebPageState';

/** Everything the state asked of the platform, in order. */
const steps: string[] = [];

/** A player that keeps the contract of the real one; each open waits until the test settles it. */
class FakePlayer implements AudioPlayer {
  playing = false;
  volume = 1;
  released = false;
  readonly opens: { url: string; resolve: () => void; reject: (error: Error) => void }[] = [];
  /** The volume at each start that took effect. */
  readonly starts: number[] = [];
  pauses = 0;
  /** The addresses that touches got going ahead of a tap. */
  readonly prepared: string[] = [];

  prepare(url: string): void {
    if (!this.released) this.prepared.push(url);
  }
  open(url: string): Promise<number | null> {
    if (this.released) return Promise.reject(new AudioLoadInterruptedError('released'));
    this.opens.at(-1)?.reject(new AudioLoadInterruptedError('newer open'));
    this.playing = false;
    return new Promise((resolve, reject) => {
      const entry = {
        url,
        resolve: () => settle(() => resolve(null)),
        reject: (error: Error) => settle(() => reject(error)),
      };
      let settled = false;
      const settle = (end: () => void) => {
        if (settled) return;
        settled = true;
        end();
      };
      this.opens.push(entry);
    });
  }
  play(): void {
    if (this.released || this.playing) return;
    this.playing = true;
    this.starts.push(this.volume);
  }
  pause(): void {
    if (this.released) return;
    this.playing = false;
    this.pauses++;
  }
  setVolume(volume: number): void {
    if (!this.released) this.volume = volume;
  }
  release(): void {
    steps.push('release player');
    this.opens.at(-1)?.reject(new AudioLoadInterruptedError('released'));
    this.released = true;
    this.playing = false;
  }
}

const players: FakePlayer[] = [];
/** The handlers the system's media controls would call, while the session is active. */
let mediaActions: MediaSessionActions | null = null;

const platform: RadioPlatform = {
  createPlayer: () => {
    steps.push('create player');
    const player = new FakePlayer();
    players.push(player);
    return player;
  },
  orientation: { setPreferredOrientations: (orientations) => steps.push(`orientation ${orientations}`) },
  animations: (keyframes: Keyframe[], timing: RepeatTiming) => {
    const name = 'transform' in keyframes[0]! ? 'rotation' : 'blink';
    steps.push(`start ${name} ${timing.durationMs} ms ${timing.direction}`);
    return { setTarget: () => {}, cancel: () => steps.push(`cancel ${name}`) };
  },
  mediaSession: {
    activate: (nowPlaying, actions) => {
      steps.push(`media session ${nowPlaying.title}`);
      mediaActions = actions;
    },
    setPlaybackState: (state) => steps.push(`media ${state}`),
    deactivate: () => {
      steps.push('media session cleared');
      mediaActions = null;
    },
  },
};

function openRadio() {
  const state = new _RadioWebPageState(platform);
  const redraw = vi.fn();
  state.mount(redraw);
  const player = players.at(-1)!;
  return { state, redraw, player, close: () => state.unmount() };
}

/** Taps play and lets the open succeed. */
async function startPlaying(radio: ReturnType<typeof openRadio>) {
  const tap = radio.state.playPause();
  radio.player.opens.at(-1)!.resolve();
  await tap;
}

beforeEach(() => {
  vi.useFakeTimers();
  steps.length = 0;
  players.length = 0;
  mediaActions = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening and closing the radio screen', () => {
  it('locks portrait, makes its player and both animations, then waits 3 s for the carousel', () => {
    const { state, redraw } = openRadio();
    expect(steps).toEqual([
      'orientation portraitUp',
      'create player',
      'start rotation 10000 ms forward',
      'start blink 1000 ms alternate',
      'media session BRISANOVA RADIO',
    ]);
    expect(vi.getTimerCount()).toBe(1);
    expect(redraw).not.toHaveBeenCalled();
    expect(state).toMatchObject({ bannerIndex: 0, isMuted: false, isPlaying: false, radioStreamUrl, radioFooterBanner });
    expect(state.radioBanners).toEqual(radioBanners());
    expect(state.radioBanners.map((url) => url.split('/').pop())).toEqual([
      'teo1.jpg', 'teo2.jpg', 'teo3.jpg', 'teo4.jpg', 'teo5.jpg',
    ]);
  });

  it('has the screen state’s fields and no others of its own; the platform stays private', () => {
    const { state } = openRadio();
    const own = Object.keys(state).filter((key) => !['redraw', 'shown'].includes(key));
    expect(own.sort()).toEqual([
      '_blinkController', '_player', '_rotationController', 'bannerIndex', 'isMuted', 'isPlaying',
      'radioBanners', 'radioFooterBanner', 'radioStreamUrl',
    ]);
  });

  it('releases the player, then stops the turn and the blink', () => {
    const { close } = openRadio();
    steps.length = 0;
    close();
    expect(steps).toEqual(['release player', 'cancel rotation', 'cancel blink', 'media session cleared']);
  });

  it('starts every visit afresh: new player, first image, both flags false', async () => {
    const first = openRadio();
    await startPlaying(first);
    first.state.muteUnmute();
    await vi.advanceTimersByTimeAsync(3_000);
    first.close();

    const second = openRadio();
    expect(second.player).not.toBe(first.player);
    expect(second.player).toMatchObject({ playing: false, volume: 1, opens: [] });
    expect(second.state).toMatchObject({ bannerIndex: 0, isMuted: false, isPlaying: false });
    // Only the new visit's chain is left, and it starts at the first image.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(second.state.bannerIndex).toBe(1);
    // The old chain ends at its next delay without touching the old state.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(second.state.bannerIndex).toBe(2);
    expect(first.state.bannerIndex).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('play control', () => {
  it('Stopped: a tap opens the stream, and only a successful open starts it and shows pause', async () => {
    const { state, player, redraw } = openRadio();
    const tap = state.playPause();
    expect(player.opens.map((open) => open.url)).toEqual([radioStreamUrl]);
    expect(player.starts).toEqual([]);
    expect(state.isPlaying).toBe(false);
    expect(redraw).not.toHaveBeenCalled();

    player.opens[0]!.resolve();
    await tap;
    expect(player.starts).toHaveLength(1);
    expect(state.isPlaying).toBe(true);
    expect(redraw).toHaveBeenCalledOnce();
  });

  it('Playing: a tap pauses at once without opening; the next tap opens the stream anew', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    const { state, player, redraw } = radio;
    redraw.mockClear();

    await state.playPause();
    expect(player).toMatchObject({ pauses: 1, playing: false });
    expect(player.opens).toHaveLength(1);
    expect(state.isPlaying).toBe(false);
    expect(redraw).toHaveBeenCalledOnce();

    await startPlaying(radio);
    expect(player.opens.map((open) => open.url)).toEqual([radioStreamUrl, radioStreamUrl]);
    expect(player.starts).toHaveLength(2);
    expect(state.isPlaying).toBe(true);
  });

  it('Paused by the player: the icon keeps showing pause, and a tap opens and starts again', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    const { state, player, redraw } = radio;
    player.playing = false; // headphones unplugged
    redraw.mockClear();

    const tap = state.playPause();
    expect(player.pauses).toBe(0);
    expect(player.opens).toHaveLength(2);
    expect(state.isPlaying).toBe(true);
    player.opens[1]!.resolve();
    await tap;
    expect(player.starts).toHaveLength(2);
    expect(state.isPlaying).toBe(true);
  });

  it('a second tap while opening opens again alongside; the newer open wins and starts once', async () => {
    const { state, player } = openRadio();
    const firstTap = state.playPause();
    const secondTap = state.playPause();
    expect(player.opens).toHaveLength(2);
    await expect(firstTap).rejects.toBeInstanceOf(AudioLoadInterruptedError);
    expect(player.starts).toEqual([]);

    player.opens[1]!.resolve();
    await secondTap;
    expect(player.starts).toHaveLength(1);
    expect(state.isPlaying).toBe(true);
  });

  it('a failed open changes neither flag nor icon, and a further tap retries', async () => {
    const radio = openRadio();
    const { state, player, redraw } = radio;
    const failed = state.playPause();
    const error = new AudioPlayerError(4, 'MEDIA_ELEMENT_ERROR: Format error');
    player.opens[0]!.reject(error);
    await expect(failed).rejects.toBe(error);
    expect(player.starts).toEqual([]);
    expect(state.isPlaying).toBe(false);
    expect(redraw).not.toHaveBeenCalled();

    await startPlaying(radio);
    expect(player.opens).toHaveLength(2);
    expect(state.isPlaying).toBe(true);
  });

  it('a failed open after the player stopped by itself keeps showing pause', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    radio.player.playing = false;
    radio.redraw.mockClear();
    const failed = radio.state.playPause();
    radio.player.opens[1]!.reject(new AudioPlayerError(2, 'network'));
    await expect(failed).rejects.toBeInstanceOf(AudioPlayerError);
    expect(radio.state.isPlaying).toBe(true);
    expect(radio.redraw).not.toHaveBeenCalled();
  });

  it('a touch gets the stream going only when the tap it becomes will open it: not while playing', async () => {
    const radio = openRadio();
    radio.state.prepareStart();
    expect(radio.player.prepared).toEqual([radioStreamUrl]);
    await startPlaying(radio);
    radio.state.prepareStart();
    expect(radio.player.prepared).toEqual([radioStreamUrl]);
    radio.player.playing = false; // the stream broke off: the next tap opens it again
    radio.state.prepareStart();
    expect(radio.player.prepared).toEqual([radioStreamUrl, radioStreamUrl]);
  });

  it.each([
    ['the open has just finished', (player: FakePlayer, close: () => void) => (player.opens[0]!.resolve(), close())],
    ['the release interrupts the open', (_: FakePlayer, close: () => void) => close()],
  ])('closed during an open: no start and no redraw when %s', async (_, closeWhile) => {
    const { state, player, redraw, close } = openRadio();
    const tap = state.playPause();
    closeWhile(player, close);
    await Promise.allSettled([tap]);
    expect(player.starts).toEqual([]);
    expect(state.isPlaying).toBe(false);
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('the system media controls (lock screen, notification, headset)', () => {
  it('show the station with its logo, and follow taps on the play control', async () => {
    const radio = openRadio();
    expect(radioNowPlaying).toMatchObject({ title: 'BRISANOVA RADIO', artworkType: 'image/png' });
    expect(radioNowPlaying.artworkUrl).toMatch(/assets\/images\/logo_brisanova\.png$/);
    steps.length = 0;
    await startPlaying(radio);
    await radio.state.playPause();
    expect(steps).toEqual(['media playing', 'media paused']);
  });

  it('"play" taps play only when the player is not playing, "pause" only when it is', async () => {
    const radio = openRadio();
    const { player, state } = radio;

    mediaActions!.pause();
    expect(player).toMatchObject({ pauses: 0, opens: [] });

    mediaActions!.play();
    expect(player.opens).toHaveLength(1);
    player.opens[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isPlaying).toBe(true);

    mediaActions!.play();
    expect(player.opens).toHaveLength(1);

    mediaActions!.pause();
    expect(player).toMatchObject({ pauses: 1, playing: false });
    mediaActions!.pause();
    expect(player.pauses).toBe(1);

    // Stopped by itself (a dead stream): "play" opens the stream anew.
    await startPlaying(radio);
    player.playing = false;
    mediaActions!.play();
    expect(player.opens).toHaveLength(3);
  });

  it('an action that finds the player there already publishes its real state, so the next tap works', async () => {
    const radio = openRadio();
    const { player } = radio;
    await startPlaying(radio);
    // The stream broke off: "playing" is still published, and its pause is what the notification offers.
    player.playing = false;
    steps.length = 0;
    mediaActions!.pause();
    expect(player.pauses).toBe(0);
    expect(steps).toEqual(['media paused']);
    // Playing on by itself while "paused" was published (a resume the player made on its own).
    player.playing = true;
    steps.length = 0;
    mediaActions!.play();
    expect(player.opens).toHaveLength(1);
    expect(steps).toEqual(['media playing']);
  });

  it('closing clears them, and a playback report after the close publishes nothing', async () => {
    const radio = openRadio();
    const tap = radio.state.playPause();
    radio.player.opens[0]!.resolve();
    radio.close();
    await tap;
    expect(mediaActions).toBeNull();
    expect(steps.filter((step) => step.startsWith('media'))).toEqual([
      'media session BRISANOVA RADIO',
      'media session cleared',
    ]);
  });
});

describe('volume control', () => {
  it('sets the volume from the flag before flipping it, each tap the other way', () => {
    const { state, player, redraw } = openRadio();
    const seen: [number, boolean][] = [];
    for (let tap = 0; tap < 3; tap++) {
      state.muteUnmute();
      seen.push([player.volume, state.isMuted]);
    }
    expect(seen).toEqual([[0, true], [1, false], [0, true]]);
    expect(redraw).toHaveBeenCalledTimes(3);
  });

  it('mute before the first start: the stream starts at volume 0', async () => {
    const radio = openRadio();
    radio.state.muteUnmute();
    await startPlaying(radio);
    expect(radio.player.starts).toEqual([0]);
    expect(radio.state.isMuted).toBe(true);
  });

  it('mute, pause, play: the reopened stream stays muted', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    radio.state.muteUnmute();
    await radio.state.playPause();
    await startPlaying(radio);
    expect(radio.player.starts).toEqual([1, 0]);
    expect(radio.state.isMuted).toBe(true);
  });
});

describe('carousel', () => {
  it('advances 3 s after opening and every 4 s after that, wrapping from the fifth image to the first', async () => {
    const { state, redraw } = openRadio();
    const at: Record<number, number> = {};
    let now = 0;
    for (const ms of [2_999, 3_000, 6_999, 7_000, 11_000, 15_000, 19_000, 23_000]) {
      await vi.advanceTimersByTimeAsync(ms - now);
      now = ms;
      at[ms] = state.bannerIndex;
    }
    expect(at).toEqual({ 2999: 0, 3000: 1, 6999: 1, 7000: 2, 11000: 3, 15000: 4, 19000: 0, 23000: 1 });
    expect(redraw).toHaveBeenCalledTimes(6);
  });

  it.each([
    ['before its first advance', 1_000],
    ['between two advances', 8_000],
  ])('closed %s: the pending delay changes nothing and schedules nothing', async (_, closeAt) => {
    const { state, redraw, close } = openRadio();
    await vi.advanceTimersByTimeAsync(closeAt);
    const index = state.bannerIndex;
    const redraws = redraw.mock.calls.length;
    close();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(state.bannerIndex).toBe(index);
    expect(redraw).toHaveBeenCalledTimes(redraws);
    expect(vi.getTimerCount()).toBe(0);
  });
});
