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
import { phaseShows, radioMoves, STAYS, type RadioAction, type RadioEvent, type RadioPhase, type RadioStatus } from './radioMoves';
import { platformServices, type PlatformServices } from '../platform/services';
import { AudioLoadInterruptedError, type AudioPlayer } from './AudioPlayer';
import { createAudioPlayer } from './HtmlAudioPlayer';
import { NowPlayingPoller, type NowPlayingSources } from './nowPlaying';
import { RadioWatchdog } from './radioWatchdog';
import { SleepTimer } from './sleepTimer';
import { assetUrl } from '../ui/assets';

/** The platform services the radio screen uses; tests hand in fakes. */
export interface RadioPlatform extends Pick<PlatformServices, 'orientation' | 'animations' | 'mediaSession' | 'network'> {
  /** The screen's player, its timers on the screen's clock. */
  readonly createPlayer: (clock: Clock) => AudioPlayer;
  /** Reads the song on the air while it is wanted, and hands each change of it to `onTitle`. */
  readonly createTitleReader: (onTitle: (title: string | null) => void, clock: Clock) => TitleReader;
  /** The screen's timers: the carousel's, its watchdog's, its player's and its title reader's. */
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
  createPlayer: (clock) => createAudioPlayer(clock),
  createTitleReader: (onTitle, clock) =>
    new NowPlayingPoller(radioNowPlayingSources, onTitle, platformServices.lifecycle, clock),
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
  /** Written by {@link #move} alone. */
  #phase: RadioPhase = 'stopped';
  /** Numbers the opens: only the newest one's outcome counts. */
  #latestOpen = 0;
  /** The open the last move began, for `playPause` to wait for. */
  #opening: Promise<void> | null = null;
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

  get _phase(): RadioPhase {
    return this.#phase;
  }

  /** Picks the play control's icon: a tap now pauses. */
  get isPlaying(): boolean {
    return phaseShows[this.#phase].control === 'pause';
  }

  /** What the status line says; null while playing, paused or stopped. */
  get _status(): RadioStatus | null {
    return phaseShows[this.#phase].status;
  }

  /** The song on the air, shown under the heading as plain text; null when it is not known. */
  get _nowPlayingTitle(): string | null {
    return this.#titleReader?.title ?? null;
  }

  protected override initState(): void {
    const platform = this.#platform;
    platform.orientation.setPreferredOrientations('portraitUp');
    this._player = platform.createPlayer(platform.clock);
    this.#sleepTimer = new SleepTimer(platform.clock, {
      changed: () => this.setState(),
      setVolumeShare: (share) => this._player.setVolume(this.isMuted ? 0 : share),
      end: () => this.#move('sleep'),
    });
    this._player.setChangeListener((change) => this.#move(change));
    this.#watchdog = new RadioWatchdog(platform.clock, () => this._player.position, {
      reconnect: () => this.#move('attemptDue'),
      giveUp: () => this.#move('gaveUp'),
      quiet: () => this.#move('quiet'),
    });
    this.#stopHearingNetwork = platform.network.onBack(() => this.#move('networkBack'));
    this._rotationController = platform.animations(logoTurn, { durationMs: LOGO_TURN_MS, direction: 'forward' });
    this._blinkController = platform.animations(badgeFade, { durationMs: BADGE_FADE_MS, direction: 'alternate' });
    this.#cancelBannerStep = platform.clock.after(FIRST_BANNER_DELAY_MS, () => this.rotateBanner());
    this.#titleReader = platform.createTitleReader((title) => {
      if (!this.mounted) return;
      platform.mediaSession.setNowPlaying(radioNowPlayingWith(title));
      this.setState();
    }, platform.clock);
    // The lock screen's and the notification's play and pause: what the table says for them.
    platform.mediaSession.activate(radioNowPlaying, {
      play: () => this.#move('mediaPlay'),
      pause: () => this.#move('mediaPause'),
    });
  }

  protected override dispose(): void {
    this.#move('close');
    super.dispose();
  }

  /**
   * The play control: a pause wherever the control shows pause, else an open. Every start opens the stream afresh,
   * so a live stream is joined at its live edge, also in the middle of the attempts after a break. Ends once the
   * open it began has ended. Two taps may open together, and the newer open wins.
   */
  playPause(): Promise<void> {
    this.#opening = null;
    this.#move('tap');
    return this.#opening ?? Promise.resolve();
  }

  /**
   * The one writer of the phase: the move the table names for the phase and the event, or none. The phase is set
   * before the move's actions run, so that an event one of them sets off (the first attempt at a break, the
   * give-up at a last failure) moves from the new phase; what shows follows the phase where it ends.
   */
  #move(event: RadioEvent): void {
    const from = this.#phase;
    if (!this.mounted && event !== 'close') return;
    const move = radioMoves[from][event] ?? STAYS;
    if (move.to === 'waitForSound') this.#phase = this.#watchdog.reconnecting ? 'rejoining' : 'starting';
    else if (move.to) this.#phase = move.to;
    for (const action of move.do) this.#actions[action]();
    if (this.#phase !== from) this.#show();
  }

  readonly #actions: Record<RadioAction, () => void> = {
    open: () => (this.#opening = this.#openAndPlay()),
    start: () => {
      this._player.play();
      this.#watchdog.watch();
    },
    pause: () => this._player.pause(),
    break: () => {
      this._player.pause();
      this.#watchdog.broke();
    },
    endRun: () => this.#watchdog.reset(),
    hold: () => this.#watchdog.hold(),
    watch: () => this.#watchdog.watch(),
    sounded: () => this.#watchdog.sounding(),
    attemptFailed: () => this.#watchdog.attemptFailed(),
    reconnectNow: () => this.#watchdog.reconnectNow(),
    lookNow: () => this.#watchdog.lookNow(),
    republish: () => this.#publish(true),
    release: () => this.#release(),
  };

  /** Opens the stream; the outcome of the newest open is the table's to act on, one abandoned is nobody's. */
  async #openAndPlay(): Promise<void> {
    const open = ++this.#latestOpen;
    let event: RadioEvent = 'opened';
    try {
      await this._player.open(this.radioStreamUrl);
    } catch (error) {
      if (error instanceof AudioLoadInterruptedError) return;
      event = 'openFailed';
    }
    if (open === this.#latestOpen) this.#move(event);
  }

  /** Everything the screen acquired, given back; nothing is shown any more. */
  #release(): void {
    this.#sleepTimer.stop();
    this.#watchdog.stop();
    this.#cancelBannerStep?.();
    this.#stopHearingNetwork?.();
    this._player.release();
    this._rotationController.cancel();
    this._blinkController.cancel();
    this.#platform.mediaSession.deactivate();
    this.#titleReader.release();
  }

  /** Hands the phase and the mute flag to the lock screen, the title reader and the view, together. */
  #show(): void {
    if (!this.mounted) return;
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
  _prepareStart(): void {
    if (phaseShows[this.#phase].control === 'play') this._player.prepare(this.radioStreamUrl);
  }

  /** Whether a sleep timer runs, and the whole minutes left on it, rounded up; null when none runs. */
  get _sleepMinutesLeft(): number | null {
    return this.#sleepTimer?.minutesLeft ?? null;
  }

  /** The sleep timer's menu: stop the radio `minutes` from now, in place of any time picked before. */
  _startSleepTimer(minutes: number): void {
    this.#sleepTimer.start(minutes);
  }

  _cancelSleepTimer(): void {
    this.#sleepTimer.cancel();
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
