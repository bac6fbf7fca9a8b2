/** The parts of an audio element the player uses; the test fires its events by hand. */
export class FakeAudio extends EventTarget {
  src = '';
  preload = '';
  volume = 1;
  muted = false;
  paused = true;
  ended = false;
  duration = NaN;
  /** HAVE_NOTHING until the test says the metadata is in. */
  readyState = 0;
  error: { code: number; message: string } | null = null;
  readonly calls: string[] = [];
  /** The listeners on it now, by event type. */
  readonly #listeners = new Map<string, Set<unknown>>();
  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: AddEventListenerOptions | boolean) {
    if (!this.#listeners.has(type)) this.#listeners.set(type, new Set());
    this.#listeners.get(type)!.add(listener);
    super.addEventListener(type, listener, options);
  }
  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: EventListenerOptions | boolean) {
    this.#listeners.get(type)?.delete(listener);
    super.removeEventListener(type, listener, options);
  }
  /** How many listeners `type` has on it now. */
  listening(type: string): number {
    return this.#listeners.get(type)?.size ?? 0;
  }
  /** How many listeners it has now, of any type. */
  get allListening(): number {
    return [...this.#listeners.values()].reduce((sum, listeners) => sum + listeners.size, 0);
  }
  playOutcome: () => Promise<void> = () => Promise.resolve();

  load() {
    this.calls.push(`load ${this.src}`);
  }
  play() {
    this.calls.push('play');
    this.paused = false;
    return this.playOutcome();
  }
  pause() {
    this.calls.push('pause');
    this.paused = true;
  }
  fireLoaded() {
    this.readyState = 1;
    this.fire('loadedmetadata');
  }
  removeAttribute(name: string) {
    this.calls.push(`remove ${name}`);
    if (name === 'src') this.src = '';
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}
