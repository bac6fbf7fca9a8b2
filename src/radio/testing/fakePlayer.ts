import type { FakeClock } from '../../testing/fakes';
import { AudioLoadInterruptedError, AudioPlayerError, type AudioPlayer, type AudioPlayerChange } from '../AudioPlayer';

/** A player that keeps the contract of the real one; each open waits until the test settles it. */
export class FakePlayer implements AudioPlayer {
  /** `clock`: what moves the position of a player that sounds by itself; `onRelease`: told of the release. */
  constructor(
    private readonly clock: FakeClock,
    private readonly onRelease: () => void = () => {},
  ) {}

  playing = false;
  /**
   * Moves only when the test moves it, as the element's does only while sound comes out; with `soundsByItself`, also
   * with the clock while it plays, for tests that listen for minutes.
   */
  get position(): number {
    return this.#position + this.#heard;
  }
  set position(seconds: number) {
    this.#position = seconds - this.#heard;
  }
  soundsByItself = false;
  /** Not 0: where a stream played before, as the watch must read it at each start. */
  #position = 12.5;
  get #heard(): number {
    return this.soundsByItself && this.playing ? this.clock.time / 1_000 : 0;
  }
  volume = 1;
  released = false;
  readonly opens: { url: string; settled: boolean; resolve: () => void; reject: (error: Error) => void }[] = [];
  /** The volume at each start that took effect. */
  readonly starts: number[] = [];
  pauses = 0;
  /** The addresses that touches got going ahead of a tap. */
  readonly prepared: string[] = [];

  prepare(url: string): void {
    if (!this.released) this.prepared.push(url);
  }
  /** Every open fails as it begins, as with the host down, until the test lets them wait again. */
  failsOpens = false;
  open(url: string): Promise<number | null> {
    if (this.released) return Promise.reject(new AudioLoadInterruptedError('released'));
    this.opens.at(-1)?.reject(new AudioLoadInterruptedError('newer open'));
    this.playing = false;
    this.heldByOutside = false;
    const failsAtOnce = this.failsOpens;
    return new Promise((resolve, reject) => {
      const open = {
        url,
        settled: false,
        resolve: () => settle(() => resolve(null)),
        reject: (error: Error) => settle(() => reject(error)),
      };
      const settle = (end: () => void) => {
        if (open.settled) return;
        open.settled = true;
        end();
      };
      this.opens.push(open);
      if (failsAtOnce) open.reject(new AudioPlayerError(4, 'the mount is gone'));
    });
  }
  play(): void {
    if (this.released || this.playing) return;
    this.playing = true;
    this.heldByOutside = false;
    this.starts.push(this.volume);
  }
  pause(): void {
    if (this.released) return;
    this.playing = false;
    this.heldByOutside = false;
    this.pauses++;
  }
  setVolume(volume: number): void {
    if (!this.released) this.volume = volume;
  }
  listener: ((change: AudioPlayerChange) => void) | null = null;
  setChangeListener(listener: ((change: AudioPlayerChange) => void) | null): void {
    if (!this.released) this.listener = listener;
  }
  /** Paused from outside since the last request: the stream can still break off. */
  heldByOutside = false;
  /**
   * A change the player makes by itself, with the playing state the real player has when it reports it; one the real
   * player cannot make in the state it is in (a resume while it plays or opens, a break while stopped) is not reported.
   */
  change(change: AudioPlayerChange): void {
    const opening = this.opens.some((open) => !open.settled);
    const can = change === 'resumed' ? !this.playing && !opening : this.playing || (change === 'broken' && this.heldByOutside);
    if (!can || this.released) return;
    if (change !== 'sounding') this.playing = change === 'resumed';
    this.heldByOutside = change === 'interrupted';
    this.listener?.(change);
  }
  release(): void {
    this.onRelease();
    this.opens.at(-1)?.reject(new AudioLoadInterruptedError('released'));
    this.released = true;
    this.playing = false;
    this.listener = null;
  }
}
