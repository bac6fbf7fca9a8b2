import { assetImages, tvStreamUrl } from '../content/catalogue';
import { ScreenState } from '../navigation/ScreenState';
import type { MediaPlaybackState, NowPlaying } from '../platform/mediaSession';
import { platformServices, type PlatformServices } from '../platform/services';
import { assetUrl } from '../ui/assets';
import { systemClock, type Clock } from '../platform/clock';
import { createHlsVideoPlayer } from './hlsVideoPlayer';
import { PlayerWatchdog } from './playerWatchdog';
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerValue } from './VideoPlayer';

export { BUFFERING_RECHECK_MS } from './playerWatchdog';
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
}

const defaultPlatform: TvPlatform = {
  ...platformServices,
  createPlayer: (streamUrl) => createHlsVideoPlayer(streamUrl, { lifecycle: platformServices.lifecycle }),
  clock: systemClock,
};

/**
 * The live TV screen's state: the current player and its watchdog. An error or an ended playlist reconnects at
 * once; a player found still buffering, with no progress, 8 s after a report that showed it buffering reconnects
 * then. A reconnect releases the player, waits 2 s and opens a new one, without limit, for as long as the screen is
 * open. A tap plays a picture that something outside the app paused, or whose start the browser refused.
 */
export class _TVPageState extends ScreenState {
  /** The current player; after a release it still names the released one until the replacement exists. */
  _controller: VideoPlayer | undefined;
  /** From the start of a reconnect until its replacement player exists; errors and buffering start nothing then. */
  _isReconnecting = false;
  readonly streamUrl = tvStreamUrl;
  /**
   * For 3 s after a tap, the screen's controls show: the back arrow where the platform has no back action of its
   * own, picture-in-picture where the engine offers it.
   */
  _showsControls = false;

  private stopWaitingForForeground: (() => void) | null = null;
  private hideControlsLater: (() => void) | null = null;
  /** The open picture as last drawn, with what its drawing read: a later change of those asks for a redraw. */
  private drawn: { player: VideoPlayer } & Pick<VideoPlayerValue, 'width' | 'height' | 'isPlaybackRefused'> | null =
    null;
  private publishedPlaybackState: MediaPlaybackState | null = null;

  /** The services it asks of the device; a private field, so it is no field of the screen state itself. */
  readonly #platform: TvPlatform;
  /** Owns the buffering re-checks and the pause of a reconnect: closing the screen stops it, and them. */
  readonly #watchdog: PlayerWatchdog;

  constructor(platform: TvPlatform = defaultPlatform) {
    super();
    this.#platform = platform;
    this.#watchdog = new PlayerWatchdog(platform.clock, this._onStall);
  }

  protected override initState(): void {
    this.#platform.wakeLock.turnOn();
    this.#platform.orientation.setPreferredOrientations('landscapeBoth');
    // The lock screen's and the notification's play and pause act on the picture: their pause is an outside
    // pause, their play ends one as a tap does.
    this.#platform.mediaSession.activate(tvNowPlaying, {
      play: () => {
        if (!this.playIfStoppedFromOutside()) this.publishPlaybackState(true);
      },
      pause: () => {
        const player = this._controller;
        if (player?.value.isPlaying && !player.isReleased) player.pause();
        else this.publishPlaybackState(false);
      },
    });
    this._initializePlayer();
  }

  protected override dispose(): void {
    const player = this._controller;
    if (player) {
      player.removeListener(this._videoListener);
      void player.release();
    }
    this.#watchdog.stop();
    this.stopWaitingForForeground?.();
    this.stopWaitingForForeground = null;
    this.hideControlsLater?.();
    this.hideControlsLater = null;
    this.#platform.mediaSession.deactivate();
    this.#platform.wakeLock.turnOff();
    this.#platform.orientation.setPreferredOrientations('portraitUp');
  }

  /** In one go, so the listener is in place before the new player's first report. */
  _initializePlayer(): void {
    const player = this.#platform.createPlayer(this.streamUrl);
    this._controller = player;
    // Re-checks left by the player before judge nothing from now on; this one schedules its own.
    this.#watchdog.watch(player);
    // A failed initialisation has no handler: it is reported in the console, and the error in the player's state
    // drives the watchdog.
    void player.initialize().then(this._completionHandler);
    player.addListener(this._videoListener);
  }

  /** The player's change listener: runs after every change, position updates included, so it stays this small. */
  readonly _videoListener = (): void => {
    const player = this._controller;
    if (!this.mounted || !player) return;
    const { value } = player;
    // An ended playlist on a channel that is live around the clock is an outage, as an error is.
    if ((value.errorDescription !== null || value.isCompleted) && !this._isReconnecting) void this._reconnect();
    if (value.isBuffering && !this._isReconnecting) this.#watchdog.recheckLater(player);
    const { drawn } = this;
    if (drawn?.player !== player || this._isReconnecting) return;
    // Once drawn, the picture follows its player's size (WebKit may report it only after the metadata) and the
    // hint of a refused start; the media controls follow whether it plays.
    this.publishPlaybackState(value.isPlaying);
    if (
      drawn.width !== value.width ||
      drawn.height !== value.height ||
      drawn.isPlaybackRefused !== value.isPlaybackRefused
    ) {
      this.drawPicture(player);
    }
  };

  /** A tap anywhere on the screen. */
  readonly _onTap = (): void => {
    if (!this.mounted) return;
    this.playIfStoppedFromOutside();
    if (!this.#platform.hasSystemBack || this._controller?.offersPictureInPicture) this.showControls();
  };

  get _showsBackArrow(): boolean {
    return this._showsControls && !this.#platform.hasSystemBack;
  }

  /** Plays a picture that something outside the app paused, or whose start was refused; says whether it did. */
  private playIfStoppedFromOutside(): boolean {
    const player = this._controller;
    if (!player || player.isReleased || this._isReconnecting) return false;
    const { isPausedFromOutside, isPlaybackRefused } = player.value;
    if (!isPausedFromOutside && !isPlaybackRefused) return false;
    void player.play();
    return true;
  }

  private showControls(): void {
    this.hideControlsLater?.();
    this.hideControlsLater = this.#platform.clock.after(BACK_ARROW_MS, () => {
      this.hideControlsLater = null;
      if (this.mounted) this.setState(() => (this._showsControls = false));
    });
    if (!this._showsControls) this.setState(() => (this._showsControls = true));
  }

  private publishPlaybackState(playing: boolean): void {
    const state = playing ? 'playing' : 'paused';
    if (state === this.publishedPlaybackState) return;
    this.publishedPlaybackState = state;
    this.#platform.mediaSession.setPlaybackState(state);
  }

  private drawPicture(player: VideoPlayer): void {
    const { width, height, isPlaybackRefused } = player.value;
    this.drawn = { player, width, height, isPlaybackRefused };
    this.setState();
  }

  /** A re-check found the player that scheduled it still current, still buffering, and without progress. */
  private readonly _onStall = (player: VideoPlayer): void => {
    if (!this.mounted || player !== this._controller || this._isReconnecting) return;
    void this._reconnect();
  };

  private readonly _completionHandler = (): void => {
    if (!this.mounted) return;
    this.drawPicture(this._controller!);
    // A player that gets ready while the app is in the background would play there, unseen and heard: it starts
    // when the app is back instead.
    if (this.#platform.lifecycle.isInForeground()) void this._controller?.play();
    else this.playOnReturnToForeground();
  };

  private playOnReturnToForeground(): void {
    if (this.stopWaitingForForeground) return;
    this.stopWaitingForForeground = this.#platform.lifecycle.onForegroundChange((inForeground) => {
      if (!inForeground) return;
      this.stopWaitingForForeground?.();
      this.stopWaitingForForeground = null;
      if (this.mounted) void this._controller?.play();
    });
  }

  /** Steps up to the start of the release run inside the call, so the flag is set when it returns. */
  async _reconnect(): Promise<void> {
    this._isReconnecting = true;
    this.setState();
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
