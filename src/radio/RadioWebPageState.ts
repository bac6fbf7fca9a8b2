import { nextShowcaseIndex } from '../ui/showcase';
import {
  assetImages,
  radioBanners,
  radioFooterBanner,
  radioIcecastStatusUrl,
  radioShoutcastStatusUrl,
  radioStreamUrl,
  type ImageAddressList,
} from '../content/catalogue';
import { ScreenState } from '../navigation/ScreenState';
import type { RepeatingAnimation } from '../platform/animation';
import { systemClock, type Clock } from '../platform/clock';
import type { MediaPlaybackState, NowPlaying } from '../platform/mediaSession';
import { platformServices, type PlatformServices } from '../platform/services';
import { AudioLoadInterruptedError, type AudioPlayer, type AudioPlayerChange } from './AudioPlayer';
import { createAudioPlayer } from './HtmlAudioPlayer';
import { NowPlayingPoller, type NowPlayingSources } from './nowPlaying';
import { RadioWatchdog } from './radioWatchdog';
import { SleepTimer } from './sleepTimer';
import { assetUrl } from '../ui/assets';

/** The platform services the radio screen uses; tests hand in fakes. */
export interface RadioPlatform extends Pick<PlatformServices, 'orientation' | 'animations' | 'mediaSession' | 'network'> {
  readonly createPlayer: () => AudioPlayer;
  /** Reads the song on the air while it is wanted, and hands each change of it to `onTitle`. */
  readonly createTitleReader: (onTitle: (title: string | null) => void) => TitleReader;
  /** The screen's timers: the carousel's and its watchdog's. */
  readonly clock: Clock;
}

/** The part of {@link NowPlayingPoller} the screen uses. */
export type TitleReader = Pick<NowPlayingPoller, 'title' | 'update' | 'release'>;

/** Where the stream's host tells the song on the air. */
const radioNowPlayingSources: NowPlayingSources = {
  icecast: radioIcecastStatusUrl,
  shoutcast: radioShoutcastStatusUrl,
  mountPath: new URL(radioStreamUrl).pathname,
};

const defaultPlatform: RadioPlatform = {
  ...platformServices,
  createPlayer: createAudioPlayer,
  createTitleReader: (onTitle) => new NowPlayingPoller(radioNowPlayingSources, onTitle, platformServices.lifecycle),
  clock: systemClock,
};

/** One full turn of the logo. */
export const LOGO_TURN_MS = 10_000;
/** The live badge fades in over this time, then out over the same. */
export const BADGE_FADE_MS = 1_000;
/** The carousel first advances this long after the screen opens… */
export const FIRST_BANNER_DELAY_MS = 3_000;
/** …and then this long after each advance. */
export const BANNER_PERIOD_MS = 4_000;

/** What the screen says it is doing with the stream, when it is neither playing nor paused. */
export type RadioStatus = 'connecting' | 'reconnecting' | 'gave-up';

/**
 * What the radio is doing:
 * - `stopped`: nothing wanted (never started, or paused by the listener);
 * - `connecting`: the listener's open is under way; `starting`: its start is requested and no sound has come yet;
 * - `playing`: sound comes out;
 * - `interrupted`: paused from outside (audio focus, headphones unplugged); the system may resume it;
 * - `reconnecting`: the stream broke off or went quiet: an attempt is under way or waits; `rejoining`: an attempt
 *   opened, its start is requested and no sound has come yet;
 * - `gave-up`: the listener's open failed, or the attempts had their time.
 */
export type RadioPhase =
  | 'stopped'
  | 'connecting'
  | 'starting'
  | 'playing'
  | 'interrupted'
  | 'reconnecting'
  | 'rejoining'
  | 'gave-up';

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

/** The phases in which a start has been requested and sound is expected. */
const expectsSound = (phase: RadioPhase) => phase === 'starting' || phase === 'playing' || phase === 'rejoining';

/** The station's name, on the screen's bar and on the lock screen. */
export const RADIO_TITLE = 'BRISANOVA RADIO';

/** What the system's media controls show while the radio screen is open. */
export const radioNowPlaying: NowPlaying = {
  title: RADIO_TITLE,
  artworkUrl: assetUrl(assetImages.logoBrisanova),
  artworkSizes: '450x450',
  artworkType: 'image/png',
};

/** The lock screen's and the notification's text: the song, by the station, once a title is known. */
export function radioNowPlayingWith(songTitle: string | null): NowPlaying {
  return songTitle === null ? radioNowPlaying : { ...radioNowPlaying, title: songTitle, artist: RADIO_TITLE };
}

const logoTurn: Keyframe[] = [{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }];
const badgeFade: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];


export class _RadioWebPageState extends ScreenState {
  /** Set once on opening, never replaced. */
  _player!: AudioPlayer;
  /** The logo's turn; the view gives it its element. */
  _rotationController!: RepeatingAnimation;
  /** The live badge's fade; the view gives it its element. */
  _blinkController!: RepeatingAnimation;
  bannerIndex = 0;
  /** Picks the volume icon and what the next `muteUnmute` does. */
  isMuted = false;
  readonly radioStreamUrl: string = radioStreamUrl;
  readonly radioBanners: ImageAddressList = radioBanners();
  readonly radioFooterBanner: string = radioFooterBanner;

  /** The services it asks of the device; a private field, so it is no field of the screen state itself. */
  readonly #platform: RadioPlatform;
  #phase: RadioPhase = 'stopped';
  /** Numbers the opens: only the newest one's outcome counts. */
  #latestOpen = 0;
  #watchdog!: RadioWatchdog;
  #titleReader!: TitleReader;
  /** The playback state last handed to the lock screen. */
  #published: MediaPlaybackState | null = null;
  #cancelBannerStep: (() => void) | null = null;
  #stopHearingNetwork: (() => void) | null = null;
  #sleepTimer!: SleepTimer;

  constructor(platform: RadioPlatform = defaultPlatform) {
    super();
    this.#platform = platform;
  }

  get phase(): RadioPhase {
    return this.#phase;
  }

  /** Picks the play control's icon: a tap now pauses. */
  get isPlaying(): boolean {
    return phaseShows[this.#phase].control === 'pause';
  }

  /** What the status line says; null while playing, paused or stopped. */
  get status(): RadioStatus | null {
    return phaseShows[this.#phase].status;
  }

  /** The song on the air, shown under the heading as plain text; null when it is not known. */
  get nowPlayingTitle(): string | null {
    return this.#titleReader?.title ?? null;
  }

  protected override initState(): void {
    const platform = this.#platform;
    platform.orientation.setPreferredOrientations('portraitUp');
    this._player = platform.createPlayer();
    this.#sleepTimer = new SleepTimer(platform.clock, {
      changed: () => this.setState(),
      setVolumeShare: (share) => this._player.setVolume(this.isMuted ? 0 : share),
      end: () => this.#sleepNow(),
    });
    this._player.setChangeListener(this.#onPlayerChange);
    this.#watchdog = new RadioWatchdog(platform.clock, () => this._player.position, {
      reconnect: () => {
        if (this.#phase === 'reconnecting') void this.#openAndPlay();
      },
      giveUp: () => this.#enter('gave-up'),
      quiet: () => {
        if (expectsSound(this.#phase)) this.#break();
      },
    });
    this.#stopHearingNetwork = platform.network.onBack(this.#onNetworkBack);
    this._rotationController = platform.animations(logoTurn, { durationMs: LOGO_TURN_MS, direction: 'forward' });
    this._blinkController = platform.animations(badgeFade, { durationMs: BADGE_FADE_MS, direction: 'alternate' });
    this.#cancelBannerStep = platform.clock.after(FIRST_BANNER_DELAY_MS, () => this.rotateBanner());
    this.#titleReader = platform.createTitleReader((title) => {
      if (!this.mounted) return;
      platform.mediaSession.setNowPlaying(radioNowPlayingWith(title));
      this.setState();
    });
    // The lock screen's and the notification's play and pause do what the play control does, but only when it
    // would do that: a "play" while playing must not open the stream again. One that does nothing publishes the
    // state shown, in case the system's controls show another.
    platform.mediaSession.activate(radioNowPlaying, {
      play: () => {
        if (!this._player.playing) void this.playPause();
        else this.#publish(true);
      },
      pause: () => {
        // A pause while the stream is away is the listener's too: no more attempts.
        if (this.isPlaying || this.status === 'connecting' || this.status === 'reconnecting') this.pause();
        else this.#publish(true);
      },
    });
  }

  protected override dispose(): void {
    this.#sleepTimer.stop();
    // Nothing is shown any more: the phase is left for what the close did, without a transition.
    this.#phase = 'stopped';
    this.#watchdog.stop();
    this.#cancelBannerStep?.();
    this.#stopHearingNetwork?.();
    this._player.release();
    this._rotationController.cancel();
    this._blinkController.cancel();
    this.#platform.mediaSession.deactivate();
    this.#titleReader.release();
    super.dispose();
  }

  /**
   * The play control. What it does follows the player's own playing state. Every start opens the stream afresh,
   * so a live stream is joined at its live edge, also in the middle of the attempts after a break. An open that
   * fails is not tried again: the status says so, and the next tap tries. Two taps may open together, and the
   * newer open wins.
   */
  async playPause(): Promise<void> {
    if (this._player.playing) return this.pause();
    this.#watchdog.reset();
    this.#enter('connecting');
    await this.#openAndPlay();
  }

  /** Stops as the listener's pause does, whatever the radio is doing: no sound, no connection, no attempts. */
  pause(): void {
    this._player.pause();
    this.#watchdog.reset();
    this.#enter('stopped');
  }

  /** Opens the stream and starts it: the listener's open while connecting, an attempt while reconnecting. */
  async #openAndPlay(): Promise<void> {
    const open = ++this.#latestOpen;
    try {
      await this._player.open(this.radioStreamUrl);
    } catch (error) {
      if (!this.mounted || open !== this.#latestOpen || error instanceof AudioLoadInterruptedError) return;
      if (this.#phase === 'connecting') this.#giveUp();
      else if (this.#phase === 'reconnecting') this.#watchdog.attemptFailed();
      return;
    }
    if (!this.mounted || open !== this.#latestOpen) return;
    // Stopped meanwhile: the loaded stream must not go on downloading.
    if (this.#phase !== 'connecting' && this.#phase !== 'reconnecting') return this._player.pause();
    this._player.play();
    this.#watchdog.watch();
    this.#enter(this.#phase === 'connecting' ? 'starting' : 'rejoining');
  }

  readonly #onPlayerChange = (change: AudioPlayerChange) => {
    if (!this.mounted) return;
    const phase = this.#phase;
    switch (change) {
      case 'sounding':
        if (phase !== 'starting' && phase !== 'rejoining') return;
        this.#watchdog.sounding();
        this.#enter('playing');
        return;
      case 'resumed':
        this.#watchdog.watch();
        this.#enter('playing');
        return;
      case 'interrupted':
        // Paused from outside: shown as paused; the system's resume brings it back, nothing of ours does.
        this.#watchdog.unwatch();
        this.#enter('interrupted');
        return;
      case 'refused':
        this.#giveUp();
        return;
      case 'broken':
        if (expectsSound(phase)) this.#break();
        // Gone while the system held it paused: nothing of ours plays over a call or after the headphones left.
        else if (phase === 'interrupted') this.pause();
        return;
    }
  };

  /** The stream stopped while sound is wanted: its connection is dropped, and the attempts run. */
  #break(): void {
    this._player.pause();
    this.#enter('reconnecting');
    this.#watchdog.broke();
  }

  #giveUp(): void {
    this.#watchdog.reset();
    this.#enter('gave-up');
  }

  /**
   * The network is back: the next attempt goes now, replacing one begun while the network was away, which may
   * wait for its bound; a stream that has gone silent meanwhile has lost its connection with the network.
   */
  readonly #onNetworkBack = () => {
    if (this.#phase === 'reconnecting') this.#watchdog.reconnectNow();
    else if (this.#phase === 'playing' && this.#watchdog.silent) this.#break();
  };

  /** The one transition: the phase, then everything that shows it. */
  #enter(phase: RadioPhase): void {
    this.#phase = phase;
    this.#show();
  }

  /** Hands the phase and the mute flag to the lock screen, the title reader and the view, together. */
  #show(): void {
    const { readsTitle } = phaseShows[this.#phase];
    this.#publish();
    this.#titleReader.update(readsTitle, readsTitle && !this.isMuted);
    this.setState();
  }

  #publish(again = false): void {
    const state = phaseShows[this.#phase].lockScreen;
    if (state === this.#published && !again) return;
    this.#published = state;
    this.#platform.mediaSession.setPlaybackState(state);
  }

  /** The touch of the play control, before it becomes a tap: a tap that will open the stream gets it going now. */
  prepareStart(): void {
    if (!this._player.playing) this._player.prepare(this.radioStreamUrl);
  }

  /** Whether a sleep timer runs, and the whole minutes left on it, rounded up; null when none runs. */
  get sleepMinutesLeft(): number | null {
    return this.#sleepTimer?.minutesLeft ?? null;
  }

  /** The sleep timer's menu: stop the radio `minutes` from now, in place of any time picked before. */
  startSleepTimer(minutes: number): void {
    this.#sleepTimer.start(minutes);
  }

  cancelSleepTimer(): void {
    this.#sleepTimer.cancel();
  }

  /** The sleep timer's end: the sound stops as the listener's pause stops it, and a radio already paused stays so. */
  #sleepNow(): void {
    // Playing, opening or waiting to reconnect: no sound, and none to come. Given up: nothing is to stop.
    if (this.#phase !== 'stopped' && this.#phase !== 'gave-up') this.pause();
  }

  /** The volume control. The player keeps the volume for every stream opened later. */
  muteUnmute(): void {
    // Unmuted in the sleep timer's fade: back to where the fade has got to.
    this._player.setVolume(this.isMuted ? this.#sleepTimer.volumeShare : 0);
    this.isMuted = !this.isMuted;
    this.#show();
  }

  /** One carousel step, on the screen's clock; each step schedules the next, and the close cancels it. */
  rotateBanner(): void {
    if (!this.mounted) return;
    this.setState(() => (this.bannerIndex = nextShowcaseIndex(this.bannerIndex, this.radioBanners.length)));
    this.#cancelBannerStep = this.#platform.clock.after(BANNER_PERIOD_MS, () => this.rotateBanner());
  }
}
