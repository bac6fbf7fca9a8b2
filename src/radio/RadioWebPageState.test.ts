import { beforeEach, describe, expect, it, vi } from 'vitest';
import { radioStreamUrl } from '../content/catalogue';
import type { RepeatTiming } from '../platform/animation';
import type { MediaSessionActions } from '../platform/mediaSession';
import { FakeClock } from '../testing/fakes';
import { AudioPlayerError } from './AudioPlayer';
import { FakePlayer } from './testing/fakePlayer';
import { _RadioWebPageState, type RadioPlatform, type TitleReader } from './RadioWebPageState';
import { RADIO_EVENTS, type RadioEvent, type RadioPhase } from './radioMoves';
import { QUIET_STREAM_MS, RECONNECT_DELAYS_MS, RECONNECT_GIVE_UP_MS, RECONNECT_PERIOD_MS } from './radioWatchdog';

/** Everything the state asked of the platform, in order. */
const steps: string[] = [];

const players: FakePlayer[] = [];
/** What hears the device report the network back, while the screen is open. */
const networkListeners = new Set<() => void>();
const networkBack = () => networkListeners.forEach((listener) => listener());

/** Records what the screen tells it; the test plays the host by calling `show`. Clears its title as it stops. */
class FakeTitleReader implements TitleReader {
  title: string | null = null;
  /** Each change of what it was told: whether the listener wants sound, whether it sounds. */
  readonly updates: [boolean, boolean][] = [];
  released = false;
  constructor(private readonly onTitle: (title: string | null) => void) {}
  get reading(): boolean {
    return !this.released && (this.updates.at(-1)?.[0] ?? false);
  }
  update(wantsSound: boolean, audible: boolean): void {
    const last = this.updates.at(-1);
    if (last?.[0] !== wantsSound || last[1] !== audible) this.updates.push([wantsSound, audible]);
    if (!wantsSound) this.show(null);
  }
  release(): void {
    this.released = true;
    this.show(null);
  }
  show(title: string | null): void {
    if (title === this.title) return;
    this.title = title;
    this.onTitle(title);
  }
}
const titleReaders: FakeTitleReader[] = [];
/** The handlers the system's media controls would call, while the session is active. */
let mediaActions: MediaSessionActions | null = null;
let published: string | null = null;
let clock = new FakeClock();

const platform: RadioPlatform = {
  createPlayer: () => {
    steps.push('create player');
    const player = new FakePlayer(clock, () => steps.push('release player'));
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
    setPlaybackState: (state) => {
      published = state;
      steps.push(`media ${state}`);
    },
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
  get clock() {
    return clock;
  },
};

type Radio = ReturnType<typeof openRadio>;

function openRadio() {
  const state = new _RadioWebPageState(platform);
  const redraw = vi.fn();
  state.mount(redraw);
  const player = players.at(-1)!;
  return { state, redraw, player, titles: titleReaders.at(-1)!, close: () => state.unmount() };
}

/** Lets the newest open succeed and the promise callbacks that follow run. */
async function openSucceeds(radio: Radio) {
  radio.player.opens.at(-1)?.resolve();
  await clock.advance(0);
}
async function openFails(radio: Radio) {
  radio.player.opens.at(-1)?.reject(new AudioPlayerError(2, 'network'));
  await clock.advance(0);
}

/** Taps play, lets the open succeed and the sound come. */
async function startPlaying(radio: Radio) {
  void radio.state.playPause();
  await openSucceeds(radio);
  radio.player.change('sounding');
}

/** How each phase is reached from a fresh screen. */
const reach: Record<RadioPhase, (radio: Radio) => Promise<void>> = {
  stopped: async () => {},
  connecting: async (radio) => void radio.state.playPause(),
  starting: async (radio) => {
    void radio.state.playPause();
    await openSucceeds(radio);
  },
  playing: startPlaying,
  interrupted: async (radio) => {
    await startPlaying(radio);
    radio.player.change('interrupted');
  },
  reconnecting: async (radio) => {
    await startPlaying(radio);
    radio.player.change('broken');
  },
  rejoining: async (radio) => {
    await reach.reconnecting(radio);
    await openSucceeds(radio);
  },
  'gave-up': async (radio) => {
    void radio.state.playPause();
    await openFails(radio);
  },
};

beforeEach(() => {
  clock = new FakeClock();
  steps.length = 0;
  players.length = 0;
  networkListeners.clear();
  titleReaders.length = 0;
  mediaActions = null;
  published = null;
});

describe('opening and closing the radio screen', () => {
  it('locks portrait, makes its player, both animations and the media session, and draws nothing yet', () => {
    const { state, redraw } = openRadio();
    expect(new Set(steps)).toEqual(
      new Set([
        'orientation portraitUp',
        'create player',
        'start rotation 10000 ms forward',
        'start blink 1000 ms alternate',
        'media session BRISANOVA RADIO',
      ]),
    );
    expect(redraw).not.toHaveBeenCalled();
    expect(state).toMatchObject({ _phase: 'stopped', bannerIndex: 0, isMuted: false, isPlaying: false, _status: null });
  });

  it('starts every visit afresh: new player, first image, both flags false, its own carousel', async () => {
    const first = openRadio();
    await startPlaying(first);
    first.state.muteUnmute();
    await clock.advance(3_000);
    first.close();

    const second = openRadio();
    expect(second.player).not.toBe(first.player);
    expect(second.player).toMatchObject({ playing: false, volume: 1, opens: [] });
    expect(second.state).toMatchObject({ _phase: 'stopped', bannerIndex: 0, isMuted: false, isPlaying: false });
    await clock.advance(3_000);
    expect([first.state.bannerIndex, second.state.bannerIndex]).toEqual([1, 1]);
  });
});

describe('what each phase shows, and where each event takes it', () => {
  // The play control's icon, the status line, the lock screen's state, and whether the title is read.
  const looks: Record<RadioPhase, [string, string | null, string | null, boolean]> = {
    stopped: ['play', null, 'paused', false],
    connecting: ['play', 'connecting', 'paused', false],
    starting: ['pause', 'connecting', 'paused', false],
    playing: ['pause', null, 'playing', true],
    interrupted: ['play', null, 'paused', false],
    reconnecting: ['play', 'reconnecting', 'paused', false],
    rejoining: ['pause', 'reconnecting', 'paused', false],
    'gave-up': ['play', 'gave-up', 'paused', false],
  };

  /** Where a row starts: each phase, and the attempts' phase with its next attempt waiting rather than under way. */
  type From = RadioPhase | 'reconnecting, waiting';
  const from: Record<From, (radio: Radio) => Promise<void>> = {
    ...reach,
    'reconnecting, waiting': async (radio) => (await reach.reconnecting(radio), await openFails(radio)),
  };

  /** Each event as it really comes: from the listener, the player, the watchdog's clock, the device, the close. */
  const fire: Record<RadioEvent, (radio: Radio) => unknown> = {
    tap: (radio) => void radio.state.playPause(),
    mediaPlay: () => mediaActions!.play(),
    mediaPause: () => mediaActions!.pause(),
    opened: openSucceeds,
    openFailed: openFails,
    sounding: (radio) => radio.player.change('sounding'),
    interrupted: (radio) => radio.player.change('interrupted'),
    resumed: (radio) => radio.player.change('resumed'),
    broken: (radio) => radio.player.change('broken'),
    refused: (radio) => radio.player.change('refused'),
    quiet: () => clock.advance(QUIET_STREAM_MS),
    attemptDue: () => clock.advance(RECONNECT_DELAYS_MS[0]!),
    // The run's time runs out, each attempt it asks for failing; the stream, where it plays, sounds.
    gaveUp: async (radio) => {
      radio.player.soundsByItself = true;
      radio.player.failsOpens = true;
      await clock.advance(RECONNECT_GIVE_UP_MS + RECONNECT_PERIOD_MS);
    },
    networkBack: () => networkBack(),
    sleep: (radio) => radio.state._startSleepTimer(0), // a timer that ends at once
    close: (radio) => radio.close(),
  };

  // Where each event takes each phase, and how many opens it began. Every pair is a row.
  const S = 'stopped', C = 'connecting', St = 'starting', P = 'playing', I = 'interrupted', R = 'reconnecting', J = 'rejoining', G = 'gave-up';
  const moves: Record<From, Record<RadioEvent, [RadioPhase, number]>> = {
    stopped: {
      tap: [C, 1], mediaPlay: [C, 1], mediaPause: [S, 0], opened: [S, 0], openFailed: [S, 0], sounding: [S, 0],
      interrupted: [S, 0], resumed: [St, 0], broken: [S, 0], refused: [S, 0], quiet: [S, 0], attemptDue: [S, 0],
      gaveUp: [S, 0], networkBack: [S, 0], sleep: [S, 0], close: [S, 0],
    },
    connecting: {
      tap: [C, 1], mediaPlay: [C, 1], mediaPause: [S, 0], opened: [St, 0], openFailed: [G, 0], sounding: [C, 0],
      interrupted: [C, 0], resumed: [C, 0], broken: [C, 0], refused: [C, 0], quiet: [C, 0], attemptDue: [C, 0],
      gaveUp: [C, 0], networkBack: [C, 0], sleep: [S, 0], close: [S, 0],
    },
    starting: {
      tap: [S, 0], mediaPlay: [St, 0], mediaPause: [S, 0], opened: [St, 0], openFailed: [St, 0], sounding: [P, 0],
      interrupted: [I, 0], resumed: [St, 0], broken: [R, 1], refused: [G, 0], quiet: [R, 1], attemptDue: [St, 0],
      gaveUp: [St, 0], networkBack: [St, 0], sleep: [S, 0], close: [S, 0],
    },
    playing: {
      tap: [S, 0], mediaPlay: [P, 0], mediaPause: [S, 0], opened: [P, 0], openFailed: [P, 0], sounding: [P, 0],
      interrupted: [I, 0], resumed: [P, 0], broken: [R, 1], refused: [G, 0], quiet: [R, 1], attemptDue: [P, 0],
      gaveUp: [P, 0], networkBack: [P, 0], sleep: [S, 0], close: [S, 0],
    },
    interrupted: {
      tap: [C, 1], mediaPlay: [C, 1], mediaPause: [I, 0], opened: [I, 0], openFailed: [I, 0], sounding: [I, 0],
      interrupted: [I, 0], resumed: [St, 0], broken: [S, 0], refused: [I, 0], quiet: [I, 0], attemptDue: [I, 0],
      gaveUp: [I, 0], networkBack: [I, 0], sleep: [S, 0], close: [S, 0],
    },
    // The attempt begun at the break is under way.
    reconnecting: {
      tap: [C, 1], mediaPlay: [C, 1], mediaPause: [S, 0], opened: [J, 0], openFailed: [R, 0], sounding: [R, 0],
      interrupted: [R, 0], resumed: [R, 0], broken: [R, 0], refused: [R, 0], quiet: [R, 0], attemptDue: [R, 0],
      // That attempt may still make it.
      gaveUp: [R, 0], networkBack: [R, 1], sleep: [S, 0], close: [S, 0],
    },
    'reconnecting, waiting': {
      tap: [C, 1], mediaPlay: [C, 1], mediaPause: [S, 0], opened: [R, 0], openFailed: [R, 0], sounding: [R, 0],
      // The silence is 8 s of time: the attempt waiting goes meanwhile.
      interrupted: [R, 0], resumed: [J, 0], broken: [R, 0], refused: [R, 0], quiet: [R, 1], attemptDue: [R, 1],
      // At 1, 3, 7 and 15 s, then every 10 s up to 115 s.
      gaveUp: [G, 14], networkBack: [R, 1], sleep: [S, 0], close: [S, 0],
    },
    rejoining: {
      tap: [S, 0], mediaPlay: [J, 0], mediaPause: [S, 0], opened: [J, 0], openFailed: [J, 0], sounding: [P, 0],
      // Broken again before it played on: the waits go on where they were, the next one a second.
      interrupted: [I, 0], resumed: [J, 0], broken: [R, 0], refused: [G, 0], quiet: [R, 0], attemptDue: [J, 0],
      gaveUp: [J, 0], networkBack: [J, 0], sleep: [S, 0], close: [S, 0],
    },
    'gave-up': {
      tap: [C, 1], mediaPlay: [C, 1], mediaPause: [G, 0], opened: [G, 0], openFailed: [G, 0], sounding: [G, 0],
      interrupted: [G, 0], resumed: [St, 0], broken: [G, 0], refused: [G, 0], quiet: [G, 0], attemptDue: [G, 0],
      gaveUp: [G, 0], networkBack: [G, 0], sleep: [G, 0], close: [S, 0],
    },
  };
  const rows = (Object.keys(moves) as From[]).flatMap((start) =>
    RADIO_EVENTS.map((event) => [start, event, ...moves[start][event]] as const),
  );

  /** Where the radio is after a row: its phase, what it shows, and that the icon says what a tap does. */
  function expectShows(radio: Radio, phase: RadioPhase) {
    const { state, titles } = radio;
    expect(state._phase).toBe(phase);
    // Nothing published yet is no claim of playing.
    expect([state.isPlaying ? 'pause' : 'play', state._status, published ?? 'paused', titles.reading]).toEqual(looks[phase]);
    expect(state.isPlaying).toBe(radio.player.playing);
  }

  // A sleep timer runs in every row: the close must end it with the rest.
  it.each(rows)('%s, %s: %s (%i opens)', async (start, event, to, opens) => {
    const radio = openRadio();
    radio.state._startSleepTimer(90);
    await from[start](radio);
    expect(radio.state._phase).toBe(start === 'reconnecting, waiting' ? 'reconnecting' : start);
    const opensBefore = radio.player.opens.length;
    await fire[event](radio);
    await clock.advance(0);
    expect(radio.state._phase).toBe(to);
    expect(radio.player.opens.length - opensBefore).toBe(opens);
    if (event !== 'close') return expectShows(radio, to);

    // Closed: no timer is left, nothing hears the network, and nothing is opened or drawn later.
    expect(clock.pendingTimers).toBe(0);
    expect(networkListeners.size).toBe(0);
    expect(radio.titles.released).toBe(true);
    expect(mediaActions).toBeNull();
    const redraws = radio.redraw.mock.calls.length;
    networkBack();
    radio.player.listener?.('broken');
    await clock.advance(100 * 60_000);
    expect(radio.player.opens.length - opensBefore).toBe(0);
    expect(radio.redraw).toHaveBeenCalledTimes(redraws);
  });

  // The faults the table mends, each a sequence of events from a phase.
  type Step =
    | RadioEvent
    | 'sound for 3 minutes'
    | 'a 5-minute call'
    | 'attempts fail until 110 s'
    | 'attempts fail until 115 s'
    | 'the last attempt';
  /** Fails every attempt until `ms` into the run: the one under way, and each one made until then. */
  const failAttemptsUntil = async (radio: Radio, ms: number) => {
    await openFails(radio);
    radio.player.failsOpens = true;
    await clock.runTo(ms);
    radio.player.failsOpens = false;
  };
  const steps: Record<Exclude<Step, RadioEvent>, (radio: Radio) => Promise<void>> = {
    'sound for 3 minutes': async (radio) => {
      radio.player.soundsByItself = true;
      await clock.advance(3 * 60_000);
      radio.player.soundsByItself = false;
    },
    'a 5-minute call': () => clock.advance(5 * 60_000),
    // The attempt at 105 s failed: the next comes at 115 s.
    'attempts fail until 110 s': (radio) => failAttemptsUntil(radio, 110_000),
    // The attempt at 115 s fails too: the last wait, 10 s, goes past the run's 2 minutes.
    'attempts fail until 115 s': (radio) => failAttemptsUntil(radio, 115_000),
    'the last attempt': () => clock.advance(RECONNECT_PERIOD_MS),
  };
  // From, the steps, where they end, the opens of the last step, and the timers left then (the carousel's is one).
  it.each<[string, From, Step[], RadioPhase, number, number?]>([
    // A resume waits for the sound in the phase it came from, and only the sound says "playing".
    ['a call while rejoining, and its end: "Reconectando…" until the sound', 'rejoining', ['interrupted', 'resumed'], J, 0],
    ['a call while starting, and its end: "Conectando…" until the sound', 'starting', ['interrupted', 'resumed'], St, 0],
    ['a call while rejoining, its end, the sound: playing', 'rejoining', ['interrupted', 'resumed', 'sounding'], P, 0],
    // The run ended once the stream played on: a break much later starts the attempts anew, at once.
    ['a call while rejoining, its end, the sound, and a break 3 minutes on', 'rejoining',
      ['interrupted', 'resumed', 'sounding', 'sound for 3 minutes', 'broken'], R, 1],
    // A connection that died during the call: silent after the resume, it is a break.
    ['a call while playing, its end, and silence', 'playing', ['interrupted', 'resumed', 'quiet'], R, 1],
    // The run waited through the call: its time left goes on, and the attempts with it.
    ['a 5-minute call while rejoining, its end, and silence', 'rejoining',
      ['interrupted', 'a 5-minute call', 'resumed', 'quiet', 'attemptDue'], R, 1],
    // A pause in the run's last wait ends the run: no timer of it left, no attempt and no "Sin conexión" later.
    ['the lock screen\'s pause in the last wait', 'reconnecting', ['attempts fail until 115 s', 'mediaPause'], S, 0, 1],
    ['the play control\'s pause as the last attempt plays, past the run\'s time', 'reconnecting',
      ['attempts fail until 110 s', 'the last attempt', 'opened', 'tap'], S, 0, 1],
    ['the lock screen\'s pause in the last wait, and the run\'s time over', 'reconnecting',
      ['attempts fail until 115 s', 'mediaPause', 'gaveUp'], S, 0, 1],
    ['the sleep timer\'s end in the last wait', 'reconnecting', ['attempts fail until 115 s', 'sleep'], S, 0, 1],
    ['a tap in the last wait, the open failing', 'reconnecting', ['attempts fail until 115 s', 'tap', 'openFailed'], G, 0, 1],
  ])('%s: %s', async (_, start, sequence, to, opensAtLastStep, timersLeft) => {
    const radio = openRadio();
    await from[start](radio);
    let opensBefore = 0;
    for (const step of sequence) {
      opensBefore = radio.player.opens.length;
      await (step in steps ? steps[step as keyof typeof steps](radio) : fire[step as RadioEvent](radio));
      await clock.advance(0);
    }
    expectShows(radio, to);
    expect(radio.player.opens.length - opensBefore).toBe(opensAtLastStep);
    if (timersLeft !== undefined) expect(clock.pendingTimers).toBe(timersLeft);
  });
});

describe('play control', () => {
  it('a tap opens the stream; its success starts it, and only the sound clears "connecting" and says playing', async () => {
    const radio = openRadio();
    const { state, player, redraw } = radio;
    void state.playPause();
    expect(player.opens.map((open) => open.url)).toEqual([radioStreamUrl]);
    expect(player.starts).toEqual([]);
    await openSucceeds(radio);
    expect(player.starts).toHaveLength(1);
    expect(state).toMatchObject({ isPlaying: true, _status: 'connecting' });
    expect(steps.filter((step) => step === 'media playing')).toEqual([]);
    player.change('sounding');
    expect(state).toMatchObject({ isPlaying: true, _status: null });
    expect(steps.at(-1)).toBe('media playing');
    expect(redraw).toHaveBeenCalledTimes(3);
  });

  it('a pause closes the stream at once, and the next tap opens it anew', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    await radio.state.playPause();
    expect(radio.player).toMatchObject({ pauses: 1, playing: false });
    await startPlaying(radio);
    expect(radio.player.opens.map((open) => open.url)).toEqual([radioStreamUrl, radioStreamUrl]);
    expect(radio.player.starts).toHaveLength(2);
  });

  it('a second tap while opening opens again alongside; the newer open wins and starts once', async () => {
    const radio = openRadio();
    void radio.state.playPause();
    void radio.state.playPause();
    expect(radio.player.opens).toHaveLength(2);
    await openSucceeds(radio);
    expect(radio.player.starts).toHaveLength(1);
    expect(radio.state._phase).toBe('starting');
  });

  it.each([
    ['fails', (open: FakePlayer['opens'][number]) => open.reject(new AudioPlayerError(2, 'network'))],
    ['succeeds', (open: FakePlayer['opens'][number]) => open.resolve()],
  ])('an open that %s as a newer tap opens again is nobody’s: the newer open decides', async (_, outcome) => {
    const radio = openRadio();
    void radio.state.playPause();
    outcome(radio.player.opens[0]!);
    void radio.state.playPause();
    await clock.advance(0);
    expect(radio.state._phase).toBe('connecting');
    expect(radio.player.starts).toHaveLength(0);
    await openSucceeds(radio);
    expect(radio.state._phase).toBe('starting');
    expect(radio.player.starts).toHaveLength(1);
  });

  it('an open that succeeds after the lock screen paused it is not started and stops downloading', async () => {
    const radio = openRadio();
    void radio.state.playPause();
    mediaActions!.pause();
    await openSucceeds(radio);
    expect(radio.player).toMatchObject({ starts: [], playing: false });
    expect(radio.player.pauses).toBe(2);
    expect(radio.state._phase).toBe('stopped');
  });

  it('a touch gets the stream going only when the tap it becomes will open it: not while playing', async () => {
    const radio = openRadio();
    radio.state._prepareStart();
    expect(radio.player.prepared).toEqual([radioStreamUrl]);
    await startPlaying(radio);
    radio.state._prepareStart();
    expect(radio.player.prepared).toEqual([radioStreamUrl]);
  });
});

describe('a stream that stops while the listener wants sound', () => {
  it('silent for 8 s while playing: its connection dropped, "Reconectando…", paused, no title read, reopened at once', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    // Sound for 5 s, then a rebuffer of 7 s that shows nothing, then silence.
    for (let second = 0; second < 5; second++) {
      radio.player.position += 1;
      await clock.advance(1_000);
    }
    await clock.advance(QUIET_STREAM_MS - 1_000);
    radio.player.position += 0.5;
    await clock.advance(1_000);
    expect(radio.state._phase).toBe('playing');
    expect(radio.player.opens).toHaveLength(1);

    // The last movement was at the last look; the break comes 8 looks later, not one sooner.
    const silentFrom = clock.time;
    while (radio.state._phase === 'playing' && clock.time - silentFrom < 60_000) await clock.advance(100);
    expect(clock.time - silentFrom).toBeGreaterThan(QUIET_STREAM_MS - 1_000);
    expect(clock.time - silentFrom).toBeLessThanOrEqual(QUIET_STREAM_MS);
    expect(radio.state._phase).toBe('reconnecting');
    expect(radio.player.pauses).toBe(1);
    expect(radio.player.opens).toHaveLength(2);
    expect(published).toBe('paused');
    expect(radio.titles.reading).toBe(false);
  });

  it('an attempt that opens but never sounds goes on with the attempts', async () => {
    const radio = openRadio();
    await reach.rejoining(radio);
    await clock.advance(QUIET_STREAM_MS);
    expect(radio.state._phase).toBe('reconnecting');
    expect(radio.player.opens).toHaveLength(2);
    await clock.advance(1_000);
    expect(radio.player.opens).toHaveLength(3);
  });

  it('silent when the network comes back: the stream lost its connection with it, and is reopened at once', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    await clock.advance(2_000);
    networkBack();
    expect(radio.state._phase).toBe('reconnecting');
    expect(radio.player.opens).toHaveLength(2);
  });

  it('paused from outside soon after coming back, while the attempts are not over: the network\'s return opens nothing', async () => {
    const radio = openRadio();
    await reach.rejoining(radio);
    radio.player.change('sounding');
    radio.player.change('interrupted');
    networkBack();
    await clock.advance(0);
    expect(radio.state._phase).toBe('interrupted');
    expect(radio.player.opens).toHaveLength(2);
  });

  it('the attempts give up after 2 minutes: the play icon, "Sin conexión", never retried by itself', async () => {
    const radio = openRadio();
    await reach.reconnecting(radio);
    await openFails(radio);
    radio.player.failsOpens = true;
    await clock.advance(RECONNECT_GIVE_UP_MS);
    expect(radio.state).toMatchObject({ _phase: 'gave-up', isPlaying: false, _status: 'gave-up' });
    const opens = radio.player.opens.length;
    await clock.advance(RECONNECT_GIVE_UP_MS);
    expect(radio.player.opens).toHaveLength(opens);
    // The carousel's chain is all that is left.
    expect(clock.pendingTimers).toBe(1);
  });
});

describe('the system media controls (lock screen, notification, headset)', () => {
  it('"play" opens only when the player is not playing, "pause" pauses only when a tap would', async () => {
    const radio = openRadio();
    const { player, state } = radio;
    mediaActions!.pause();
    expect(player).toMatchObject({ pauses: 0, opens: [] });
    mediaActions!.play();
    expect(player.opens).toHaveLength(1);
    await openSucceeds(radio);
    player.change('sounding');
    mediaActions!.play();
    expect(player.opens).toHaveLength(1);
    mediaActions!.pause();
    mediaActions!.pause();
    expect(player.pauses).toBe(1);
    expect(state._phase).toBe('stopped');
  });

  it('an action that does nothing publishes the state shown again, in case the system shows another', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    steps.length = 0;
    mediaActions!.play();
    radio.player.change('interrupted');
    mediaActions!.pause();
    expect(steps).toEqual(['media playing', 'media paused', 'media paused']);
  });

  it('closing clears them, and a report after the close publishes nothing', async () => {
    const radio = openRadio();
    void radio.state.playPause();
    radio.player.opens[0]!.resolve();
    radio.close();
    await clock.advance(0);
    radio.player.listener?.('sounding');
    expect(mediaActions).toBeNull();
    expect(steps.filter((step) => step.startsWith('media'))).toEqual([
      'media session BRISANOVA RADIO',
      'media paused',
      'media session cleared',
    ]);
  });
});

describe('the song on the air', () => {
  it('is read only while sound comes out, and told whether it is heard', async () => {
    const radio = openRadio();
    const { state, player, titles } = radio;
    void state.playPause();
    await openSucceeds(radio);
    player.change('sounding');
    state.muteUnmute();
    state.muteUnmute();
    player.change('interrupted');
    player.change('resumed');
    player.change('sounding');
    player.change('broken');
    expect(titles.updates).toEqual([
      [false, false], // connecting, then starting
      [true, true], // sounding
      [true, false], // muted
      [true, true],
      [false, false], // paused from outside, then resumed: not yet sounding
      [true, true], // sounding again
      [false, false], // broken off: reconnecting
    ]);
  });

  it('shows under the heading and on the lock screen: the song, by the station; closing sends no last title', async () => {
    const radio = openRadio();
    await startPlaying(radio);
    radio.redraw.mockClear();
    steps.length = 0;
    radio.titles.show('Ana Lía - Brisa');
    expect(radio.state._nowPlayingTitle).toBe('Ana Lía - Brisa');
    expect(radio.redraw).toHaveBeenCalledOnce();
    radio.titles.show(null);
    radio.titles.show('Ana Lía - Mar');
    radio.close();
    expect(steps.filter((step) => step.startsWith('media'))).toEqual([
      'media shows Ana Lía - Brisa by BRISANOVA RADIO',
      'media shows BRISANOVA RADIO by nobody',
      'media shows Ana Lía - Mar by BRISANOVA RADIO',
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

  it.each<[string, (radio: Radio) => Promise<unknown>, number[]]>([
    ['mute, play', async (radio) => (radio.state.muteUnmute(), await startPlaying(radio)), [0]],
    ['play, mute, pause, play', async (radio) => {
      await startPlaying(radio);
      radio.state.muteUnmute();
      await radio.state.playPause();
      await startPlaying(radio);
    }, [1, 0]],
    ['play, mute, a break and its attempt', async (radio) => {
      await startPlaying(radio);
      radio.state.muteUnmute();
      await clock.advance(1_000); // a mute is no break
      radio.player.change('broken');
      await openSucceeds(radio);
    }, [1, 0]],
    ['mute, unmute, play', async (radio) => {
      radio.state.muteUnmute();
      radio.state.muteUnmute();
      await startPlaying(radio);
    }, [1]],
  ])('%s: the volume at each start', async (_, actions, volumes) => {
    const radio = openRadio();
    await actions(radio);
    expect(radio.player.starts).toEqual(volumes);
  });
});

describe('carousel', () => {
  it('advances 3 s after opening and every 4 s after that, wrapping from the fifth image to the first', async () => {
    const { state, redraw } = openRadio();
    const at: Record<number, number> = {};
    for (const ms of [2_999, 3_000, 6_999, 7_000, 11_000, 15_000, 19_000, 23_000]) {
      await clock.runTo(ms);
      at[ms] = state.bannerIndex;
    }
    expect(at).toEqual({ 2999: 0, 3000: 1, 6999: 1, 7000: 2, 11000: 3, 15000: 4, 19000: 0, 23000: 1 });
    expect(redraw).toHaveBeenCalledTimes(6);
  });
});

describe('sleep timer', () => {
  const FIFTEEN_MIN = 15 * 60_000;
  /** Minutes of listening at once: the timers that fell due run late, once, as on a page the browser throttles. */
  async function listen(ms: number) {
    clock.sleep(ms - 1_000);
    await clock.advance(1_000);
  }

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
      // Paused at the end, and again once the open it let finish has loaded; the lock screen never said playing.
    }, { opens: 1, pauses: 2, lockScreen: [] }],
    ['reconnecting at its end: no more attempts, and the one under way is not played', async (radio: ReturnType<typeof openRadio>) => {
      await startPlaying(radio);
      radio.player.change('broken');
      radio.player.opens.at(-1)!.reject(new AudioPlayerError(4, 'the mount is gone'));
      // Paused at the break, at the end, and once the attempt under way has loaded; the lock screen paused since the break.
    }, { opens: 3, pauses: 3, lockScreen: [] }],
  ] as const)('%s', async (_, before, after) => {
    const radio = openRadio();
    radio.player.soundsByItself = true;
    radio.state._startSleepTimer(15);
    await listen(FIFTEEN_MIN - 60_000);
    await before(radio);
    await clock.advance(60_000 - 5_000);
    const midFade = radio.player.volume;
    steps.length = 0;
    await clock.advance(5_000);
    radio.player.opens.at(-1)?.resolve();
    await clock.advance(5 * 60_000);

    expect(midFade).toBeCloseTo(0.5, 1);
    expect(radio.player).toMatchObject({ playing: false, volume: 1, pauses: after.pauses });
    expect(radio.player.opens).toHaveLength(after.opens);
    expect(steps.filter((step) => step.startsWith('media '))).toEqual(after.lockScreen);
    expect(radio.state).toMatchObject({ isPlaying: false, _status: null, _sleepMinutesLeft: null });
    // A play after the end plays on, with no timer.
    await startPlaying(radio);
    await listen(2 * FIFTEEN_MIN);
    expect(radio.player).toMatchObject({ playing: true, volume: 1 });
  });

  it('keeps a mute: silent through the fade and after it; unmuted in the fade, back where the fade is', async () => {
    const radio = openRadio();
    radio.player.soundsByItself = true;
    await startPlaying(radio);
    radio.state.muteUnmute();
    radio.state._startSleepTimer(15);
    await listen(FIFTEEN_MIN - 15_000);
    await clock.advance(10_000);
    expect(radio.player.volume).toBe(0);
    radio.state.muteUnmute();
    expect(radio.player.volume).toBeCloseTo(0.5, 1);
    radio.state.muteUnmute();
    await clock.advance(5_000);
    expect(radio.player).toMatchObject({ playing: false, volume: 0 });
  });

  it('shows the minutes left and redraws as they change; closing the screen ends it with no timer left', async () => {
    const radio = openRadio();
    radio.player.soundsByItself = true;
    await startPlaying(radio);
    radio.state._startSleepTimer(30);
    expect(radio.state._sleepMinutesLeft).toBe(30);
    await clock.advance(60_000);
    expect(radio.state._sleepMinutesLeft).toBe(29);
    radio.state._cancelSleepTimer();
    expect(radio.state._sleepMinutesLeft).toBeNull();

    radio.state._startSleepTimer(15);
    radio.close();
    // At once, not after the timer's own end: a closed screen is woken by nothing.
    expect(clock.pendingTimers).toBe(0);
    steps.length = 0;
    const redraws = radio.redraw.mock.calls.length;
    await clock.advance(FIFTEEN_MIN + 60_000);
    expect(steps).toEqual([]);
    expect(radio.redraw).toHaveBeenCalledTimes(redraws);
  });
});
