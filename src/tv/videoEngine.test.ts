import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/fakes';
import type { EngineModule, HlsClass, VideoEngine } from './videoEngine';
import { UNCLAIMED_EARLY_ENGINE_MS, VideoEngines, readPlaylist } from './videoEngine';

const STREAM = 'https://stream.example/live/index.m3u8';
const OTHER_STREAM = 'https://stream.example/other/index.m3u8';
type Handler = (event: string, data?: unknown) => void;

/** Records what is asked of it; errors and playlists are raised by hand, as the engine would raise them. */
class FakeEngine {
  static readonly Events = { ERROR: 'hlsError', MANIFEST_LOADED: 'hlsManifestLoaded' };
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
  listening() {
    return [...this.handlers.values()].reduce((count, set) => count + set.size, 0);
  }
  loadSource(url: string) {
    this.calls.push(`loadSource ${url}`);
  }
  destroy() {
    this.calls.push('destroy');
  }
}

const LOADER = class {};
const lightBuild: VideoEngine = { Hls: FakeEngine as unknown as HlsClass, showsText: false, config: () => ({ fLoader: LOADER as never }) };
const made = () => FakeEngine.made;
/** A sound rendition as the engine lists it, with a playlist of its own. */
const sound = (name: string, extra: object = {}) => ({ name, url: `https://stream.example/${name}.m3u8`, default: false, ...extra });
const destroyed = (engine: FakeEngine) => engine.calls.filter((call) => call === 'destroy').length;

describe('an engine started at the touch on the TV button', () => {
  let clock: FakeClock;
  let engines: VideoEngines;
  beforeEach(() => {
    clock = new FakeClock();
    engines = new VideoEngines({ clock });
  });
  afterEach(() => {
    FakeEngine.made.length = 0;
  });

  it('loads the stream at once, first segment included, over its build’s loader, and is taken once by that stream’s player', async () => {
    engines.startEngineEarly(lightBuild, STREAM);
    expect(made()).toHaveLength(1);
    const early = made()[0]!;
    expect(early.calls).toEqual([`loadSource ${STREAM}`]);
    expect(early.config).toMatchObject({ startFragPrefetch: true, fLoader: LOADER });

    expect(engines.takeEarlyEngine(STREAM)).toEqual({ engine: early, build: lightBuild });
    // Its events are the player's from now on, and no deadline is left for it.
    expect(early.listening()).toBe(0);
    expect(clock.pendingTimers).toBe(0);
    expect(engines.takeEarlyEngine(STREAM)).toBeNull();
    // Taken, it is never let go by the touch's deadline, nor is the engine of the next touch by it.
    await clock.advance(UNCLAIMED_EARLY_ENGINE_MS / 2);
    engines.startEngineEarly(lightBuild, STREAM);
    await clock.advance(UNCLAIMED_EARLY_ENGINE_MS / 2);
    expect(destroyed(early)).toBe(0);
    expect(destroyed(made()[1]!)).toBe(0);
  });

  it.each([
    ['no player takes it in time', () => clock.advance(UNCLAIMED_EARLY_ENGINE_MS), 0],
    ['it fails before a player takes it', () => made()[0]!.raise(FakeEngine.Events.ERROR, { fatal: true }), 0],
    ['a player opens another stream', () => expect(engines.takeEarlyEngine(OTHER_STREAM)).toBeNull(), 0],
    // The new touch's engine has its own.
    ['a touch starts another stream', () => engines.startEngineEarly(lightBuild, OTHER_STREAM), 1],
  ])('is let go, once, when %s, and there is none left to take', async (_case, letGo: () => unknown, deadlinesLeft) => {
    engines.startEngineEarly(lightBuild, STREAM);
    const early = made()[0]!;
    early.raise(FakeEngine.Events.ERROR, { fatal: false });
    expect(destroyed(early)).toBe(0);
    await letGo();
    expect(destroyed(early)).toBe(1);
    expect(clock.pendingTimers, 'the deadline went with the engine').toBe(deadlinesLeft);
    expect(engines.takeEarlyEngine(STREAM)).toBeNull();
    await clock.advance(UNCLAIMED_EARLY_ENGINE_MS);
    expect(destroyed(early)).toBe(1);
  });

  it('a second touch keeps the same engine and its deadline runs from that touch', async () => {
    engines.startEngineEarly(lightBuild, STREAM);
    await clock.advance(UNCLAIMED_EARLY_ENGINE_MS - 1);
    engines.startEngineEarly(lightBuild, STREAM);
    expect(made()).toHaveLength(1);
    await clock.advance(UNCLAIMED_EARLY_ENGINE_MS - 1);
    expect(destroyed(made()[0]!)).toBe(0);
    await clock.advance(1);
    expect(destroyed(made()[0]!)).toBe(1);
  });

  it('a second touch on another build (the stream read meanwhile) lets the first engine go for one of that build', () => {
    const textBuild: VideoEngine = { ...lightBuild, showsText: true };
    engines.startEngineEarly(lightBuild, STREAM);
    engines.startEngineEarly(textBuild, STREAM);
    expect(made()).toHaveLength(2);
    expect(destroyed(made()[0]!)).toBe(1);
    expect(engines.takeEarlyEngine(STREAM)).toEqual({ engine: made()[1], build: textBuild });
  });

  it.each([
    ['subtitle renditions', { subtitles: [{ lang: 'es' }], captions: [] }, 'text'],
    ['CEA-608 captions', { subtitles: [], captions: [{ instreamId: 'CC1' }] }, 'text'],
    ['CEA-708 services alone, which the engine does not decode', { subtitles: [], captions: [{ instreamId: 'SERVICE1' }] }, 'light'],
    ['the sound as renditions of its own', { subtitles: [], captions: [], audioTracks: [sound('es', { default: true })] }, 'text'],
    ['a sound rendition without a playlist of its own: the sound is in the picture', { audioTracks: [{ name: 'es', url: '', default: true }] }, 'light'],
    ['no text', { subtitles: [], captions: [] }, 'light'],
  ])('reads in the playlist what the stream carries (%s): the next engine on it is of the build that shows and plays it', (_case, manifest, build) => {
    const stream = `${STREAM}?${_case}`;
    engines.startEngineEarly(lightBuild, stream);
    expect(engines.buildFor(stream)).toBe('light');
    made()[0]!.raise(FakeEngine.Events.MANIFEST_LOADED, manifest);
    expect(engines.buildFor(stream)).toBe(build);
  });
});

describe('what a stream needs, told to the player of a light engine', () => {
  let engines: VideoEngines;
  beforeEach(() => {
    engines = new VideoEngines();
  });

  it('captions its loaders find in the pictures: the full build from now on, kept through playlists that announce none', () => {
    const stream = `${STREAM}?in-pictures`;
    const engine = new FakeEngine();
    const told = vi.fn();
    const stop = engines.watchStreamText(engine as never, lightBuild, stream, told);
    engine.raise(FakeEngine.Events.MANIFEST_LOADED, { subtitles: [], captions: [] });
    expect([engines.buildFor(stream), told.mock.calls.length]).toEqual(['light', 0]);
    engines.onPictureCaptions({}); // another engine's settings
    expect(told).not.toHaveBeenCalled();
    engines.onPictureCaptions(engine.config);
    expect([engines.buildFor(stream), told.mock.calls.length]).toEqual(['text', 1]);
    engine.raise(FakeEngine.Events.MANIFEST_LOADED, { subtitles: [], captions: [] });
    expect(engines.streamRead(stream)?.text).toBe(true);
    stop();
    engines.onPictureCaptions(engine.config);
    engine.raise(FakeEngine.Events.MANIFEST_LOADED, { subtitles: [], captions: [] });
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('the sound’s renditions, with the one that describes the picture', () => {
    const stream = `${STREAM}?described`;
    const engine = new FakeEngine();
    engines.watchStreamText(engine as never, lightBuild, stream);
    const described = sound('ad', { lang: 'es', characteristics: 'public.accessibility.transcribes-spoken-dialog,public.accessibility.describes-video' });
    engine.raise(FakeEngine.Events.MANIFEST_LOADED, { audioTracks: [sound('es', { lang: 'es', default: true }), described] });
    expect(engines.streamRead(stream)).toEqual({
      text: false,
      soundRenditions: [
        { name: 'es', lang: 'es', default: true, describesVideo: false },
        { name: 'ad', lang: 'es', default: false, describesVideo: true },
      ],
    });
  });
});

describe('a master playlist read', () => {
  it.each([
    ['a subtitle rendition', '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Español",LANGUAGE="es",URI="es.m3u8"', true, 0],
    ['CEA-608 captions in the picture', '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="CC1",INSTREAM-ID="CC1"', true, 0],
    ['CEA-708 services alone', '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="Español",INSTREAM-ID="SERVICE1"', false, 0],
    ['attributes in another order', '#EXT-X-MEDIA:GROUP-ID="subs",NAME="x",TYPE=SUBTITLES,URI="s.m3u8"', true, 0],
    ['a sound rendition of its own', '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main, ES",URI="a.m3u8"', false, 1],
    ['a sound rendition in the picture’s segments (no URI)', '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main",DEFAULT=YES', false, 0],
    ['a variant that says it has none', '#EXT-X-STREAM-INF:BANDWIDTH=900000,CLOSED-CAPTIONS=NONE', false, 0],
    ['a media playlist', '#EXTINF:1.0,\nseg-1.ts', false, 0],
    ['a tag in a comment line', '# #EXT-X-MEDIA:TYPE=SUBTITLES', false, 0],
  ])('%s', (_case, line, text, sounds) => {
    const read = readPlaylist(`#EXTM3U\n#EXT-X-VERSION:6\n${line}\n`);
    expect([read.text, read.soundRenditions.length]).toEqual([text, sounds]);
  });

  it('names each sound rendition as the engine does, and which describes the picture', () => {
    const read = readPlaylist(
      [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="es",LANGUAGE="spa",DEFAULT=YES,AUTOSELECT=YES,URI="v_es.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ad",LANGUAGE="spa",CHARACTERISTICS="public.accessibility.describes-video",URI="v_ad.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=900000,AUDIO="aud"',
        'v.m3u8',
      ].join('\n'),
    );
    expect(read.soundRenditions).toEqual([
      { name: 'es', lang: 'spa', default: true, describesVideo: false },
      { name: 'ad', lang: 'spa', default: false, describesVideo: true },
    ]);
  });
});

describe('loading the engine', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('a failed load of the engine is not kept: the next player loads it again', async () => {
    let attempts = 0;
    class TheEngine {}
    const light = async (): Promise<EngineModule> => {
      attempts++;
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
      return { default: TheEngine as unknown as HlsClass, BaseLoader: class {} as never };
    };
    const engines = new VideoEngines({ builds: { light, text: light } });
    await expect(engines.loadVideoEngine()).rejects.toThrow();
    const loaded = await engines.loadVideoEngine();
    expect(new loaded.Hls({})).toBeInstanceOf(TheEngine);
    expect(await engines.loadVideoEngine()).toBe(loaded);
    expect(attempts).toBe(2);
  });

  it.each([
    ['light', 'hls.js/light', false],
    ['text', 'hls.js', true],
  ] as const)(
    'the %s build: loaders of its own build, fresh settings for each engine, kept near the live edge, progressive',
    async (build, module, showsText) => {
      const engineBuild = await new VideoEngines().loadVideoEngine(build);
      const { default: Hls, BaseLoader } = (await import(/* @vite-ignore */ module)) as typeof import('hls.js');
      expect(engineBuild.Hls).toBe(Hls);
      expect(engineBuild.showsText).toBe(showsText);
      const first = new engineBuild.Hls(engineBuild.config());
      const second = new engineBuild.Hls(engineBuild.config());
      // The engine writes into what it is handed: no engine sees another's.
      expect(first.config).not.toBe(second.config);
      first.config.maxBufferLength = 1;
      expect(second.config.maxBufferLength).not.toBe(1);
      // The engine turns its progressive mode off for a default loader not its own: only these two are ours.
      expect(first.config.progressive).toBe(true);
      expect(new first.config.fLoader!(first.config)).toBeInstanceOf(BaseLoader);
      expect(first.config.pLoader).toBe(first.config.fLoader);
      // A resume joins within three target durations of the live edge, and one left behind is moved on by a jump.
      const { liveSyncDurationCount, liveMaxLatencyDurationCount, maxLiveSyncPlaybackRate, backBufferLength } = first.config;
      expect(liveSyncDurationCount + 1).toBeLessThanOrEqual(3);
      expect(liveMaxLatencyDurationCount).toBeGreaterThan(liveSyncDurationCount);
      expect(liveMaxLatencyDurationCount).toBeLessThanOrEqual(3);
      expect(maxLiveSyncPlaybackRate).toBe(1);
      expect(Number.isFinite(backBufferLength)).toBe(true);
      // Text that fails never stops the picture's loading: the text build's error controller is ours.
      expect(first.config.errorController === Hls.DefaultConfig.errorController).toBe(!showsText);
      first.destroy();
      second.destroy();
    },
  );

  it.each([['light', 'hls.js/light'], ['text', 'hls.js']] as const)(
    'the %s build makes its loaders with its own `config`, the object captions found in the pictures are told by',
    async (_build, module) => {
      const { default: Hls, BaseLoader } = (await import(/* @vite-ignore */ module)) as typeof import('hls.js');
      const madeWith: unknown[] = [];
      class Recorded extends BaseLoader {
        constructor(settings: unknown) {
          super();
          madeWith.push(settings);
        }
        override load() {}
        protected loadInternal() {}
        protected abortInternal() {}
        protected getNetworkDetails() {
          return null;
        }
        protected resetInternalLoader() {}
        getCacheAge() {
          return null;
        }
        getResponseHeader() {
          return null;
        }
      }
      const engine = new Hls({ pLoader: Recorded as never, fLoader: Recorded as never });
      engine.loadSource(STREAM);
      expect(madeWith.length).toBeGreaterThan(0);
      for (const settings of madeWith) expect(settings).toBe(engine.config);
      engine.destroy();
    },
  );

  it.each([
    ['announces text', async () => new Response('#EXTM3U\n#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="es",URI="s.m3u8"\n'), 'text'],
    ['announces none', async () => new Response('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8\n'), 'light'],
    ['answers 404', async () => new Response('no', { status: 404 }), 'light'],
    ['cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch')), 'light'],
  ])('from home, the look at a playlist that %s fetches the build the stream needs', async (_case, answer, build) => {
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    const loaded: string[] = [];
    const engines = new VideoEngines({
      builds: {
        light: () => (loaded.push('light'), import('hls.js/light')),
        text: () => (loaded.push('text'), import('hls.js')),
      },
    });
    engines.prefetchVideoEngineFor(STREAM);
    await vi.waitFor(() => expect(loaded).toEqual([build]));
    expect(engines.buildFor(STREAM)).toBe(build);
    expect(fetch).toHaveBeenCalledExactlyOnceWith(STREAM, expect.objectContaining({ signal: expect.any(AbortSignal) }));
    await expect(engines.loadVideoEngineFor(STREAM)).resolves.toMatchObject({ showsText: build === 'text' });
    expect(loaded, 'the build fetched from home is the one kept').toEqual([build]);
  });

  it('from home, no look at a stream whose playlist an engine has read already', async () => {
    const fetch = vi.fn(async () => new Response(''));
    vi.stubGlobal('fetch', fetch);
    const engines = new VideoEngines();
    engines.noteStreamText(STREAM, true);
    engines.prefetchVideoEngineFor(STREAM);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the builds the app loads', () => {
  it.each([['.', 'the text build'], ['./light', 'the light build']])(
    '%s (%s) carries the demuxer patch: a sound packet is read once whole',
    (entry) => {
      const packageFile = createRequire(import.meta.url).resolve('hls.js/package.json');
      const { exports } = JSON.parse(readFileSync(packageFile, 'utf8')) as { exports: Record<string, { import: string }> };
      const code = readFileSync(join(dirname(packageFile), exports[entry]!.import), 'utf8');
      expect(code).toContain('if (declared && audioData.size >= declared + 6 && (pes = parsePES(audioData, this.logger)))');
    },
  );
});
