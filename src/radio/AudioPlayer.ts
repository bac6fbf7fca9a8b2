/**
 * The radio's audio player: one continuous stream at a time, with volume. Requests other than `open` are issued
 * and not waited for; `open` always ends, within {@link OPEN_TIMEOUT_MS} at the most.
 */
/** An open that has no audio after this long fails, as a stream that cannot be loaded. */
export const OPEN_TIMEOUT_MS = 10_000;

export interface AudioPlayer {
  /**
   * The player's own playing state: true from the moment a start is requested (before any sound), false from the
   * moment a pause is requested, and changed by the player itself when it stops or resumes on its own.
   */
  readonly playing: boolean;
  /** Seconds played of the loaded stream: it moves on only while sound comes out. */
  readonly position: number;
  /**
   * Replaces whatever was loaded with the stream at `url` and loads it. Resolves with the stream's length in
   * seconds (null for a live stream) once its metadata is in; rejects with an {@link AudioPlayerError} when the
   * stream cannot be loaded or has no audio within {@link OPEN_TIMEOUT_MS}, or with an {@link AudioLoadInterruptedError} when a newer open or the release
   * abandons it.
   */
  open(url: string): Promise<number | null>;
  /**
   * For a touch that is about to become a tap that opens `url`: gets the stream going ahead of that open, which
   * then takes it. What a touch started and no open takes soon after is let go. Does nothing where it cannot help.
   */
  prepare(url: string): void;
  /** Starts playing the loaded stream; does nothing while playing. */
  play(): void;
  /** Stops the sound and keeps the stream loaded. */
  pause(): void;
  /** 0.0 to 1.0; applies at once and to every stream opened later. */
  setVolume(volume: number): void;
  /**
   * Hears every change of `playing` that the player makes by itself, and the moments its sound begins, as they
   * happen; one listener, the newest set. Changes that a request made (`play`, `pause`, `open`, `release`) are not
   * reported.
   */
  setChangeListener(listener: ((change: AudioPlayerChange) => void) | null): void;
  /** Stops and frees everything; every later request is ignored. */
  release(): void;
}

/**
 * A change of `playing` that the player made by itself:
 * - `interrupted`: paused from outside (another app took the audio, a media notification, headphones unplugged);
 *   the stream is still there.
 * - `resumed`: started again from outside, after an interruption.
 * - `sounding`: the sound is there, after a start or a rebuffer (the element's `playing`); `playing` is unchanged.
 * - `broken`: the stream ended or failed while playing (the source went away, the connection dropped).
 * - `refused`: the platform refused the start (no permission to play); nothing is downloaded any more.
 */
export type AudioPlayerChange = 'interrupted' | 'resumed' | 'sounding' | 'broken' | 'refused';

/** The platform could not load the stream; `code` and `message` are the platform's own. */
export class AudioPlayerError extends Error {
  override readonly name = 'AudioPlayerError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A load was abandoned before it finished, by a newer open or by the release of the player. */
export class AudioLoadInterruptedError extends Error {
  override readonly name = 'AudioLoadInterruptedError';
}
