import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeLifecycle, settle } from '../testing/fakes';
import { createHlsVideoPlayer } from './hlsVideoPlayer';
import { DESCRIBES_VIDEO, pickSoundRendition, type SoundRendition } from './soundRendition';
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
