import type Hls from 'hls.js';
import type { HlsClass } from './videoEngine';

/** A sound rendition as the playlist states it (`#EXT-X-MEDIA:TYPE=AUDIO`), as far as the choice reads it. */
export interface SoundRendition {
  readonly lang?: string;
  readonly default: boolean;
  readonly characteristics?: string;
}

/** The rendition's `CHARACTERISTICS` that mark a description of the picture, spoken for those who cannot see it. */
export const DESCRIBES_VIDEO = 'public.accessibility.describes-video';

export const describesVideo = (rendition: SoundRendition): boolean =>
  (rendition.characteristics ?? '').split(',').some((tag) => tag.trim() === DESCRIBES_VIDEO);

/** `es-MX` speaks `es`; `spa` is `es` too. */
const primaryLanguage = (tag: string | undefined): string => {
  const primary = (tag ?? '').trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return primary === 'spa' ? 'es' : primary;
};

/**
 * The rendition to play, or -1 where there is none. Described: the described ones alone (the device's language
 * first, else the first of them); otherwise the others: the device's language, in the order of its preference,
 * else the playlist's DEFAULT one, else the first. With no rendition of the kind asked for, the other kind's rule.
 */
export function pickSoundRendition(renditions: readonly SoundRendition[], described: boolean, languages: readonly string[]): number {
  const indexed = renditions.map((rendition, index) => ({ rendition, index }));
  const wanted = indexed.filter(({ rendition }) => describesVideo(rendition) === described);
  const among = wanted.length > 0 ? wanted : indexed;
  for (const language of languages.map(primaryLanguage).filter(Boolean)) {
    const spoken = among.find(({ rendition }) => primaryLanguage(rendition.lang) === language);
    if (spoken) return spoken.index;
  }
  return (among.find(({ rendition }) => rendition.default) ?? among[0])?.index ?? -1;
}

/**
 * Which of the stream's sound renditions the engine plays: the viewer's choice of audio description, on the
 * device's languages. The first pick is made as the engine tells of its renditions, inside that report, so it takes
 * the place of the engine's own (its DEFAULT one) before any sound is loaded; a change of the choice later switches
 * on the same engine, at the end of the segment playing (`nextAudioTrack`), so the picture never stops.
 */
export class SoundChoice {
  #described = false;
  #engine: Hls | null = null;
  #stops: (() => void)[] = [];

  constructor(
    private readonly languages: () => readonly string[],
    private readonly onChange: () => void,
  ) {}

  /** The stream offers a described rendition among those of the variant playing. */
  get offersDescription(): boolean {
    return !!this.#engine?.audioTracks.some(describesVideo);
  }

  /** The viewer's choice: the described rendition, where there is one. */
  set described(described: boolean) {
    if (described === this.#described) return;
    this.#described = described;
    this.#pick(true);
  }

  /** The engine that plays the picture. The light build has no sound renditions: it reports none. */
  attachEngine(engine: Hls, HlsEngine: HlsClass): void {
    // A light engine let go for the full build is followed no more.
    this.stop();
    this.#engine = engine;
    const onRenditions = () => {
      this.#pick(false);
      this.onChange();
    };
    engine.on(HlsEngine.Events.AUDIO_TRACKS_UPDATED, onRenditions);
    this.#stops.push(() => engine.off(HlsEngine.Events.AUDIO_TRACKS_UPDATED, onRenditions));
    // An engine taken from the touch may know its renditions already, and have started its own pick's sound.
    if (engine.audioTracks.length > 0) onRenditions();
  }

  stop(): void {
    for (const stop of this.#stops) stop();
    this.#stops = [];
    this.#engine = null;
  }

  #pick(whilePlaying: boolean): void {
    const engine = this.#engine;
    if (!engine) return;
    const index = pickSoundRendition(engine.audioTracks, this.#described, this.languages());
    if (index < 0 || index === engine.audioTrack) return;
    // While it plays, the switch waits for the end of the segment heard; before, nothing is heard yet.
    if (whilePlaying) engine.nextAudioTrack = index;
    else engine.audioTrack = index;
  }
}
