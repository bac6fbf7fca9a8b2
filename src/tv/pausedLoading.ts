/** What the pause asks of the engine: hls.js's `stopLoad()` and `startLoad()`. */
export interface EngineLoading {
  stopLoad(): void;
  startLoad(): void;
}

/** `HTMLMediaElement.HAVE_CURRENT_DATA`: the frame at the position is in. */
const HAVE_CURRENT_DATA = 2;

/**
 * A paused picture spends no data: whoever paused it (an outside control, a picture-in-picture window, the
 * background rule), the engine's every load stops, playlist reloads included, so that, with no reload, the engine's
 * latency bound never moves it either. A picture that nobody plays (a start refused, held paused, in the
 * background) stops once its first frame is in. Segments being loaded are dropped; what is buffered stays. The
 * browser's own HLS, with no engine, keeps its own loading.
 */
export class PausedLoading {
  #stopped = false;

  /** `engine` is the player's engine of the moment, if it has one. */
  constructor(private readonly engine: () => EngineLoading | null) {}

  /** The engine's loading is stopped: the picture does not play. */
  get isStopped(): boolean {
    return this.#stopped;
  }

  /** The picture's first frame is in. */
  firstFrameIn(paused: boolean): void {
    if (paused) this.#stop();
  }

  /** The picture was paused. */
  paused(): void {
    this.#stop();
  }

  /** A pause asked of a picture that never started: it loads until its first frame is in. */
  pauseAskedBeforeStart(readyState: number): void {
    if (readyState >= HAVE_CURRENT_DATA) this.#stop();
  }

  /** Loading starts again where the picture stands. */
  resume(): void {
    this.#stopped = false;
    this.engine()?.startLoad();
  }

  #stop(): void {
    const engine = this.engine();
    if (!engine || this.#stopped) return;
    this.#stopped = true;
    engine.stopLoad();
  }
}
