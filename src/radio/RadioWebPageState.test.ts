import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { radioBanners, radioFooterBanner, radioStreamUrl } from '../content/catalogue';
import type { RepeatTiming } from '../platform/animation';
import { systemClock } from '../platform/clock';
import type { MediaSessionActions } from '../platform/mediaSession';
import { AudioLoadInterruptedError, AudioPlayerError, type AudioPlayer, type AudioPlayerChange } from './AudioPlayer';
import {
  _RadioWebPageState,
  RECONNECT_GIVE_UP_MS,
  RECONNECTED_AFTER_MS,
  radioNowPlaying,
  type RadioPlatform,
  type TitleReader,
} from './RadioWebPageState';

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
  listener: ((change: AudioPlayerChange) => void) | null = null;
  setChangeListener(listener: ((change: AudioPlayerChange) => void) | null): void {
    if (!this.released) this.listener = listener;
  }
  /** A change the player makes by itself, with the playing state the real player has when it reports it. */
  change(change: AudioPlayerChange): void {
    this.playing = change === 'resumed';
    this.listener?.(change);
  }
  release(): void {
    steps.push('release player');
    this.opens.at(-1)?.reject(new AudioLoadInterruptedError('released'));
    this.released = true;
    this.playing = false;
    this.listener = null;
  }
}

const players: FakePlayer[] = [];
/** What hears the device report the network back, while the screen is open. */
const networkListeners = new Set<() => void>();
const networkBack = () => networkListeners.forEach((listener) => listener());

/** Records what the screen tells it; the test plays the host by calling `show`. */
class FakeTitleReader implements TitleReader {
  title: string | null = null;
  /** Each update: whether the listener wants sound, whether it sounds. */
  readonly updates: [boolean, boolean][] = [];
  released = false;
  constructor(private readonly onTitle: (title: string | null) => void) {}
  update(wantsSound: boolean, audible: boolean): void {
    const last = this.updates.at(-1);
    if (last?.[0] !== wantsSound || last[1] !== audible) this.updates.push([wantsSound, audible]);
  }
  release(): void {
    this.released = true;
  }
  show(title: string | null): void {
    this.title = title;
    this.onTitle(title);
  }
}
const titleReaders: FakeTitleReader[] = [];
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
  network: {
    onBack: (listener) => {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
  },
  mediaSession: {
    activate: (nowPlaying, actions) => {
      steps.push(`media session ${nowPlaying.title}`);
      mediaActions = actions;
    },
    setNowPlaying: (nowPlaying) => steps.push(`media shows ${nowPlaying.title} by ${nowPlaying.artist ?? 'nobody'}`),
    setPlaybackState: (state) => steps.push(`media ${state}`),
    deactivate: () => {
      steps.push('media session cleared');
      mediaActions = null;
    },
  },
  createTitleReader: (onTitle) => {
    const reader = new FakeTitleReader(onTitle);
    titleReaders.push(reader);
    return reader;
  },
  // Vitest's fake timers move `setTimeout` and `Date.now` together.
  clock: systemClock,
};

function openRadio() {
  const state = new _RadioWebPageState(platform);
  const redraw = vi.fn();
  state.mount(redraw);
  const player = players.at(-1)!;
  return { state, redraw, player, titles: titleReaders.at(-1)!, close: () => state.unmount() };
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
  networkListeners.clear();
  titleReaders.length = 0;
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
    expect(state).toMatchObject({ isPlaying: false, status: 'connecting' });
    expect(redraw).toHaveBeenCalledOnce();

    player.opens[0]!.resolve();
    await tap;
    expect(player.starts).toHaveLength(1);
    expect(state).toMatchObject({ isPlaying: true, status: null });
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('Playing: a tap pauses at once without opening; the next tap opens the stream anew', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    const { state, player, redraw } = radio;
    redraw.mockClear();

    await state.playPause();
    expect(player).toMatchObject({ pauses: 1, playing: false });
    expect(player.opens).toHaveLength(1);
    expect(state).toMatchObject({ isPlaying: false, status: null });
    expect(redraw).toHaveBeenCalledOnce();

    await startPlaying(radio);
    expect(player.opens.map((open) => open.url)).toEqual([radioStreamUrl, radioStreamUrl]);
    expect(player.starts).toHaveLength(2);
    expect(state.isPlaying).toBe(true);
  });

  it('Paused by the player: the icon shows play, nothing reopens by itself, and a tap opens and starts again', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    const { state, player, redraw } = radio;
    steps.length = 0;
    player.change('interrupted'); // headphones unplugged
    expect(state).toMatchObject({ isPlaying: false, status: null });
    expect(steps).toEqual(['media paused']);
    await vi.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS);
    expect(player.opens).toHaveLength(1);
    redraw.mockClear();

    const tap = state.playPause();
    expect(player.pauses).toBe(0);
    expect(player.opens).toHaveLength(2);
    player.opens[1]!.resolve();
    await tap;
    expect(player.starts).toHaveLength(2);
    expect(state.isPlaying).toBe(true);
  });

  it('an outside pause that the system ends shows pause again, with no open of ours', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    radio.player.change('interrupted');
    steps.length = 0;
    radio.player.change('resumed'); // the audio focus given back
    expect(radio.state).toMatchObject({ isPlaying: true, status: null });
    expect(steps).toEqual(['media playing']);
    expect(radio.player.opens).toHaveLength(1);
  });

  it('a second tap while opening opens again alongside; the newer open wins and starts once', async () => {
    const { state, player } = openRadio();
    const firstTap = state.playPause();
    const secondTap = state.playPause();
    expect(player.opens).toHaveLength(2);
    await firstTap;
    expect(player.starts).toEqual([]);

    player.opens[1]!.resolve();
    await secondTap;
    expect(player.starts).toHaveLength(1);
    expect(state.isPlaying).toBe(true);
  });

  it.each([
    ['fails (a 404, no network, no audio within the bound)', (player: FakePlayer) => player.opens[0]!.reject(new AudioPlayerError(4, 'MEDIA_ELEMENT_ERROR: Format error'))],
    ['succeeds and the start is refused', (player: FakePlayer) => (player.opens[0]!.resolve(), Promise.resolve().then(() => player.change('refused')))],
  ])('an open of the tap that %s gives up at once: play icon, status, never retried; a further tap retries', async (_, fail) => {
    const radio = openRadio();
    const { state, player } = radio;
    const tap = state.playPause();
    await fail(player);
    await tap;
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ isPlaying: false, status: 'gave-up' });
    expect(steps.at(-1)).toBe('media paused');
    await vi.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS);
    expect(player.opens).toHaveLength(1);

    await startPlaying(radio);
    expect(player.opens).toHaveLength(2);
    expect(state).toMatchObject({ isPlaying: true, status: null });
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
  ])('closed during an open: no start and no redraw after the close when %s', async (_, closeWhile) => {
    const { state, player, redraw, close } = openRadio();
    const tap = state.playPause();
    redraw.mockClear(); // the status "connecting"
    closeWhile(player, close);
    await Promise.allSettled([tap]);
    expect(player.starts).toEqual([]);
    expect(state.isPlaying).toBe(false);
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('a stream that breaks off while the listener wants sound', () => {
  /** Plays, then lets the stream break off as the real player reports it. */
  async function playingThenBroken() {
    const radio = openRadio();
    await startPlaying(radio);
    steps.length = 0;
    radio.player.change('broken');
    return radio;
  }
  /** Fails every open that comes within `ms`, noting when each came (ms after the break). */
  async function failEveryOpenFor(radio: ReturnType<typeof openRadio>, ms: number): Promise<number[]> {
    const started = Date.now();
    const at: number[] = [];
    let seen = 1;
    for (let t = 0; t <= ms; t += 100) {
      while (radio.player.opens.length > seen) {
        at.push(Date.now() - started);
        radio.player.opens[seen++]!.reject(new AudioPlayerError(4, 'the mount is gone'));
      }
      await vi.advanceTimersByTimeAsync(100);
    }
    return at;
  }

  it('is opened again at once, then after 1, 2, 4 and 8 s, then every 10 s, and gives up after 2 minutes', async () => {
    const radio = await playingThenBroken();
    expect(radio.state).toMatchObject({ isPlaying: false, status: 'reconnecting' });
    expect(steps).toEqual(['media paused']);
    const attempts = await failEveryOpenFor(radio, RECONNECT_GIVE_UP_MS + 20_000);
    expect(attempts.map((ms) => Math.round(ms / 100) / 10)).toEqual([
      0, 1, 3, 7, 15, 25, 35, 45, 55, 65, 75, 85, 95, 105, 115,
    ]);
    expect(radio.state).toMatchObject({ isPlaying: false, status: 'gave-up' });
    expect(radio.player.starts).toHaveLength(1);
    // The carousel's chain is all that is left.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('plays again once an attempt opens, one open at a time, and shows pause with no status', async () => {
    const radio = await playingThenBroken();
    const { player, state } = radio;
    expect(player.opens).toHaveLength(2);
    player.opens[1]!.reject(new AudioPlayerError(2, 'network'));
    await vi.advanceTimersByTimeAsync(999);
    expect(player.opens).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.opens).toHaveLength(3);
    player.opens[2]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.starts).toHaveLength(2);
    expect(state).toMatchObject({ isPlaying: true, status: null });
    expect(steps.at(-1)).toBe('media playing');
  });

  it('a break soon after coming back goes on with the waits; one after it has played on starts them anew', async () => {
    const radio = await playingThenBroken();
    const { player } = radio;
    player.opens[1]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    player.change('broken');
    await vi.advanceTimersByTimeAsync(999);
    expect(player.opens).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.opens).toHaveLength(3);
    player.opens[2]!.resolve();
    await vi.advanceTimersByTimeAsync(RECONNECTED_AFTER_MS);
    player.change('broken');
    expect(player.opens).toHaveLength(4);
  });

  it('the next attempt goes at once when the network is back, replacing one under way', async () => {
    const radio = await playingThenBroken();
    radio.player.opens[1]!.reject(new AudioPlayerError(2, 'network'));
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.player.opens).toHaveLength(2);
    networkBack();
    expect(radio.player.opens).toHaveLength(3);
    // Back again while that one waits for an answer: it is replaced, and its interruption changes nothing.
    networkBack();
    expect(radio.player.opens).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.state.status).toBe('reconnecting');
    radio.player.opens[3]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.player.starts).toHaveLength(2);
    expect(radio.state).toMatchObject({ isPlaying: true, status: null });
    // Playing: the network's news changes nothing.
    networkBack();
    expect(radio.player.opens).toHaveLength(4);
  });

  it('a tap during the attempts opens at once; if it fails, the radio gives up at once', async () => {
    const radio = await playingThenBroken();
    radio.player.opens[1]!.reject(new AudioPlayerError(2, 'network'));
    await vi.advanceTimersByTimeAsync(0);
    const tap = radio.state.playPause();
    expect(radio.player.opens).toHaveLength(3);
    expect(radio.state.status).toBe('connecting');
    radio.player.opens[2]!.reject(new AudioPlayerError(2, 'network'));
    await tap;
    expect(radio.state).toMatchObject({ isPlaying: false, status: 'gave-up' });
    await vi.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS);
    expect(radio.player.opens).toHaveLength(3);
  });

  it.each<[string, (radio: ReturnType<typeof openRadio>) => void]>([
    ['the screen is closed', (radio) => radio.close()],
    ['the media controls pause', () => mediaActions!.pause()],
  ])('no attempt comes once %s while one waits', async (_, stop) => {
    const radio = await playingThenBroken();
    radio.player.opens[1]!.reject(new AudioPlayerError(2, 'network'));
    await vi.advanceTimersByTimeAsync(0);
    stop(radio);
    networkBack();
    await vi.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS);
    expect(radio.player.opens).toHaveLength(2);
    expect(radio.state.isPlaying).toBe(false);
    if (radio.state.mounted) expect(radio.state.status).toBeNull();
    // Nothing of the attempts is left; an open screen keeps its carousel's chain and hears the network.
    expect(vi.getTimerCount()).toBe(radio.state.mounted ? 1 : 0);
    expect(networkListeners.size).toBe(radio.state.mounted ? 1 : 0);
  });

  it('closed while a reopened stream plays on: no timer of the attempts is left', async () => {
    const radio = await playingThenBroken();
    radio.player.opens[1]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    radio.close();
    await vi.advanceTimersByTimeAsync(4_000); // the carousel's chain ends at its next delay
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an attempt under way when the screen closes is interrupted and starts nothing', async () => {
    const radio = await playingThenBroken();
    radio.close();
    await vi.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS);
    expect(radio.player).toMatchObject({ starts: [1], released: true });
    expect(radio.player.opens).toHaveLength(2);
  });

  it('a mute is no break: nothing reopens, and a break while muted reopens muted', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    radio.state.muteUnmute();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(radio.player.opens).toHaveLength(1);
    radio.player.change('broken');
    radio.player.opens[1]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.player.starts).toEqual([1, 0]);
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

describe('the song on the air', () => {
  it('is read while the radio plays, and told whether it sounds', async () => {
    const radio = openRadio();
    const { state, player, titles } = radio;
    await startPlaying(radio);
    state.muteUnmute();
    state.muteUnmute();
    await state.playPause();
    // Paused from outside: the play icon shows, so no title is read until the system resumes it.
    await startPlaying(radio);
    player.change('interrupted');
    player.change('resumed');
    expect(titles.updates).toEqual([
      [false, false], // opening
      [true, true],
      [true, false], // muted
      [true, true],
      [false, false], // paused
      [true, true],
      [false, false], // paused from outside
      [true, true],
    ]);
    radio.close();
    expect(titles.released).toBe(true);
  });

  it('shows under the heading and on the lock screen: the song, by the station, with the same artwork', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    radio.redraw.mockClear();
    steps.length = 0;
    radio.titles.show('Ana Lía - Brisa');
    expect(radio.state.nowPlayingTitle).toBe('Ana Lía - Brisa');
    expect(radio.redraw).toHaveBeenCalledOnce();
    radio.titles.show(null);
    expect(radio.state.nowPlayingTitle).toBeNull();
    expect(steps).toEqual(['media shows Ana Lía - Brisa by BRISANOVA RADIO', 'media shows BRISANOVA RADIO by nobody']);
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

describe('sleep timer', () => {
  const FIFTEEN_MIN = 15 * 60_000;

  it.each([
    ['playing: fades, then pauses as the listener would', async (radio: ReturnType<typeof openRadio>) => {
      await startPlaying(radio);
    }, { opens: 1, pauses: 1, lockScreen: ['media paused'] }],
    ['paused during it: stays paused, with nothing opened', async (radio: ReturnType<typeof openRadio>) => {
      await startPlaying(radio);
      await radio.state.playPause();
    }, { opens: 1, pauses: 1, lockScreen: [] }],
    ['opening at its end: what the open loads is not played', async (radio: ReturnType<typeof openRadio>) => {
      void radio.state.playPause();
    }, { opens: 1, pauses: 1, lockScreen: ['media paused'] }],
    ['reconnecting at its end: no more attempts, and the one under way is not played', async (radio: ReturnType<typeof openRadio>) => {
      await startPlaying(radio);
      radio.player.change('broken');
      radio.player.opens.at(-1)!.reject(new AudioPlayerError(4, 'the mount is gone'));
    }, { opens: 3, pauses: 1, lockScreen: ['media paused'] }],
  ] as const)('%s', async (_, before, after) => {
    const radio = openRadio();
    radio.state.startSleepTimer(15);
    await vi.advanceTimersByTimeAsync(FIFTEEN_MIN - 60_000);
    await before(radio);
    await vi.advanceTimersByTimeAsync(60_000 - 5_000);
    const midFade = radio.player.volume;
    steps.length = 0;
    await vi.advanceTimersByTimeAsync(5_000);
    radio.player.opens.at(-1)?.resolve();
    await vi.advanceTimersByTimeAsync(5 * 60_000);

    expect(midFade).toBeCloseTo(0.5, 1);
    expect(radio.player).toMatchObject({ playing: false, volume: 1, pauses: after.pauses });
    expect(radio.player.opens).toHaveLength(after.opens);
    expect(steps.filter((step) => step.startsWith('media '))).toEqual(after.lockScreen);
    expect(radio.state).toMatchObject({ isPlaying: false, status: null, sleepMinutesLeft: null });
    // A play after the end plays on, with no timer.
    await startPlaying(radio);
    await vi.advanceTimersByTimeAsync(2 * FIFTEEN_MIN);
    expect(radio.player).toMatchObject({ playing: true, volume: 1 });
  });

  it('keeps a mute: silent through the fade and after it; unmuted in the fade, back where the fade is', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    radio.state.muteUnmute();
    radio.state.startSleepTimer(15);
    await vi.advanceTimersByTimeAsync(FIFTEEN_MIN - 5_000);
    expect(radio.player.volume).toBe(0);
    radio.state.muteUnmute();
    expect(radio.player.volume).toBeCloseTo(0.5, 1);
    radio.state.muteUnmute();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(radio.player).toMatchObject({ playing: false, volume: 0 });
  });

  it('shows the minutes left and redraws as they change; closing the screen ends it with no timer left', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    radio.state.startSleepTimer(30);
    expect(radio.state.sleepMinutesLeft).toBe(30);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(radio.state.sleepMinutesLeft).toBe(29);
    radio.state.cancelSleepTimer();
    expect(radio.state.sleepMinutesLeft).toBeNull();

    radio.state.startSleepTimer(15);
    radio.close();
    steps.length = 0;
    const redraws = radio.redraw.mock.calls.length;
    await vi.advanceTimersByTimeAsync(FIFTEEN_MIN + 60_000);
    expect(steps).toEqual([]);
    expect(radio.redraw).toHaveBeenCalledTimes(redraws);
    expect(vi.getTimerCount()).toBe(0);
  });
});
