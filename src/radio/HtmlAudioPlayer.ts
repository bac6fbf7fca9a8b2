import { AudioLoadInterruptedError, AudioPlayerError, type AudioPlayer } from './AudioPlayer';

/** The radio's player in a browser or WebView: one audio element, kept for the player's whole life. */
export function createAudioPlayer(): AudioPlayer {
  return new HtmlAudioPlayer(new Audio());
}

export class HtmlAudioPlayer implements AudioPlayer {
  readonly #audio: HTMLAudioElement;
  #playing = false;
  #released = false;
  /** Ends the open under way, if any, with an interruption. */
  #abandonOpen: ((reason: string) => void) | null = null;

  constructor(audio: HTMLAudioElement) {
    this.#audio = audio;
    audio.preload = 'auto';
    audio.addEventListener('play', this.#onPlay);
    audio.addEventListener('pause', this.#onStop);
    audio.addEventListener('ended', this.#onStop);
    audio.addEventListener('error', this.#onError);
  }

  get playing(): boolean {
    return this.#playing;
  }

  open(url: string): Promise<number | null> {
    if (this.#released) return Promise.reject(new AudioLoadInterruptedError('the player has been released'));
    this.#abandonOpen?.('a newer stream was opened');
    const audio = this.#audio;
    return new Promise((resolve, reject) => {
      const detach = () => {
        audio.removeEventListener('loadedmetadata', onLoaded);
        audio.removeEventListener('error', onFailed);
        if (this.#abandonOpen === abandon) this.#abandonOpen = null;
      };
      const onLoaded = () => {
        detach();
        resolve(Number.isFinite(audio.duration) ? audio.duration : null);
      };
      const onFailed = () => {
        detach();
        const error = audio.error;
        reject(new AudioPlayerError(error?.code ?? 0, error?.message || `could not load ${url}`));
      };
      const abandon = (reason: string) => {
        detach();
        reject(new AudioLoadInterruptedError(reason));
      };
      audio.addEventListener('loadedmetadata', onLoaded);
      audio.addEventListener('error', onFailed);
      this.#abandonOpen = abandon;
      // Loading a new stream silences the old one. load() starts over even when the address is the same, so a
      // live stream is joined afresh instead of resuming from a stale buffer.
      this.#playing = false;
      audio.src = url;
      audio.load();
    });
  }

  play(): void {
    if (this.#released || this.#playing) return;
    this.#playing = true;
    const audio = this.#audio;
    audio.play()?.catch((error: unknown) => {
      // Cut short by our own pause, a newer open or the release: nothing went wrong.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Refused (no permission to play, no audio output): the player does not play.
      if (audio.paused) this.#playing = false;
      throw error;
    });
  }

  pause(): void {
    if (this.#released) return;
    this.#playing = false;
    this.#audio.pause();
  }

  setVolume(volume: number): void {
    if (this.#released) return;
    const level = Math.min(1, Math.max(0, volume));
    this.#audio.volume = level;
    // iOS ignores `volume` on media elements: only `muted` silences them there.
    this.#audio.muted = level === 0;
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#playing = false;
    this.#abandonOpen?.('the player was released');
    const audio = this.#audio;
    audio.removeEventListener('play', this.#onPlay);
    audio.removeEventListener('pause', this.#onStop);
    audio.removeEventListener('ended', this.#onStop);
    audio.removeEventListener('error', this.#onError);
    // Dropping the source and loading nothing closes the stream's connection at once.
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  // The element's own stops and resumes (audio focus, a media notification, the stream ending) change the
  // playing state; events that an earlier request left queued are recognised by the element's `paused`.
  readonly #onPlay = () => {
    if (!this.#audio.paused) this.#playing = true;
  };
  readonly #onStop = () => {
    if (this.#audio.paused) this.#playing = false;
  };
  readonly #onError = () => {
    this.#playing = false;
  };
}
