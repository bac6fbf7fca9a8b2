import type Hls from 'hls.js';
import type { ErrorData, ManifestLoadedData } from 'hls.js';
import type { Clock } from '../platform/clock';
import { isTextError, isTextGivenUp, TextRecovery } from './textRecovery';
import { showsCaptionsOf, type HlsClass } from './videoEngine';

/** A subtitle rendition as the playlist states it (`#EXT-X-MEDIA:TYPE=SUBTITLES`). */
export interface TextRendition {
  readonly lang?: string;
  readonly default: boolean;
  readonly forced: boolean;
}

/** WebKit marks a forced rendition of its own HLS with a kind that the standard lacks. */
const kindOf = (track: TextTrack): string => track.kind;

const isSpanish = (rendition: TextRendition) => /^(es|spa)(-|$)/i.test(rendition.lang ?? '');

/**
 * The rendition to load, or -1 for none. Shown: the Spanish one, else the playlist's DEFAULT one, else the first,
 * forced ones only when there is nothing else. Not shown: a FORCED rendition still is (it carries what the picture
 * needs said, speech in another language), Spanish first.
 */
export function pickRendition(renditions: readonly TextRendition[], shown: boolean): number {
  const indexed = renditions.map((rendition, index) => ({ rendition, index }));
  const first = (list: typeof indexed, test: (rendition: TextRendition) => boolean) =>
    list.find(({ rendition }) => test(rendition))?.index;
  const forced = indexed.filter(({ rendition }) => rendition.forced);
  if (!shown) return first(forced, isSpanish) ?? first(forced, () => true) ?? -1;
  const full = indexed.filter(({ rendition }) => !rendition.forced);
  return (
    first(full, isSpanish) ?? first(full, (rendition) => rendition.default) ?? first(full, () => true) ??
    first(forced, isSpanish) ?? first(forced, () => true) ?? -1
  );
}

/**
 * What a cue says, as text: markup in it (WebVTT's tags, or anything else) is never drawn as markup. The browser's
 * own reading of WebVTT drops its tags and reads its entities.
 */
export function cueText(cue: TextTrackCue): string {
  const vtt = cue as TextTrackCue & { getCueAsHTML?: () => DocumentFragment; text?: string };
  if (typeof vtt.getCueAsHTML === 'function') return (vtt.getCueAsHTML().textContent ?? '').trim();
  return (vtt.text ?? '').replace(/<[^>]*>/g, '').trim();
}

/** What each cue says, read once: a cue's text does not change once the engine has added it. */
const cueTexts = new WeakMap<TextTrackCue, string>();
const readCue = (cue: TextTrackCue): string => {
  let text = cueTexts.get(cue);
  if (text === undefined) cueTexts.set(cue, (text = cueText(cue)));
  return text;
};

/**
 * The cues of one text track that hold a time, found without reading every cue: the browser's own HLS never prunes
 * them, and the picture's time moves four times a second. A track keeps its cues in start order (the HTML standard's
 * text track cue order), so a binary search finds the last cue that starts by then, and only the cues that start
 * within the longest cue's length before it can still hold it. The longest is kept up to date from the cues added
 * at the end; a list that shrank (the engine pruned it) is measured again.
 */
export class CueIndex {
  #measured = 0;
  #longest = 0;
  /** From the last search: the time it was made at, the next time a cue starts or ends after it, the list's length. */
  #searched = { at: Infinity, until: -Infinity, length: -1 };

  constructor(readonly track: TextTrack) {}

  holding(time: number): TextTrackCue[] {
    const cues = this.track.cues;
    if (!cues) return [];
    if (cues.length < this.#measured) this.#measured = this.#longest = 0;
    for (; this.#measured < cues.length; this.#measured++) {
      const cue = cues[this.#measured]!;
      this.#longest = Math.max(this.#longest, cue.endTime - cue.startTime);
    }
    let low = 0;
    let high = cues.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (cues[middle]!.startTime <= time) low = middle + 1;
      else high = middle;
    }
    const holding: TextTrackCue[] = [];
    let until = low < cues.length ? cues[low]!.startTime : Infinity;
    for (let index = low - 1; index >= 0; index--) {
      const cue = cues[index]!;
      if (cue.startTime < time - this.#longest) break;
      if (time < cue.endTime) {
        holding.push(cue);
        until = Math.min(until, cue.endTime);
      }
    }
    this.#searched = { at: time, until, length: cues.length };
    return holding.reverse();
  }

  /** The cues that hold `time` are those of the last search: no cue has started or ended since, none was added. */
  unchangedAt(time: number): boolean {
    const { at, until, length } = this.#searched;
    return at <= time && time < until && this.track.cues?.length === length;
  }
}

/**
 * What is to be read at the picture's `time` from a text track: the text of its active cues and of the cues that
 * hold that time, one per line, in start order. The browser's `activeCues` alone will not do: it moves only as the
 * picture plays, and a time moved by a seek (the engine's jump to the live edge) may hold a cue not yet made active.
 */
export function activeText(index: CueIndex | null, time: number): string {
  if (!index) return '';
  const active = index.track.activeCues;
  const listOf = (cues: TextTrackCueList | null | undefined) =>
    cues ? Array.from({ length: cues.length }, (_, at) => cues[at]!) : [];
  return [...new Set([...listOf(active), ...index.holding(time)])]
    .sort((a, b) => a.startTime - b.startTime)
    .map(readCue)
    .filter(Boolean)
    .join('\n');
}

export interface PictureTextValue {
  /** The stream carries text: subtitle renditions, or captions in the picture. */
  readonly hasText: boolean;
  /** What to draw over the picture now, lines apart; empty when nothing. */
  readonly text: string;
}

/**
 * The text over one player's picture: which rendition the engine loads, which of the media element's text tracks is
 * read, and what it says as the picture's time moves. The engine keeps its text tracks hidden (`subtitleDisplay`
 * off): we draw the cues ourselves, over the picture and clear of the controls. Works on the element's tracks alone
 * for the browser's own HLS.
 */
export class PictureText {
  #shown = false;
  #engine: { engine: Hls; Hls: HlsClass } | null = null;
  #announced = false;
  #value: PictureTextValue = { hasText: false, text: '' };
  #read: CueIndex | null = null;
  /** The text's way back after the engine gave it up. */
  readonly #recovery: TextRecovery;
  #stops: (() => void)[] = [];

  constructor(
    private readonly video: HTMLVideoElement,
    clock: Clock,
    private readonly onChange: () => void,
  ) {
    this.#recovery = new TextRecovery(clock, {
      turnOff: () => {
        if (this.#engine) this.#engine.engine.subtitleTrack = -1;
      },
      askAgain: () => this.#pick(),
    });
    const tracks = video.textTracks as TextTrackList | undefined;
    const follow = () => this.#follow();
    // jsdom has no text tracks; every browser has.
    if (typeof tracks?.addEventListener !== 'function') return;
    for (const type of ['addtrack', 'removetrack', 'change'] as const) tracks.addEventListener(type, follow);
    // The picture's time moves the cues on where the browser tells of no change (see `activeText`).
    video.addEventListener('timeupdate', this.#onTime);
    this.#stops.push(() => {
      for (const type of ['addtrack', 'removetrack', 'change'] as const) tracks.removeEventListener(type, follow);
      video.removeEventListener('timeupdate', this.#onTime);
    });
  }

  get value(): PictureTextValue {
    return this.#value;
  }

  /** The viewer's choice. */
  set shown(shown: boolean) {
    if (shown === this.#shown) return;
    this.#shown = shown;
    this.#recovery.reset();
    this.#pick();
    this.#follow();
  }

  /**
   * The engine that plays the picture, of a build that shows text. `textKnown`: what the stream's playlist was last
   * read to say (by this engine, if it read it before it was handed over), until this engine reads it;
   * `captionsInPictures`: its pictures were found to carry captions, which no playlist announces.
   */
  attachEngine(engine: Hls, HlsEngine: HlsClass, textKnown = false, captionsInPictures = false): void {
    this.#engine = { engine, Hls: HlsEngine };
    engine.subtitleDisplay = false;
    const onManifest = (_event: unknown, data: ManifestLoadedData) => {
      // CEA-708 services alone the engine does not decode: they promise nothing.
      this.#announced = captionsInPictures || (data.subtitles?.length ?? 0) > 0 || showsCaptionsOf(data.captions);
      this.#follow();
    };
    // The engine makes its own pick while it tells of the renditions; ours is made right after.
    const onRenditions = () => queueMicrotask(() => this.#pick());
    // A fatal one only where the engine's error controller is not ours (the player keeps the picture loading).
    const onError = (_event: unknown, data: ErrorData) => {
      if (isTextGivenUp(data) || (data.fatal && isTextError(data))) this.textFailed();
    };
    const onTextIn = () => this.#recovery.loaded();
    engine.on(HlsEngine.Events.MANIFEST_LOADED, onManifest);
    engine.on(HlsEngine.Events.SUBTITLE_TRACKS_UPDATED, onRenditions);
    engine.on(HlsEngine.Events.ERROR, onError);
    engine.on(HlsEngine.Events.SUBTITLE_FRAG_PROCESSED, onTextIn);
    this.#stops.push(() => {
      engine.off(HlsEngine.Events.MANIFEST_LOADED, onManifest);
      engine.off(HlsEngine.Events.SUBTITLE_TRACKS_UPDATED, onRenditions);
      engine.off(HlsEngine.Events.ERROR, onError);
      engine.off(HlsEngine.Events.SUBTITLE_FRAG_PROCESSED, onTextIn);
    });
    // An engine taken from the touch may have read the playlist already.
    if (textKnown || captionsInPictures || engine.subtitleTracks.length > 0) {
      this.#announced = true;
    }
    this.#pick();
    this.#follow();
  }

  /** The engine gave the text up: no text is loaded until it is asked for again (`TextRecovery`). */
  textFailed(): void {
    const attached = this.#engine;
    if (!attached) return;
    const targetDuration = attached.engine.latestLevelDetails?.targetduration ?? 0;
    this.#recovery.failed(targetDuration * 1000);
  }

  stop(): void {
    for (const stop of this.#stops) stop();
    this.#stops = [];
    this.#recovery.stop();
    this.#listenTo(null);
    this.#engine = null;
  }

  #pick(): void {
    const attached = this.#engine;
    if (!attached || this.#recovery.waiting) return;
    const { engine } = attached;
    const index = pickRendition(engine.subtitleTracks, this.#shown);
    if (engine.subtitleTrack !== index) engine.subtitleTrack = index;
  }

  /**
   * The track to read: the rendition being loaded (while hidden, only a forced one), else, while shown, captions
   * carried in the picture. Without an engine (the browser's own HLS) the pick is made on the element's tracks.
   */
  #trackToRead(): TextTrack | null {
    const tracks = this.#tracks();
    const renditions = tracks.filter((track) => track.kind === 'subtitles' || kindOf(track) === 'forced');
    if (!this.#engine && renditions.length > 0) {
      const index = pickRendition(
        renditions.map((track) => ({ lang: track.language, default: false, forced: kindOf(track) === 'forced' })),
        this.#shown,
      );
      renditions.forEach((track, at) => {
        const mode = at === index ? 'hidden' : 'disabled';
        if (track.mode !== mode) track.mode = mode;
      });
    }
    const loaded = renditions.find((track) => track.mode !== 'disabled');
    if (!this.#shown) return loaded && this.#isForced(loaded) ? loaded : null;
    if (loaded) return loaded;
    const captions = tracks.filter((track) => track.kind === 'captions');
    const chosen = captions.find((track) => isSpanish({ lang: track.language, default: false, forced: false })) ?? captions[0] ?? null;
    // Read, not drawn by the browser: a disabled track keeps no active cues.
    if (chosen && chosen.mode === 'disabled') chosen.mode = 'hidden';
    return chosen;
  }

  #tracks(): TextTrack[] {
    const list = this.video.textTracks as TextTrackList | undefined;
    return list ? Array.from({ length: list.length }, (_, index) => list[index]!) : [];
  }

  #isForced(track: TextTrack): boolean {
    if (kindOf(track) === 'forced') return true;
    const engine = this.#engine?.engine;
    return !!engine && engine.subtitleTracks[engine.subtitleTrack]?.forced === true;
  }

  #follow(): void {
    if (this.#stops.length === 0) return;
    this.#listenTo(this.#trackToRead());
    const hasTrack = this.#tracks().some((track) => ['subtitles', 'captions', 'forced'].includes(kindOf(track)));
    this.#set({ hasText: this.#announced || hasTrack, text: activeText(this.#read, this.video.currentTime) });
  }

  readonly #onCues = (): void => {
    this.#set({ ...this.#value, text: activeText(this.#read, this.video.currentTime) });
  };

  /** The picture's time moved: read again only once a cue may have started or ended (the browser's own are `cuechange`). */
  readonly #onTime = (): void => {
    if (!this.#read?.unchangedAt(this.video.currentTime)) this.#onCues();
  };

  #listenTo(track: TextTrack | null): void {
    if (track === (this.#read?.track ?? null)) return;
    this.#read?.track.removeEventListener('cuechange', this.#onCues);
    this.#read = track ? new CueIndex(track) : null;
    track?.addEventListener('cuechange', this.#onCues);
  }

  #set(value: PictureTextValue): void {
    if (value.hasText === this.#value.hasText && value.text === this.#value.text) return;
    this.#value = value;
    this.onChange();
  }
}
