import type Hls from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeLifecycle, settle } from '../testing/fakes';
import { createHlsVideoPlayer } from './hlsVideoPlayer';
import { DESCRIBES_VIDEO, pickSoundRendition, SoundChoice, type SoundRendition } from './soundRendition';
import { FakeHls } from './testing/fakeHls';
import type { VideoEngine } from './videoEngine';

const main = (lang?: string, isDefault = false): SoundRendition => ({ lang, default: isDefault });
const described = (lang?: string, isDefault = false): SoundRendition => ({
  lang,
  default: isDefault,
  characteristics: `public.accessibility.transcribes-spoken-dialog,${DESCRIBES_VIDEO}`,
});

describe('which sound rendition plays', () => {
  it.each([
    ['off: the device’s language', [main('en', true), main('es')], false, ['es-MX', 'en'], 1],
    ['off: the device’s first language that is offered', [main('fr', true), main('en'), main('spa')], false, ['de', 'es', 'en'], 2],
    ['off: none of its languages offered, the DEFAULT one', [main('fr'), main('en', true)], false, ['es'], 1],
    ['off: no DEFAULT, the first', [main('fr'), main('en')], false, ['es'], 0],
    ['off: the described one is never picked for the language', [described('es'), main('en', true)], false, ['es'], 1],
    ['on: the described one, though the DEFAULT speaks the device’s language', [main('es', true), described('es')], true, ['es'], 1],
    ['on: among described ones, the device’s language', [main('es', true), described('en'), described('es')], true, ['es'], 2],
    ['on: none described, as when off', [main('en', true), main('es')], true, ['es'], 1],
    ['no renditions', [], true, ['es'], -1],
  ])('%s', (_case, renditions, on, languages, expected) => {
    expect(pickSoundRendition(renditions, on, languages)).toBe(expected);
  });
});

describe('the player’s sound renditions (on the engine’s full build)', () => {
  beforeEach(() => {
    FakeHls.reset();
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  async function newPlayer(languages = ['es-ES']) {
    const player = createHlsVideoPlayer('https://live.example/sound/index.m3u8', {
      loadEngine: async (): Promise<VideoEngine> => FakeHls.asEngine(true),
      takeEarlyEngine: () => null,
      lifecycle: new FakeLifecycle(true),
      clock: new FakeClock(),
      languages: () => languages,
    });
    void player.initialize().catch(() => {});
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    return { player, engine: FakeHls.instances[0]! };
  }

  it('picks as the engine tells of them, in its place; a toggle while playing switches at the segment’s end; the control follows the offer', async () => {
    const { player, engine } = await newPlayer();
    const reports = vi.fn();
    player.addListener(reports);
    player.showAudioDescription(true);
    engine.soundRenditions([main('es', true), described('es')]);
    // Chosen before any sound is loaded: the engine's own pick of its DEFAULT one never happens.
    expect(engine.audioSwitches).toEqual([{ to: 1, at: 'once' }]);
    expect(player.value.hasAudioDescription).toBe(true);
    expect(reports).toHaveBeenCalled();

    player.showAudioDescription(false);
    player.showAudioDescription(true);
    expect(engine.audioSwitches.slice(1)).toEqual([
      { to: 0, at: 'segment end' },
      { to: 1, at: 'segment end' },
    ]);
    // Told again of the renditions it plays from: no switch, which on a live stream would load its sound anew.
    engine.soundRenditions([main('es', true), described('es')]);
    expect(engine.audioSwitches).toHaveLength(3);

    // Another variant, whose group has no described rendition: the control goes, and its sound is as when off.
    engine.audioTrack = -1;
    engine.soundRenditions([main('en', true), main('es')]);
    expect(player.value.hasAudioDescription).toBe(false);
    expect(engine.audioTrack).toBe(1);
    await player.release();
  });

  it('off: the device’s language, not the DEFAULT; a released player switches nothing', async () => {
    const { player, engine } = await newPlayer(['es-419']);
    engine.soundRenditions([main('en', true), main('es'), described('es')]);
    expect(engine.audioTrack).toBe(1);
    await player.release();
    player.showAudioDescription(true);
    expect(engine.audioTrack).toBe(1);
    await settle();
  });
});

describe('the sound choice of one engine', () => {
  it('an engine taken from the touch, its renditions known already: picked at once, the offer told; the engine let go is followed no more', () => {
    const early = new FakeHls({});
    early.audioTracks = [main('en', true), main('es'), described('es')];
    early.audioTrack = 0; // its own pick, whose sound it may have started
    const changes = vi.fn();
    const choice = new SoundChoice(() => ['es'], changes);
    choice.attachEngine(early as unknown as Hls, FakeHls.asEngine(true).Hls);
    expect([early.audioTrack, changes.mock.calls.length, choice.offersDescription]).toEqual([1, 1, true]);

    const next = new FakeHls({});
    choice.attachEngine(next as unknown as Hls, FakeHls.asEngine(true).Hls);
    early.soundRenditions([main('es'), described('es', true)]);
    expect([changes.mock.calls.length, choice.offersDescription]).toEqual([1, false]);
    choice.stop();
    FakeHls.reset();
  });
});

describe('on hls.js’s own full build', () => {
  const MASTER = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="es",DEFAULT=YES,LANGUAGE="spa",URI="es.m3u8"',
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ad",LANGUAGE="spa",URI="ad.m3u8",CHARACTERISTICS="${DESCRIBES_VIDEO}"`,
    // No CODECS: jsdom has no Media Source to say which it plays.
    '#EXT-X-STREAM-INF:BANDWIDTH=950400,RESOLUTION=640x360,AUDIO="aud"',
    'pic.m3u8',
  ].join('\n');
  const media = (name: string) =>
    ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', '#EXT-X-MEDIA-SEQUENCE:7', '#EXTINF:1.0,', `${name}-7.ts`, '#EXTINF:1.0,', `${name}-8.ts`].join('\n');

  it('the pick made as the engine tells of its renditions is the only one: the DEFAULT one is never loaded; a described one is known as such', async () => {
    const { default: Hls, LoadStats } = await import('hls.js');
    const requested: string[] = [];
    /** Answers the playlists from memory, and never a segment. */
    class MemoryLoader {
      stats = new LoadStats();
      context: unknown = null;
      constructor(_config: unknown) {}
      load(context: { url: string }, _config: unknown, callbacks: { onSuccess: (...args: unknown[]) => void }) {
        this.context = context;
        const name = new URL(context.url).pathname.slice(1);
        requested.push(name);
        const data = name === 'index.m3u8' ? MASTER : name.endsWith('.m3u8') ? media(name.replace('.m3u8', '')) : null;
        if (data === null) return;
        setTimeout(() => {
          const now = performance.now();
          Object.assign(this.stats, { loaded: data.length, total: data.length });
          Object.assign(this.stats.loading, { start: now, first: now, end: now });
          callbacks.onSuccess({ url: context.url, data }, this.stats, context, null);
        });
      }
      abort() {}
      destroy() {}
    }
    // As the engine started at the touch loads, before any picture is attached.
    const engine = new Hls({ pLoader: MemoryLoader as never, fLoader: MemoryLoader as never, startFragPrefetch: true });
    const choice = new SoundChoice(() => ['es'], () => {});
    choice.described = true;
    choice.attachEngine(engine, Hls);
    try {
      engine.loadSource('https://live.example/index.m3u8');
      await vi.waitFor(() => expect(requested.filter((name) => name.endsWith('.m3u8') && name !== 'index.m3u8').length).toBeGreaterThan(1));
      expect(requested.filter((name) => name === 'es.m3u8' || name === 'ad.m3u8')).toEqual(['ad.m3u8']);
      expect(choice.offersDescription).toBe(true);
      expect(engine.audioTrack).toBe(1);
    } finally {
      choice.stop();
      engine.destroy();
    }
  });
});
