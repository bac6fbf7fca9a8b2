import { nextShowcaseIndex } from '../ui/showcase';
import {
  assetImages,
  radioBanners,
  radioFooterBanner,
  radioStreamUrl,
  type ImageAddressList,
} from '../content/catalogue';
import { ScreenState } from '../navigation/ScreenState';
import type { RepeatingAnimation } from '../platform/animation';
import type { NowPlaying } from '../platform/mediaSession';
import { platformServices, type PlatformServices } from '../platform/services';
import type { AudioPlayer } from './AudioPlayer';
import { createAudioPlayer } from './HtmlAudioPlayer';
import { assetUrl } from '../ui/assets';

/** The platform services the radio screen uses; tests hand in fakes. */
export interface RadioPlatform extends Pick<PlatformServices, 'orientation' | 'animations' | 'mediaSession'> {
  readonly createPlayer: () => AudioPlayer;
}

const defaultPlatform: RadioPlatform = { ...platformServices, createPlayer: createAudioPlayer };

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
  /** Picks the play icon, nothing else: the player can stop by itself while this stays true. */
  isPlaying = false;
  readonly radioStreamUrl: string = radioStreamUrl;
  readonly radioBanners: ImageAddressList = radioBanners();
  readonly radioFooterBanner: string = radioFooterBanner;

  /** The services it asks of the device; a private field, so it is no field of the screen state itself. */
  readonly #platform: RadioPlatform;

  constructor(platform: RadioPlatform = defaultPlatform) {
    super();
    this.#platform = platform;
  }

  protected override initState(): void {
    this.#platform.orientation.setPreferredOrientations('portraitUp');
    this._player = this.#platform.createPlayer();
    this._rotationController = this.#platform.animations(logoTurn, { durationMs: LOGO_TURN_MS, direction: 'forward' });
    this._blinkController = this.#platform.animations(badgeFade, { durationMs: BADGE_FADE_MS, direction: 'alternate' });
    setTimeout(() => this.rotateBanner(), FIRST_BANNER_DELAY_MS);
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
        else this.#platform.mediaSession.setPlaybackState('paused');
      },
    });
  }

  protected override dispose(): void {
    this._player.release();
    this._rotationController.cancel();
    this._blinkController.cancel();
    this.#platform.mediaSession.deactivate();
    super.dispose();
  }

  /**
   * The play control. What it does follows the player's own playing state, not `isPlaying`. Every start opens
   * the stream afresh, so a live stream is joined at its live edge. A failed open rejects, leaving the flags as
   * they were; two taps may open together, and the newer open wins.
   */
  async playPause(): Promise<void> {
    if (this._player.playing) {
      this._player.pause();
      this.#platform.mediaSession.setPlaybackState('paused');
      this.setState(() => (this.isPlaying = false));
      return;
    }
    await this._player.open(this.radioStreamUrl);
    if (!this.mounted) return;
    this._player.play();
    this.#platform.mediaSession.setPlaybackState('playing');
    this.setState(() => (this.isPlaying = true));
  }

  /** The touch of the play control, before it becomes a tap: a tap that will open the stream gets it going now. */
  prepareStart(): void {
    if (!this._player.playing) this._player.prepare(this.radioStreamUrl);
  }

  /** The volume control. The player keeps the volume for every stream opened later. */
  muteUnmute(): void {
    this._player.setVolume(this.isMuted ? 1 : 0);
    this.setState(() => (this.isMuted = !this.isMuted));
  }

  /** One carousel step; each step schedules the next, and the chain ends once the screen has closed. */
  rotateBanner(): void {
    if (!this.mounted) return;
    this.setState(() => (this.bannerIndex = nextShowcaseIndex(this.bannerIndex, this.radioBanners.length)));
    setTimeout(() => this.rotateBanner(), BANNER_PERIOD_MS);
  }
}
