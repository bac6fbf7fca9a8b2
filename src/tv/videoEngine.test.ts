import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HlsClass } from './videoEngine';
import { ENGINE_CONFIG, UNCLAIMED_EARLY_ENGINE_MS, startEngineEarly, withEarlyStart } from './videoEngine';

const STREAM = 'https://stream.example/live/index.m3u8';
type Handler = (event: string, data?: unknown) => void;

/** Records what is asked of it; errors and the attach are raised by hand, as the engine would raise them. */
class FakeEngine {
  static readonly Events = { ERROR: 'hlsError', MEDIA_ATTACHED: 'hlsMediaAttached' };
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
  once(event: string, handler: Handler) {
    const wrapped: Handler = (...args) => (this.off(event, wrapped), handler(...args));
    this.on(event, wrapped);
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
  startLoad() {
    this.calls.push('startLoad');
  }
  destroy() {
    this.calls.push('destroy');
  }
}

const Engine = withEarlyStart(FakeEngine as unknown as HlsClass);
const made = () => FakeEngine.made;
/** The engine as the player makes it. */
const playerEngine = (config: object = ENGINE_CONFIG) => new Engine(config) as unknown as FakeEngine;

describe('an engine started at the touch on the TV button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.runOnlyPendingTimers(); // lets go of any engine a test left unclaimed
    vi.useRealTimers();
    FakeEngine.made.length = 0;
  });

  it('is the one the player gets: the playlist asked for once, the rest of the loading at the attach', () => {
    startEngineEarly(Engine, STREAM);
    expect(made()).toHaveLength(1);
    const early = made()[0]!;
    expect(early.calls).toEqual([`loadSource ${STREAM}`]);
    expect(early.config).toEqual({ ...ENGINE_CONFIG, autoStartLoad: false });

    const taken = playerEngine();
    expect(taken).toBe(early);
    taken.loadSource(STREAM);
    expect(early.calls).toEqual([`loadSource ${STREAM}`]);
    taken.raise(FakeEngine.Events.MEDIA_ATTACHED);
    expect(early.calls).toEqual([`loadSource ${STREAM}`, 'startLoad']);
    expect(early.config.autoStartLoad).toBe(true);
    expect(early.listening(FakeEngine.Events.ERROR)).toBe(0);

    // Taken once: it is never let go by the touch's deadline, and the next player gets an engine of its own.
    vi.advanceTimersByTime(UNCLAIMED_EARLY_ENGINE_MS);
    expect(early.calls).not.toContain('destroy');
    const next = playerEngine();
    expect(next).not.toBe(early);
    next.loadSource(STREAM);
    expect(next.calls).toEqual([`loadSource ${STREAM}`]);
  });

  it.each([
    ['no player takes it in time', () => vi.advanceTimersByTime(UNCLAIMED_EARLY_ENGINE_MS)],
    ['it fails before a player takes it', () => made()[0]!.raise(FakeEngine.Events.ERROR, { fatal: true })],
    ['the player asks for another setup', () => playerEngine({ backBufferLength: 1 })],
  ])('is let go when %s, and the player gets a fresh engine', (_case, letGo) => {
    startEngineEarly(Engine, STREAM);
    const early = made()[0]!;
    early.raise(FakeEngine.Events.ERROR, { fatal: false });
    expect(early.calls).not.toContain('destroy');
    letGo();
    expect(early.calls.filter((call) => call === 'destroy')).toHaveLength(1);
    const fresh = playerEngine();
    expect(fresh).not.toBe(early);
    expect(fresh.config).toEqual(ENGINE_CONFIG);
    vi.advanceTimersByTime(UNCLAIMED_EARLY_ENGINE_MS);
    expect(early.calls.filter((call) => call === 'destroy')).toHaveLength(1);
  });

  it('a second touch keeps the same engine and its deadline runs from that touch', () => {
    startEngineEarly(Engine, STREAM);
    vi.advanceTimersByTime(UNCLAIMED_EARLY_ENGINE_MS - 1);
    startEngineEarly(Engine, STREAM);
    expect(made()).toHaveLength(1);
    vi.advanceTimersByTime(UNCLAIMED_EARLY_ENGINE_MS - 1);
    expect(made()[0]!.calls).not.toContain('destroy');
    vi.advanceTimersByTime(1);
    expect(made()[0]!.calls).toContain('destroy');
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
      return { default: TheEngine };
    });
    const { loadVideoEngine } = await import('./videoEngine');
    await expect(loadVideoEngine()).rejects.toThrow();
    const loaded = await loadVideoEngine();
    expect(new loaded({})).toBeInstanceOf(TheEngine);
    expect(await loadVideoEngine()).toBe(loaded);
    expect(attempts).toBe(2);
  });
});
