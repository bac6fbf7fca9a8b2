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
import type { NowPlaying } from '../platform/mediaSession';
import { platformServices, type PlatformServices } from '../platform/services';
import { AudioLoadInterruptedError, type AudioPlayer, type AudioPlayerChange } from './AudioPlayer';
import { createAudioPlayer } from './HtmlAudioPlayer';
import { NowPlayingPoller, type NowPlayingSources } from './nowPlaying';
import { SleepTimer } from './sleepTimer';
import { assetUrl } from '../ui/assets';

/** The platform services the radio screen uses; tests hand in fakes. */
export interface RadioPlatform extends Pick<PlatformServices, 'orientation' | 'animations' | 'mediaSession' | 'network'> {
  readonly createPlayer: () => AudioPlayer;
  /** Reads the song on the air while it is wanted, and hands each change of it to `onTitle`. */
  readonly createTitleReader: (onTitle: (title: string | null) => void) => TitleReader;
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
  clock: systemClock,
  createPlayer: createAudioPlayer,
  createTitleReader: (onTitle) => new NowPlayingPoller(radioNowPlayingSources, onTitle, platformServices.lifecycle),
};

/** One full turn of the logo. */
export const LOGO_TURN_MS = 10_000;
/** The live badge fades in over this time, then out over the same. */
export const BADGE_FADE_MS = 1_000;
/** The carousel first advances this long after the screen opens… */
export const FIRST_BANNER_DELAY_MS = 3_000;
/** …and then this long after each advance. */
export const BANNER_PERIOD_MS = 4_000;

/** A stream that broke off is opened again at once, then after each of these waits, then every… */
export const RECONNECT_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000];
/** …this long… */
export const RECONNECT_PERIOD_MS = 10_000;
/** …until this long after the break, when it gives up. */
export const RECONNECT_GIVE_UP_MS = 120_000;
/** A reopened stream that plays this long has come back: its next break starts the attempts anew. */
export const RECONNECTED_AFTER_MS = 10_000;

/** What the screen says it is doing with the stream, when it is neither playing nor paused. */
export type RadioStatus = 'connecting' | 'reconnecting' | 'gave-up';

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
  private _player!: AudioPlayer;
  /** The logo's turn; the view gives it its element. */
  _rotationController!: RepeatingAnimation;
  /** The live badge's fade; the view gives it its element. */
  _blinkController!: RepeatingAnimation;
  bannerIndex = 0;
  /** Picks the volume icon and what the next `muteUnmute` does. */
  isMuted = false;
  /** Picks the play icon: whether the player plays, as it reports it, also when it stops or resumes by itself. */
  isPlaying = false;
  readonly radioStreamUrl: string = radioStreamUrl;
  readonly radioBanners: ImageAddressList = radioBanners();
  readonly radioFooterBanner: string = radioFooterBanner;

  /** The services it asks of the device; a private field, so it is no field of the screen state itself. */
  readonly #platform: RadioPlatform;
  #status: RadioStatus | null = null;
  /** The listener wants sound: their last action was play, and nothing has stopped it for them since. */
  #wantsSound = false;
  /** Numbers the opens: only the newest one's outcome counts, and only while it is still wanted. */
  #latestOpen = 0;
  #wantedOpen: number | null = null;
  /** The attempts after a break: when the first break came and how many attempts have failed since. */
  #reconnecting: { since: number; failures: number } | null = null;
  /** Cancels the timer of the next attempt, or the one that ends the attempts once a reopened stream plays on. */
  #cancelReconnectTimer: (() => void) | null = null;
  #stopHearingNetwork: (() => void) | null = null;
  #titleReader: TitleReader | null = null;
  #sleepTimer: SleepTimer | null = null;

  constructor(platform: RadioPlatform = defaultPlatform) {
    super();
    this.#platform = platform;
  }

  /** What the status line says; null while playing, paused or stopped by the listener. */
  get status(): RadioStatus | null {
    return this.#status;
  }

  /** The song on the air, shown under the heading as plain text; null when it is not known. */
  get nowPlayingTitle(): string | null {
    return this.#titleReader?.title ?? null;
  }

  /** Every change goes through here, so the title is read exactly while the listener wants sound. */
  protected override setState(change?: () => void): void {
    super.setState(change);
    if (this.mounted) this.#titleReader?.update(this.isPlaying, this._player.playing && !this.isMuted);
  }

  protected override initState(): void {
    this.#platform.orientation.setPreferredOrientations('portraitUp');
    this._player = this.#platform.createPlayer();
    this.#sleepTimer = new SleepTimer(this.#platform.clock, {
      changed: () => this.setState(),
      setVolumeShare: (share) => this._player.setVolume(this.isMuted ? 0 : share),
      end: () => this.#sleepNow(),
    });
    this._player.setChangeListener(this.#onPlayerChange);
    this.#stopHearingNetwork = this.#platform.network.onBack(this.#onNetworkBack);
    this._rotationController = this.#platform.animations(logoTurn, { durationMs: LOGO_TURN_MS, direction: 'forward' });
    this._blinkController = this.#platform.animations(badgeFade, { durationMs: BADGE_FADE_MS, direction: 'alternate' });
    setTimeout(() => this.rotateBanner(), FIRST_BANNER_DELAY_MS);
    this.#titleReader = this.#platform.createTitleReader((title) => {
      this.#platform.mediaSession.setNowPlaying(radioNowPlayingWith(title));
      this.setState();
    });
    // The lock screen's and the notification's play and pause do what the play control does, but only when it
    // would do that: a "play" while playing must not open the stream again. One that finds the player there
    // already shows its real state instead: a stream that broke off leaves "playing" published, and the
    // notification's pause would otherwise do nothing, time after time.
    this.#platform.mediaSession.activate(radioNowPlaying, {
      play: () => {
        if (!this._player.playing) void this.playPause();
        else this.#platform.mediaSession.setPlaybackState('playing');
      },
      pause: () => {
        if (this._player.playing) void this.playPause();
        else {
          // A pause while the stream is away is the listener's: no more attempts.
          if (this.#reconnecting) this.#stopWithStatus(null);
          this.#platform.mediaSession.setPlaybackState('paused');
        }
      },
    });
  }

  protected override dispose(): void {
    this.#sleepTimer?.stop();
    this.#wantsSound = false;
    this.#endReconnecting();
    this.#stopHearingNetwork?.();
    this._player.release();
    this._rotationController.cancel();
    this._blinkController.cancel();
    this.#platform.mediaSession.deactivate();
    // After the session has ended: the reader clears its title as it stops, which the session need not hear.
    this.#titleReader?.release();
    super.dispose();
  }

  /**
   * The play control. What it does follows the player's own playing state. Every start opens the stream afresh,
   * so a live stream is joined at its live edge, also in the middle of the attempts after a break. An open that
   * fails is not tried again: the status says so, and the next tap tries. Two taps may open together, and the
   * newer open wins.
   */
  async playPause(): Promise<void> {
    if (this._player.playing) {
      this._player.pause();
      this.#wantsSound = false;
      this.#endReconnecting();
      this.#platform.mediaSession.setPlaybackState('paused');
      this.setState(() => {
        this.#status = null;
        this.isPlaying = false;
      });
      return;
    }
    this.#wantsSound = true;
    this.#endReconnecting();
    await this.#openAndPlay('connecting');
  }

  /**
   * Opens the stream and starts it, showing `status` meanwhile. Fails into the give-up status when it was the
   * listener's own open, or into the next attempt when it reconnects.
   */
  async #openAndPlay(status: RadioStatus): Promise<void> {
    const open = ++this.#latestOpen;
    this.#wantedOpen = open;
    this.setState(() => {
      this.#status = status;
      this.isPlaying = false;
    });
    try {
      await this._player.open(this.radioStreamUrl);
    } catch (error) {
      if (!this.mounted || open !== this.#wantedOpen || error instanceof AudioLoadInterruptedError) return;
      if (this.#reconnecting) this.#scheduleReconnect();
      else this.#stopWithStatus('gave-up');
      return;
    }
    if (!this.mounted || open !== this.#latestOpen) return;
    // Given up meanwhile: the loaded stream must not go on downloading.
    if (open !== this.#wantedOpen) return this._player.pause();
    this._player.play();
    this.#platform.mediaSession.setPlaybackState('playing');
    this.setState(() => {
      this.#status = null;
      this.isPlaying = true;
    });
    if (this.#reconnecting) {
      this.#cancelReconnectTimer?.();
      this.#cancelReconnectTimer = this.#after(RECONNECTED_AFTER_MS, () => this.#endReconnecting());
    }
  }

  readonly #onPlayerChange = (change: AudioPlayerChange) => {
    if (!this.mounted) return;
    switch (change) {
      case 'resumed':
        this.#platform.mediaSession.setPlaybackState('playing');
        this.setState(() => {
          this.#status = null;
          this.isPlaying = true;
        });
        return;
      case 'interrupted':
        // Paused from outside: shown as paused; the system's resume brings it back, nothing of ours does.
        this.#platform.mediaSession.setPlaybackState('paused');
        this.setState(() => (this.isPlaying = false));
        return;
      case 'refused':
        this.#stopWithStatus('gave-up');
        return;
      case 'broken':
        if (!this.#wantsSound) {
          this.#stopWithStatus(null);
          return;
        }
        this.#platform.mediaSession.setPlaybackState('paused');
        if (this.#reconnecting) {
          // Broke off again before it had played on for long: the attempts go on where they were.
          this.#scheduleReconnect();
          return;
        }
        this.#reconnecting = { since: Date.now(), failures: 0 };
        void this.#openAndPlay('reconnecting');
        return;
    }
  };

  /** Waits for the next attempt after a failure, or gives up once the attempts have had their time. */
  #scheduleReconnect(): void {
    const attempts = this.#reconnecting!;
    attempts.failures++;
    const delay = RECONNECT_DELAYS_MS[attempts.failures - 1] ?? RECONNECT_PERIOD_MS;
    if (Date.now() + delay - attempts.since > RECONNECT_GIVE_UP_MS) {
      this.#stopWithStatus('gave-up');
      return;
    }
    this.setState(() => {
      this.#status = 'reconnecting';
      this.isPlaying = false;
    });
    this.#cancelReconnectTimer?.();
    this.#cancelReconnectTimer = this.#after(delay, () => this.#reconnectNow());
  }

  #reconnectNow(): void {
    this.#cancelReconnectTimer = null;
    if (this.mounted && this.#wantsSound && this.#reconnecting) void this.#openAndPlay('reconnecting');
  }

  /**
   * The network is back: the next attempt goes now. One under way, begun while the network was away, may wait for
   * its bound; the new open replaces it, so there is still one connection.
   */
  readonly #onNetworkBack = () => {
    if (!this.#reconnecting || this._player.playing || this.#status !== 'reconnecting') return;
    this.#cancelReconnectTimer?.();
    this.#reconnectNow();
  };

  /** Stops trying: the player stopped, the play icon, and `status` on the line. */
  #stopWithStatus(status: RadioStatus | null): void {
    this.#wantsSound = false;
    this.#endReconnecting();
    this.#wantedOpen = null;
    this.#platform.mediaSession.setPlaybackState('paused');
    this.setState(() => {
      this.#status = status;
      this.isPlaying = false;
    });
  }

  #endReconnecting(): void {
    this.#reconnecting = null;
    this.#cancelReconnectTimer?.();
    this.#cancelReconnectTimer = null;
  }

  #after(ms: number, callback: () => void): () => void {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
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
    this.#sleepTimer?.start(minutes);
  }

  cancelSleepTimer(): void {
    this.#sleepTimer?.cancel();
  }

  /** The sleep timer's end: the sound stops as the listener's pause stops it, and a radio already paused stays so. */
  #sleepNow(): void {
    if (this._player.playing) void this.playPause();
    // Opening, or waiting to reconnect: no sound yet, and none is to come.
    else if (this.#wantsSound) this.#stopWithStatus(null);
  }

  /** The volume control. The player keeps the volume for every stream opened later. */
  muteUnmute(): void {
    // Unmuted in the sleep timer's fade: back to where the fade has got to.
    this._player.setVolume(this.isMuted ? (this.#sleepTimer?.volumeShare ?? 1) : 0);
    this.setState(() => (this.isMuted = !this.isMuted));
  }

  /** One carousel step; each step schedules the next, and the chain ends once the screen has closed. */
  rotateBanner(): void {
    if (!this.mounted) return;
    this.setState(() => (this.bannerIndex = nextShowcaseIndex(this.bannerIndex, this.radioBanners.length)));
    setTimeout(() => this.rotateBanner(), BANNER_PERIOD_MS);
  }
}
