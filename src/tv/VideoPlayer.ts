/** What the TV screen reads of a player, as one immutable snapshot per change. */
export interface VideoPlayerValue {
  /** The stream is open and the picture's size is known. Cleared by an error. */
  readonly isInitialized: boolean;
  /** Playback has been asked for and not paused since. */
  readonly isPlaying: boolean;
  /** Playback waits for data; also while the stream is still being opened. */
  readonly isBuffering: boolean;
  /** The stream ended (a playlist with an end tag): for a live channel, an outage. */
  readonly isCompleted: boolean;
  /**
   * Paused by something other than the app's own background rule: a headset key, the system's media controls, an
   * interruption such as a call. Cleared when playback starts again.
   */
  readonly isPausedFromOutside: boolean;
  /** The browser refused the last start (autoplay rules, a media policy). Cleared when playback starts. */
  readonly isPlaybackRefused: boolean;
  /** Set once, by the first fatal error; the rest of the value is reset in the same change. */
  readonly errorDescription: string | null;
  /** Picture size in pixels, zero while unknown. */
  readonly width: number;
  readonly height: number;
  /** Current playback position in seconds. */
  readonly position: number;
  /**
   * Media bytes received so far, the segment still loading included: progress that shows before the position
   * moves (a slow link filling the buffer). Read, not reported: its changes call no listener, or every chunk of
   * every segment would wake the screen.
   */
  readonly mediaBytesReceived: number;
  /**
   * Frames of the picture decoded so far (`getVideoPlaybackQuality`), null where the engine does not count them: the
   * picture's own progress, where a position moved by the engine's jumps to the live edge is none. Read, not reported.
   */
  readonly decodedFrames: number | null;
  /**
   * A seek is under way and the frame at its position is not in (`seeking`, `readyState` below HAVE_FUTURE_DATA):
   * media coming in meanwhile has not reached the picture. Read, not reported.
   */
  readonly isSeekingWithoutFrame: boolean;
  /** The stream carries text (subtitle renditions, or captions in the picture) that the player can show. */
  readonly hasText: boolean;
  /** The text to draw over the picture now, one cue a line; empty while none is due or shown. */
  readonly captionText: string;
  /**
   * The stream offers a sound rendition that describes the picture (`CHARACTERISTICS` with
   * `public.accessibility.describes-video`) among those of the variant playing.
   */
  readonly hasAudioDescription: boolean;
}

export const initialVideoPlayerValue: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  isPausedFromOutside: false,
  isPlaybackRefused: false,
  errorDescription: null,
  width: 0,
  height: 0,
  position: 0,
  mediaBytesReceived: 0,
  decodedFrames: null,
  isSeekingWithoutFrame: false,
  hasText: false,
  captionText: '',
  hasAudioDescription: false,
});

/** Width over height; 1 when the size is unknown, zero or makes no positive ratio. */
export function aspectRatioOf(value: VideoPlayerValue): number {
  if (!value.isInitialized || value.width <= 0 || value.height <= 0) return 1;
  const ratio = value.width / value.height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

export type VideoPlayerListener = () => void;

/**
 * A player for one network HLS stream. Creating one contacts nothing; `initialize` opens the stream.
 * Listeners are called after every change of `value` (position updates included) and never for a report that
 * changes nothing; the byte count and the picture's frames alone change without a call. When the app goes to the
 * background the player pauses, and plays again on return if it was playing. Every start after a pause, whoever
 * asked for it, joins the stream near its live edge.
 */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** True from the moment `release` is called: such a player must not be drawn any more. */
  readonly isReleased: boolean;
  /**
   * Opens the stream. Resolves once it is open and the picture's size is known; rejects with the player's error
   * if one comes first. Stays pending for a player released before either.
   */
  initialize(): Promise<void>;
  /**
   * Starts playback, near the live edge; a player that is released or not initialised plays nothing. A refusal by
   * the browser is reported in the value (`isPlaybackRefused`), not thrown.
   */
  play(): Promise<void>;
  /** Pauses as the system's media controls ask: an outside pause, which the next `play` ends. */
  pause(): void;
  /**
   * Stops the reports, tears down the engine and the picture, drops every listener; resolves when all that is
   * done. Waits for a creation still under way first. A second call does nothing more.
   */
  release(): Promise<void>;
  addListener(listener: VideoPlayerListener): void;
  removeListener(listener: VideoPlayerListener): void;
  /** Puts the player's picture into `host`, filling it. Returns what takes it out again. */
  attachPicture(host: HTMLElement): () => void;
  /**
   * Whether the engine can show the picture in a small window of its own, over the rest of the device
   * (picture-in-picture). Read when drawing: it changes without a report.
   */
  readonly offersPictureInPicture: boolean;
  /** The picture is in that window now. Read when drawing: it changes without a report. */
  readonly isInPictureInPicture: boolean;
  /**
   * Moves the picture into that window, where it goes on playing; the engine asks for a tap to have come just
   * before. A released or unopened player, or an engine without the window, does nothing. Its pause there is an
   * outside pause, its play ends one; a release closes the window.
   */
  enterPictureInPicture(): Promise<void>;
  /** Brings the picture back from that window onto the screen. */
  leavePictureInPicture(): Promise<void>;
  /**
   * The viewer's choice of captions, off until called: on, the stream's text (its Spanish rendition, else its
   * DEFAULT one, else captions carried in the picture) is reported in `captionText`; a FORCED rendition always is.
   */
  showCaptions(shown: boolean): void;
  /**
   * The viewer's choice of audio description, off until called: on, the described sound rendition plays where the
   * stream has one; off, the device's language among the others, else the DEFAULT one, else the first. A change
   * while playing switches on the same engine: the picture plays on.
   */
  showAudioDescription(on: boolean): void;
}

export type VideoPlayerFactory = (streamUrl: string) => VideoPlayer;
