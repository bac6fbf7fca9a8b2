import { assetImages, tvStreamUrl } from '../content/catalogue';
import { ScreenState } from '../navigation/ScreenState';
import type { MediaPlaybackState, NowPlaying } from '../platform/mediaSession';
import { platformServices, type PlatformServices } from '../platform/services';
import { assetUrl } from '../ui/assets';
import { systemClock, type Clock } from '../platform/clock';
import { createHlsVideoPlayer } from './hlsVideoPlayer';
import {
  CAPTION_SIZES,
  deviceAudioDescriptionChoice,
  deviceCaptionsChoice,
  deviceCaptionsLook,
  type CaptionsChoice,
  type CaptionsLook,
  type StoredChoice,
} from './captionsChoice';
import { SharedPicture } from './sharedPicture';
import { TVWatchdog } from './tvWatchdog';
import { pageVideoEngines } from './videoEngine';
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerValue } from './VideoPlayer';

export { BUFFERING_RECHECK_MS } from './tvWatchdog';

/**
 * What the open picture's drawing reads of its player's value: a change of any of them redraws it. Not the caption
 * text, which its own box follows.
 */
const DRAWN_FROM_VALUE = ['width', 'height', 'isPlaybackRefused', 'isPausedFromOutside', 'hasText', 'hasAudioDescription'] as const;
type DrawnPicture = { player: VideoPlayer } & Pick<VideoPlayerValue, (typeof DRAWN_FROM_VALUE)[number]>;
/** Pause between releasing a failed player and opening the next one. */
export const RECONNECT_DELAY_MS = 2_000;
/** How long the screen's controls stay after a tap. */
export const BACK_ARROW_MS = 3_000;

/** What the system's media controls show while the TV screen is open. */
export const tvNowPlaying: NowPlaying = {
  title: 'VALMORA TV',
  artworkUrl: assetUrl(assetImages.logo),
  artworkSizes: '450x300',
  artworkType: 'image/png',
};

/** The platform services the TV screen uses, and its timers; tests hand in fakes. */
export interface TvPlatform
  extends Pick<PlatformServices, 'lifecycle' | 'wakeLock' | 'orientation' | 'mediaSession' | 'hasSystemBack'> {
  readonly createPlayer: VideoPlayerFactory;
  readonly clock: Clock;
  /** The viewer's choice of captions, kept on the device. */
  readonly captionsChoice: CaptionsChoice;
  /** The captions' size and box, kept on the device. */
  readonly captionsLook: StoredChoice<CaptionsLook>;
  /** The viewer's choice of audio description, kept on the device. */
  readonly audioDescriptionChoice: CaptionsChoice;
}

/**
 * The device's services, with players that all show in one element for the screen's life: a reconnect's player
 * plays with sound where the viewer's tap started its predecessor, with no tap of its own (WebKit asks one of every
 * new element).
 */
function defaultPlatform(): TvPlatform {
  const picture = new SharedPicture();
  const engines = pageVideoEngines();
  return {
    ...platformServices,
    createPlayer: (streamUrl) => createHlsVideoPlayer(streamUrl, { lifecycle: platformServices.lifecycle, picture, engines }),
    clock: systemClock,
    captionsChoice: deviceCaptionsChoice,
    captionsLook: deviceCaptionsLook,
    audioDescriptionChoice: deviceAudioDescriptionChoice,
  };
}

/**
 * The live TV screen's state: the current player and its watchdog. An error or an ended playlist reconnects at
 * once; a player found still buffering, with no progress, 8 s after a report that showed it buffering reconnects
 * then. A reconnect releases the player, waits 2 s and opens a new one, without limit, for as long as the screen is
 * open. A tap plays a picture that something outside the app paused, or whose start the browser refused.
 *
 * Paused from outside (a headset key, the lock screen, a call, a picture-in-picture window), the screen lets the
 * display sleep and the watchdog rest, and a replacement made meanwhile stays paused: only the viewer starts the
 * picture again. The player itself stops loading while its picture does not play.
 *
 * Members named with a leading underscore belong to the screen (its view draws them, its tests drive them); every
 * other member is private to this class.
 */
export class _TVPageState extends ScreenState {
  /** The current player; after a release it still names the released one until the replacement exists. */
  _controller: VideoPlayer | undefined;
  /** From the start of a reconnect until its replacement player exists; errors and buffering start nothing then. */
  _isReconnecting = false;
  readonly #streamUrl = tvStreamUrl;
  /**
   * For 3 s after a tap, the screen's controls show: the back arrow where the platform has no back action of its
   * own, picture-in-picture where the engine offers it.
   */
  _showsControls = false;
  /** The viewer's choice of captions, as kept on the device; handed to every player this screen opens. */
  _captionsShown = false;
  /** The captions' size and box, as kept on the device. */
  _captionsLook: CaptionsLook = { size: 'normal', opaque: false };
  /** The viewer's choice of audio description, as kept on the device; handed to every player this screen opens. */
  _audioDescriptionOn = false;

  /**
   * The viewer's picture is paused from outside: set by the current player's report of such a pause (or by the
   * media controls' pause while no picture plays), ended by a report that it plays or by a tap. It outlives the
   * player, so that a replacement stays paused.
   */
  #isPausedFromOutside = false;
  #holdsWakeLock = false;
  #stopWaitingForForeground: (() => void) | null = null;
  #hideControlsLater: (() => void) | null = null;
  /** One of the controls has the keyboard's focus: they stay until it leaves them. */
  #controlsFocused = false;
  /** The open picture as last drawn, with what its drawing read: a later change of those asks for a redraw. */
  #drawn: DrawnPicture | null = null;
  #publishedPlaybackState: MediaPlaybackState | null = null;
  readonly #platform: TvPlatform;
  /** Owns the buffering re-checks and the pause of a reconnect: closing the screen stops it, and them. */
  readonly #watchdog: TVWatchdog;

  constructor(platform: TvPlatform = defaultPlatform()) {
    super();
    this.#platform = platform;
    this.#watchdog = new TVWatchdog(platform.clock, this.#onStall);
  }

  protected override initState(): void {
    this._captionsShown = this.#platform.captionsChoice.isOn();
    this._captionsLook = this.#platform.captionsLook.get();
    this._audioDescriptionOn = this.#platform.audioDescriptionChoice.isOn();
    this.#setWakeLock(true);
    this.#platform.orientation.setPreferredOrientations('landscapeBoth');
    // The lock screen's and the notification's play and pause act on the picture: their play does what a tap
    // does, their pause is an outside pause. Whatever they did, they show what the viewer sees afterwards.
    this.#platform.mediaSession.activate(tvNowPlaying, {
      play: () => {
        this.#playAsTheViewerAsks();
        this.#publishPlaybackState(true);
      },
      pause: () => {
        const player = this._controller;
        if (player?.value.isPlaying && !player.isReleased && !this._isReconnecting) player.pause();
        else this.#setPausedFromOutside(true);
        this.#publishPlaybackState(true);
      },
    });
    this._initializePlayer();
    this.#publishPlaybackState();
  }

  protected override dispose(): void {
    const player = this._controller;
    if (player) {
      player.removeListener(this._videoListener);
      void player.release();
    }
    this.#watchdog.stop();
    this.#stopWaitingForForeground?.();
    this.#stopWaitingForForeground = null;
    this.#hideControlsLater?.();
    this.#hideControlsLater = null;
    this.#platform.mediaSession.deactivate();
    this.#setWakeLock(false);
    this.#platform.orientation.setPreferredOrientations('portraitUp');
  }

  /** In one go, so the listener is in place before the new player's first report. */
  _initializePlayer(): void {
    const player = this.#platform.createPlayer(this.#streamUrl);
    this._controller = player;
    player.showCaptions(this._captionsShown);
    player.showAudioDescription(this._audioDescriptionOn);
    // Re-checks left by the player before judge nothing from now on; this one schedules its own.
    this.#watchdog.watch(player);
    // A failed initialisation has no handler: it is reported in the console, and the error in the player's state
    // drives the watchdog.
    void player.initialize().then(() => this.#onPlayerOpened(player));
    player.addListener(this._videoListener);
  }

  /** The player's change listener: runs after every change, position updates included, so it stays this small. */
  readonly _videoListener = (): void => {
    const player = this._controller;
    if (!this.mounted || !player) return;
    const { value } = player;
    // An ended playlist on a channel that is live around the clock is an outage, as an error is.
    if ((value.errorDescription !== null || value.isCompleted) && !this._isReconnecting) void this._reconnect();
    if (!this._isReconnecting) {
      if (value.isBuffering) this.#watchdog.recheckLater(player);
      if (value.isPausedFromOutside) {
        // A paused picture is no stall, however long it stays still.
        this.#watchdog.standDown();
        this.#setPausedFromOutside(true);
      } else if (value.isPlaying) {
        this.#setPausedFromOutside(false);
      }
    }
    this.#publishPlaybackState();
    const drawn = this.#drawn;
    if (drawn?.player !== player || this._isReconnecting) return;
    // Once drawn, the picture follows its player's size (WebKit may report it only after the metadata) and the
    // hints over it.
    if (DRAWN_FROM_VALUE.some((key) => drawn[key] !== value[key])) this.#drawPicture(player);
  };

  /** A tap anywhere on the screen. */
  readonly _onTap = (): void => {
    if (!this.mounted) return;
    this.#playAsTheViewerAsks();
    // "Compartir" is always among them; the back arrow and picture-in-picture where there are.
    this.#showControls();
  };

  /** A key pressed on the screen: the keyboard's tap, which shows the controls for the focus to reach. */
  readonly _onKey = (): void => {
    if (this.mounted) this.#showControls();
  };

  /** The captions toggle: the choice is kept on the device and goes to the current player at once. */
  readonly _toggleCaptions = (): void => {
    if (!this.mounted) return;
    this._captionsShown = !this._captionsShown;
    this.#platform.captionsChoice.set(this._captionsShown);
    this._controller?.showCaptions(this._captionsShown);
    // The controls stay for their while from this press.
    this.#showControls();
    this.setState();
  };

  /** The audio description's toggle: kept on the device, and the current player switches its sound at once. */
  readonly _toggleAudioDescription = (): void => {
    if (!this.mounted) return;
    this._audioDescriptionOn = !this._audioDescriptionOn;
    this.#platform.audioDescriptionChoice.set(this._audioDescriptionOn);
    this._controller?.showAudioDescription(this._audioDescriptionOn);
    this.#showControls();
    this.setState();
  };

  /** The captions' size control: the next larger step, and from the largest back to today's. */
  readonly _nextCaptionSize = (): void => {
    const at = CAPTION_SIZES.indexOf(this._captionsLook.size);
    this.#setCaptionsLook({ ...this._captionsLook, size: CAPTION_SIZES[(at + 1) % CAPTION_SIZES.length]! });
  };

  /** The captions' box: opaque, or see-through as before. */
  readonly _toggleCaptionsBox = (): void => {
    this.#setCaptionsLook({ ...this._captionsLook, opaque: !this._captionsLook.opaque });
  };

  /**
   * The keyboard's focus came onto one of the controls, or left them: while it is there they stay, and they go
   * their while after it has left.
   */
  readonly _controlsFocusChanged = (focused: boolean): void => {
    if (!this.mounted || focused === this.#controlsFocused) return;
    this.#controlsFocused = focused;
    if (focused) {
      this.#hideControlsLater?.();
      this.#hideControlsLater = null;
      if (!this._showsControls) this.setState(() => (this._showsControls = true));
    } else {
      this.#showControls();
    }
  };

  #setCaptionsLook(look: CaptionsLook): void {
    if (!this.mounted) return;
    this._captionsLook = look;
    this.#platform.captionsLook.set(look);
    this.#showControls();
    this.setState();
  }

  get _showsBackArrow(): boolean {
    return this._showsControls && !this.#platform.hasSystemBack;
  }

  /**
   * The viewer wants to watch: a picture paused from outside, or whose start was refused, plays again; during an
   * outage, the replacement will play once it is open.
   */
  #playAsTheViewerAsks(): void {
    this.#setPausedFromOutside(false);
    const player = this._controller;
    if (!player || player.isReleased || this._isReconnecting) return;
    const { isPausedFromOutside, isPlaybackRefused } = player.value;
    if (isPausedFromOutside || isPlaybackRefused) void player.play();
  }

  #setPausedFromOutside(paused: boolean): void {
    if (paused === this.#isPausedFromOutside) return;
    this.#isPausedFromOutside = paused;
    // Nobody watches a still picture: the display may sleep until the viewer plays it again.
    this.#setWakeLock(!paused);
  }

  #setWakeLock(on: boolean): void {
    if (on === this.#holdsWakeLock) return;
    this.#holdsWakeLock = on;
    if (on) this.#platform.wakeLock.turnOn();
    else this.#platform.wakeLock.turnOff();
  }

  #showControls(): void {
    this.#hideControlsLater?.();
    this.#hideControlsLater = null;
    // A control with the keyboard's focus keeps them all; its leaving starts their while.
    if (this.#controlsFocused) {
      if (!this._showsControls) this.setState(() => (this._showsControls = true));
      return;
    }
    this.#hideControlsLater = this.#platform.clock.after(BACK_ARROW_MS, () => {
      this.#hideControlsLater = null;
      if (this.mounted) this.setState(() => (this._showsControls = false));
    });
    if (!this._showsControls) this.setState(() => (this._showsControls = true));
  }

  /**
   * The media controls show what the viewer sees: playing only while an open picture plays with its frames in;
   * paused under the spinner, the reconnect text and an outside pause. `again` publishes even an unchanged state,
   * for controls that have just been pressed and may show what the press asked for.
   */
  #publishPlaybackState(again = false): void {
    const player = this._controller;
    const value = player?.value;
    const moving =
      !!value && !player!.isReleased && !this._isReconnecting && value.isInitialized && value.isPlaying && !value.isBuffering;
    const state = moving ? 'playing' : 'paused';
    if (state === this.#publishedPlaybackState && !again) return;
    this.#publishedPlaybackState = state;
    this.#platform.mediaSession.setPlaybackState(state);
  }

  #drawPicture(player: VideoPlayer): void {
    const { value } = player;
    this.#drawn = { player, ...Object.fromEntries(DRAWN_FROM_VALUE.map((key) => [key, value[key]])) } as DrawnPicture;
    this.setState();
  }

  /** A re-check found the player that scheduled it still current, still buffering, and without progress. */
  readonly #onStall = (player: VideoPlayer): void => {
    if (!this.mounted || player !== this._controller || this._isReconnecting) return;
    void this._reconnect();
  };

  /**
   * The player that opened: drawn and started, if it is still the screen's. One replaced meanwhile (a reconnect)
   * or released opens to nobody: nothing of it is drawn or played.
   */
  #onPlayerOpened(player: VideoPlayer): void {
    if (!this.mounted || player !== this._controller || player.isReleased) return;
    this.#drawPicture(player);
    // The viewer paused before this player existed (an outage during the pause): it stays paused, its first frame
    // still, until the viewer plays it.
    if (this.#isPausedFromOutside) player.pause();
    // A player that gets ready while the app is in the background would play there, unseen and heard: it starts
    // when the app is back instead. Played at its metadata, not as its engine attaches the picture: a play() asked
    // that early made Chromium wait for far more media before the first frame.
    else if (this.#platform.lifecycle.isInForeground()) void player.play();
    else this.#playOnReturnToForeground();
  }

  #playOnReturnToForeground(): void {
    if (this.#stopWaitingForForeground) return;
    this.#stopWaitingForForeground = this.#platform.lifecycle.onForegroundChange((inForeground) => {
      if (!inForeground) return;
      this.#stopWaitingForForeground?.();
      this.#stopWaitingForForeground = null;
      if (!this.mounted) return;
      if (this.#isPausedFromOutside) this._controller?.pause();
      else void this._controller?.play();
    });
  }

  /** Steps up to the start of the release run inside the call, so the flag is set when it returns. */
  async _reconnect(): Promise<void> {
    this._isReconnecting = true;
    this.setState();
    this.#publishPlaybackState();
    try {
      await this._controller?.release();
    } catch (error) {
      // A player that fails to release is given up all the same, or the screen would never recover.
      console.error('Releasing the video player failed; opening a new one anyway.', error);
    }
    await this.#watchdog.pause(RECONNECT_DELAY_MS);
    if (!this.mounted) return;
    this._initializePlayer();
    // No redraw: the screen keeps the reconnect text until the new player is ready or the next reconnect.
    this._isReconnecting = false;
  }
}
