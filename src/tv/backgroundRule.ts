import type { AppLifecycle } from '../platform/appLifecycle';

/** What the background rule reads of a player's picture, and asks of it. */
export interface BackgroundPicture {
  isPlaying(): boolean;
  isInPictureInPicture(): boolean;
  /** The element's own pause: its `pause` event follows. */
  pause(): void;
  play(): void;
}

/**
 * A picture playing when the app goes to the background is paused, and played again on its return; one that was
 * not playing stays as it was. The picture in its own small window plays on over the other apps: that is what the
 * window is for.
 */
export class BackgroundRule {
  #pausedForBackground = false;
  #stopListening: (() => void) | null = null;

  constructor(
    private readonly lifecycle: AppLifecycle,
    private readonly picture: BackgroundPicture,
  ) {}

  /** The picture was playing when the app went to the background, and is not back yet: its pause is this rule's. */
  get pausedForBackground(): boolean {
    return this.#pausedForBackground;
  }

  start(): void {
    this.#stopListening ??= this.lifecycle.onForegroundChange((inForeground) => this.#onForegroundChange(inForeground));
  }

  stop(): void {
    this.#stopListening?.();
    this.#stopListening = null;
  }

  #onForegroundChange(inForeground: boolean): void {
    if (!inForeground && this.picture.isInPictureInPicture()) return;
    if (!inForeground) {
      this.#pausedForBackground = this.picture.isPlaying();
      if (this.#pausedForBackground) this.picture.pause();
    } else if (this.#pausedForBackground) {
      this.#pausedForBackground = false;
      this.picture.play();
    }
  }
}
