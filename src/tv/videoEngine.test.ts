import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HlsClass } from './videoEngine';
import { ENGINE_CONFIG, UNCLAIMED_EARLY_ENGINE_MS, startEngineEarly, takeEarlyEngine } from './videoEngine';

const STREAM = 'https://stream.example/live/index.m3u8';
const OTHER_STREAM = 'https://stream.example/other/index.m3u8';
type Handler = (event: string, data?: unknown) => void;

/** Records what is asked of it; errors are raised by hand, as the engine would raise them. */
class FakeEngine {
  static readonly Events = { ERROR: 'hlsError' };
  static readonly made: FakeEngine[] = [];
  static isSupported() {
    return true;
  }
  readonly calls: string[] = [];
  readonly config: Record<string, unknown>;
  private readonly handlers = new Map<string, Set<Handler>>();
  constructor(config: Record<string, unknown> = {}) {
    this.config = { ...config };
    FakeEngine.made.push(this);
  }
  on(event: string, handler: Handler) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }
  off(event: string, handler: Handler) {
    this.handlers.get(event)?.delete(handler);
  }
  raise(event: string, data?: unknown) {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(event, data);
  }
  listening(event: string) {
    return this.handlers.get(event)?.size ?? 0;
  }
  loadSource(url: string) {
    this.calls.push(`loadSource ${url}`);
  }
  destroy() {
    this.calls.push('destroy');
  }
}

const Engine = FakeEngine as unknown as HlsClass;
const made = () => FakeEngine.made;
const destroyed = (engine: FakeEngine) => engine.calls.filter((call) => call === 'destroy').length;

describe('an engine started at the touch on the TV button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.runOnlyPendingTimers(); // lets go of any engine a test left untaken
    vi.useRealTimers();
    FakeEngine.made.length = 0;
  });

  it('loads the stream at once, segment included, and is taken once by the player of that stream', () => {
    startEngineEarly(Engine, STREAM);
    expect(made()).toHaveLength(1);
    const early = made()[0]!;
    expect(early.calls).toEqual([`loadSource ${STREAM}`]);
    expect(early.config).toEqual({ ...ENGINE_CONFIG, startFragPrefetch: true });

    expect(takeEarlyEngine(STREAM)).toBe(early);
    // Its errors are the player's from now on.
    expect(early.listening(FakeEngine.Events.ERROR)).toBe(0);
    expect(takeEarlyEngine(STREAM)).toBeNull();
    // Taken, it is never let go by the touch's deadline.
    vi.advanceTimersByTime(UNCLAIMED_EARLY_ENGINE_MS);
    expect(destroyed(early)).toBe(0);
  });

  it.each([
    ['no player takes it in time', () => vi.advanceTimersByTime(UNCLAIMED_EARLY_ENGINE_MS)],
    ['it fails before a player takes it', () => made()[0]!.raise(FakeEngine.Events.ERROR, { fatal: true })],
    ['a player opens another stream', () => expect(takeEarlyEngine(OTHER_STREAM)).toBeNull()],
    ['a touch starts another stream', () => startEngineEarly(Engine, OTHER_STREAM)],
  ])('is let go, once, when %s, and there is none left to take', (_case, letGo) => {
    startEngineEarly(Engine, STREAM);
    const early = made()[0]!;
    early.raise(FakeEngine.Events.ERROR, { fatal: false });
    expect(destroyed(early)).toBe(0);
    letGo();
    expect(destroyed(early)).toBe(1);
    expect(takeEarlyEngine(STREAM)).toBeNull();
    vi.advanceTimersByTime(UNCLAIMED_EARLY_ENGINE_MS);
    expect(destroyed(early)).toBe(1);
  });

  it('a second touch keeps the same engine and its deadline runs from that touch', () => {
    startEngineEarly(Engine, STREAM);
    vi.advanceTimersByTime(UNCLAIMED_EARLY_ENGINE_MS - 1);
    startEngineEarly(Engine, STREAM);
    expect(made()).toHaveLength(1);
    vi.advanceTimersByTime(UNCLAIMED_EARLY_ENGINE_MS - 1);
    expect(destroyed(made()[0]!)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(destroyed(made()[0]!)).toBe(1);
  });
});

describe('loading the engine', () => {
  afterEach(() => {
    vi.doUnmock('hls.js/light');
    vi.resetModules();
  });

  it('a failed load of the engine is not kept: the next player loads it again', async () => {
    let attempts = 0;
    class TheEngine {}
    vi.doMock('hls.js/light', () => {
      attempts++;
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
      return { default: TheEngine, BaseLoader: class {} };
    });
    const { loadVideoEngine } = await import('./videoEngine');
    await expect(loadVideoEngine()).rejects.toThrow();
    const loaded = await loadVideoEngine();
    expect(new loaded({})).toBeInstanceOf(TheEngine);
    expect(await loadVideoEngine()).toBe(loaded);
    expect(attempts).toBe(2);
  });

  it('hands the engine loaders of its own build for playlists and segments, and the engine keeps loading progressively', async () => {
    const { engineConfig, loadVideoEngine } = await import('./videoEngine');
    const Engine = await loadVideoEngine();
    const { BaseLoader } = await import('hls.js/light');
    // The engine turns its progressive mode off for a default loader not its own: only these two are ours.
    const engine = new Engine(engineConfig());
    expect(engine.config.progressive).toBe(true);
    expect(new engine.config.fLoader!(engine.config)).toBeInstanceOf(BaseLoader);
    expect(engine.config.pLoader).toBe(engine.config.fLoader);
    engine.destroy();
  });
});
