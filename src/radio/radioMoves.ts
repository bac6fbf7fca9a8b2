// The radio's phases, the events that move it, and every move between them: one table, read on its own. The
// screen's state (RadioWebPageState) is its one writer, and carries out each move's actions.
import type { MediaPlaybackState } from '../platform/mediaSession';

/** What the screen says it is doing with the stream, when it is neither playing nor paused. */
export type RadioStatus = 'connecting' | 'reconnecting' | 'gave-up';

/**
 * What the radio is doing:
 * - `stopped`: nothing wanted (never started, or paused by the listener);
 * - `connecting`: the listener's open is under way; `starting`: its start is requested, or the system resumed it,
 *   and no sound has come yet;
 * - `playing`: sound comes out;
 * - `interrupted`: paused from outside (audio focus, headphones unplugged); the system may resume it;
 * - `reconnecting`: the stream broke off or went quiet: an attempt is under way or waits; `rejoining`: an attempt
 *   opened and its start is requested, or the system resumed it while attempts were under way, and no sound has
 *   come yet;
 * - `gave-up`: the listener's open failed, or the attempts had their time.
 */
export const RADIO_PHASES = [
  'stopped',
  'connecting',
  'starting',
  'playing',
  'interrupted',
  'reconnecting',
  'rejoining',
  'gave-up',
] as const;
export type RadioPhase = (typeof RADIO_PHASES)[number];

/** What each phase shows: the play control's icon, the status line, the lock screen, and whether the title is read. */
export interface PhaseShows {
  readonly control: 'play' | 'pause';
  readonly status: RadioStatus | null;
  readonly lockScreen: MediaPlaybackState;
  readonly readsTitle: boolean;
}

const shown = (control: 'play' | 'pause', status: RadioStatus | null): PhaseShows => ({
  control,
  status,
  lockScreen: 'paused',
  readsTitle: false,
});

/** The control shows pause wherever a tap pauses; "playing" is published, and the title read, only with sound. */
export const phaseShows: Record<RadioPhase, PhaseShows> = {
  stopped: shown('play', null),
  connecting: shown('play', 'connecting'),
  starting: shown('pause', 'connecting'),
  playing: { control: 'pause', status: null, lockScreen: 'playing', readsTitle: true },
  interrupted: shown('play', null),
  reconnecting: shown('play', 'reconnecting'),
  rejoining: shown('pause', 'reconnecting'),
  'gave-up': shown('play', 'gave-up'),
};

/**
 * What happens to the radio, from wherever it comes:
 * - `tap`: the play control; `mediaPlay`, `mediaPause`: the system's media controls (lock screen, headset);
 * - `opened`, `openFailed`: the newest open's outcome (one abandoned by a newer open or the close is none);
 * - `sounding`, `interrupted`, `resumed`, `broken`, `refused`: what the player did by itself (its `AudioPlayerChange`);
 * - `quiet`, `attemptDue`, `gaveUp`: the watchdog's (silent for 8 s; the next attempt; the attempts had their time);
 * - `networkBack`: the device's network is back; `sleep`: the sleep timer's end; `close`: the screen leaves.
 */
export const RADIO_EVENTS = [
  'tap',
  'mediaPlay',
  'mediaPause',
  'opened',
  'openFailed',
  'sounding',
  'interrupted',
  'resumed',
  'broken',
  'refused',
  'quiet',
  'attemptDue',
  'gaveUp',
  'networkBack',
  'sleep',
  'close',
] as const;
export type RadioEvent = (typeof RADIO_EVENTS)[number];

/**
 * What a move does besides setting the phase, in the order listed:
 * - `open`: open the stream afresh (its outcome is `opened` or `openFailed`);
 * - `start`: start the loaded stream, and from now on it must sound;
 * - `pause`: stop the sound and the download; `break`: that, and the attempts run (the first one at once);
 * - `endRun`: no attempts and no watch of the sound any more; `hold`: the system holds the sound: no watch, and a
 *   run of attempts waits with its time stopped; `watch`: sound is expected again (a held run goes on);
 * - `sounded`: the sound is there (a run ends once it has played on); `attemptFailed`: the next attempt waits;
 * - `reconnectNow`: the next attempt goes now; `lookNow`: a stream silent at the last look is `quiet` now;
 * - `republish`: hand the lock screen the state shown again, in case it shows another;
 * - `release`: everything the screen acquired, given back.
 */
export type RadioAction =
  | 'open'
  | 'start'
  | 'pause'
  | 'break'
  | 'endRun'
  | 'hold'
  | 'watch'
  | 'sounded'
  | 'attemptFailed'
  | 'reconnectNow'
  | 'lookNow'
  | 'republish'
  | 'release';

/**
 * One move: the phase it goes to (none: it stays; `waitForSound`: `rejoining` while a run of attempts is under
 * way, `starting` otherwise) and what it does.
 */
export interface RadioMove {
  readonly to?: RadioPhase | 'waitForSound';
  readonly do: readonly RadioAction[];
}

const play: RadioMove = { to: 'connecting', do: ['endRun', 'open'] };
const pause: RadioMove = { to: 'stopped', do: ['pause', 'endRun'] };
const republish: RadioMove = { do: ['republish'] };
const breakOff: RadioMove = { to: 'reconnecting', do: ['break'] };
const hold: RadioMove = { to: 'interrupted', do: ['hold'] };
const resume: RadioMove = { to: 'waitForSound', do: ['watch'] };
const refused: RadioMove = { to: 'gave-up', do: ['endRun'] };
const close: RadioMove = { to: 'stopped', do: ['release'] };
/** What an event the table does not name for a phase does: nothing; the phase stays where it is. */
export const STAYS: RadioMove = { do: [] };

/**
 * Every move between phases: `(phase, event) → next phase`, with what the move does. A tap, and the system's
 * play and pause, decide from the phase: a tap pauses wherever the control shows pause, and plays elsewhere.
 */
export const radioMoves: Record<RadioPhase, Partial<Record<RadioEvent, RadioMove>>> = {
  stopped: {
    tap: play,
    mediaPlay: play,
    mediaPause: republish,
    // Paused meanwhile: the stream loaded must not go on downloading.
    opened: { do: ['pause'] },
    resumed: resume,
    close,
  },
  connecting: {
    tap: play, // another open alongside; the newer one wins
    mediaPlay: play,
    mediaPause: pause,
    opened: { to: 'starting', do: ['start'] },
    // Not tried again: the listener sees it at once, and decides.
    openFailed: { to: 'gave-up', do: ['endRun'] },
    sleep: pause,
    close,
  },
  starting: {
    tap: pause,
    mediaPlay: republish,
    mediaPause: pause,
    sounding: { to: 'playing', do: ['sounded'] },
    interrupted: hold,
    broken: breakOff,
    refused,
    quiet: breakOff,
    sleep: pause,
    close,
  },
  playing: {
    tap: pause,
    mediaPlay: republish,
    mediaPause: pause,
    interrupted: hold,
    broken: breakOff,
    refused,
    quiet: breakOff,
    // A stream silent as the network comes back lost its connection with it.
    networkBack: { do: ['lookNow'] },
    sleep: pause,
    close,
  },
  interrupted: {
    tap: play,
    mediaPlay: play,
    mediaPause: republish,
    resumed: resume,
    // Gone while the system held it: nothing of ours plays over a call or after the headphones left.
    broken: pause,
    sleep: pause,
    close,
  },
  reconnecting: {
    tap: play,
    mediaPlay: play,
    mediaPause: pause,
    opened: { to: 'rejoining', do: ['start'] },
    openFailed: { do: ['attemptFailed'] },
    // Played again from outside between two attempts: the run waits for its sound.
    resumed: resume,
    attemptDue: { do: ['open'] },
    gaveUp: { to: 'gave-up', do: [] },
    networkBack: { do: ['reconnectNow'] },
    sleep: pause,
    close,
  },
  rejoining: {
    tap: pause,
    mediaPlay: republish,
    mediaPause: pause,
    sounding: { to: 'playing', do: ['sounded'] },
    interrupted: hold,
    broken: breakOff, // again before it played on: the waits go on where they were
    refused,
    quiet: breakOff,
    sleep: pause,
    close,
  },
  'gave-up': {
    tap: play,
    mediaPlay: play,
    mediaPause: republish,
    resumed: resume,
    close,
  },
};
