// Fakes shared by the unit tests of several rooms: a clock moved by hand, an app lifecycle switched by hand, the
// system's media controls pressed by hand, and promises settled by hand.
import type { AppLifecycle } from '../platform/appLifecycle';
import type { Clock } from '../platform/clock';
import type { MediaPlaybackState, MediaSessionActions, MediaSessionControl, NowPlaying } from '../platform/mediaSession';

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

/** Time that moves only when a test moves it. */
export class FakeClock implements Clock {
  private current = 0;
  private nextId = 0;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  /** Milliseconds since the test began. */
  get time(): number {
    return this.current;
  }

  now(): number {
    return this.current;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  after(ms: number, callback: () => void): () => void {
    const id = this.nextId++;
    this.timers.set(id, { at: this.current + ms, callback });
    return () => this.timers.delete(id);
  }

  /**
   * Moves on to `time`, running each timer that falls due on the way in order, and letting the promise callbacks
   * that follow from it run before the next.
   */
  async runTo(time: number): Promise<void> {
    await settle();
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.timers) if (entry[1].at <= time && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.timers.delete(next[0]);
      this.current = Math.max(this.current, next[1].at);
      next[1].callback();
      await settle();
    }
    this.current = Math.max(this.current, time);
  }

  advance(ms: number): Promise<void> {
    return this.runTo(this.current + ms);
  }

  /**
   * Moves the time on by `ms` and runs no timer meanwhile, as a hidden page that the browser throttles sees it: the
   * timers that fell due run late, all at once, at the next `advance`.
   */
  sleep(ms: number): void {
    this.current += ms;
  }
}

/** Lets every promise callback that is due run. */
export function settle(): Promise<void> {
  return new Promise((resume) => setTimeout(resume, 0));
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

/** The system's media controls: what is published, and the actions a test presses as the lock screen would. */
export class FakeMediaSession implements MediaSessionControl {
  nowPlaying: NowPlaying | null = null;
  actions: MediaSessionActions | null = null;
  readonly playbackStates: MediaPlaybackState[] = [];

  constructor(private readonly calls: string[] = []) {}

  activate(nowPlaying: NowPlaying, actions: MediaSessionActions): void {
    this.calls.push('media session on');
    this.nowPlaying = nowPlaying;
    this.actions = actions;
  }

  setNowPlaying(nowPlaying: NowPlaying): void {
    // As the real ones: only an active session shows it.
    if (this.actions) this.nowPlaying = nowPlaying;
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackStates.push(state);
  }

  deactivate(): void {
    this.calls.push('media session off');
    this.nowPlaying = null;
    this.actions = null;
  }

  press(action: 'play' | 'pause'): void {
    this.actions?.[action]();
  }
}
