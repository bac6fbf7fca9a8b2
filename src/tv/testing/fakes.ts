// Fakes for the TV screen's unit tests: a player driven by hand and an app lifecycle switched by hand.
import type { AppLifecycle } from '../../platform/appLifecycle';
import { initialVideoPlayerValue, type VideoPlayer, type VideoPlayerListener, type VideoPlayerValue } from '../VideoPlayer';

export interface Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export class FakePlayer implements VideoPlayer {
  value: VideoPlayerValue = initialVideoPlayerValue;
  isReleased = false;
  readonly listeners = new Set<VideoPlayerListener>();
  readonly initialization = deferred();
  initializeCalls = 0;
  playCalls = 0;
  releaseCalls = 0;
  /** Release finishes at once unless a test holds it. */
  holdRelease = false;
  readonly releasing = deferred();

  constructor(readonly streamUrl: string) {}

  initialize(): Promise<void> {
    this.initializeCalls++;
    return this.initialization.promise;
  }

  async play(): Promise<void> {
    if (this.isReleased || !this.value.isInitialized) return;
    this.playCalls++;
  }

  release(): Promise<void> {
    this.releaseCalls++;
    if (!this.isReleased) {
      this.isReleased = true;
      this.listeners.clear();
      if (!this.holdRelease) this.releasing.resolve();
    }
    return this.releasing.promise;
  }

  addListener(listener: VideoPlayerListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this.listeners.delete(listener);
  }

  attachPicture(): () => void {
    return () => {};
  }

  /** A state report of the platform: the change, then every listener. */
  report(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The stream is open: initialised with a picture size, and the initialisation succeeds. */
  open(width = 1280, height = 720): void {
    this.report({ isInitialized: true, isBuffering: false, width, height });
    this.initialization.resolve();
  }

  /**
   * A fatal error resets the state. The initialisation stays pending here: the screen leaves its failure to the
   * console, and a rejection nobody handles would fail the test run.
   */
  fail(description = 'networkError: manifestLoadError'): void {
    this.report({ ...initialVideoPlayerValue, errorDescription: description });
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(inForeground: boolean) => void>();

  constructor(private inForeground = true) {}

  isInForeground(): boolean {
    return this.inForeground;
  }

  onForegroundChange(listener: (inForeground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get observerCount(): number {
    return this.listeners.size;
  }

  set(inForeground: boolean): void {
    if (inForeground === this.inForeground) return;
    this.inForeground = inForeground;
    for (const listener of [...this.listeners]) listener(inForeground);
  }
}
