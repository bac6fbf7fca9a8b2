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
