/**
 * The viewer's choices that TV keeps on the device, for accessibility: captions on or off, their look, and audio
 * description. Each is off (or as drawn before) until the viewer changes it. Where storage is refused (a private
 * window, storage turned off, a full quota), a choice is kept for the visit all the same.
 */
export interface CaptionsChoice {
  isOn(): boolean;
  set(on: boolean): void;
}

/** A choice kept under one key of the device's storage. */
export interface StoredChoice<T> {
  get(): T;
  set(value: T): void;
}

/** The key the captions' choice is kept under. */
export const CAPTIONS_STORAGE_KEY = 'valmora.subtitulos';
/** The key the audio description's choice is kept under. */
export const AUDIO_DESCRIPTION_STORAGE_KEY = 'valmora.audiodescripcion';
/** The key the captions' look is kept under. */
export const CAPTIONS_LOOK_STORAGE_KEY = 'valmora.subtitulos.aspecto';
const ON = 'on';
const OFF = 'off';

/**
 * A choice over a storage, read where it can be; `storage` may throw (a refused `localStorage`). `read` makes the
 * choice of what is stored (null: nothing), whatever it is.
 */
export function storedChoice<T>(
  storage: () => Storage,
  key: string,
  read: (stored: string | null) => T,
  write: (value: T) => string,
): StoredChoice<T> {
  /** The choice made during this visit, stored or not. */
  let thisVisit: { value: T } | null = null;
  return {
    get() {
      if (thisVisit) return thisVisit.value;
      try {
        return read(storage().getItem(key));
      } catch {
        return read(null);
      }
    },
    set(value) {
      thisVisit = { value };
      try {
        storage().setItem(key, write(value));
      } catch {
        // Kept for the visit only.
      }
    },
  };
}

/** An on-off choice over a storage, off unless `on` is stored. */
export function storedOnOffChoice(storage: () => Storage, key: string): CaptionsChoice {
  const choice = storedChoice(storage, key, (stored) => stored === ON, (on) => (on ? ON : OFF));
  return { isOn: () => choice.get(), set: (on) => choice.set(on) };
}

/** The captions' choice over a storage. */
export function storedCaptionsChoice(storage: () => Storage): CaptionsChoice {
  return storedOnOffChoice(storage, CAPTIONS_STORAGE_KEY);
}

/** The captions' text: today's size, or one of two larger steps of the picture's height; on its dark box or opaque. */
export const CAPTION_SIZES = ['normal', 'grande', 'muy-grande'] as const;
export type CaptionSize = (typeof CAPTION_SIZES)[number];

export interface CaptionsLook {
  readonly size: CaptionSize;
  /** An opaque black box behind the text instead of the see-through one. */
  readonly opaque: boolean;
}

export const DEFAULT_CAPTIONS_LOOK: CaptionsLook = Object.freeze({ size: 'normal', opaque: false });
const OPAQUE = 'opaco';

/** Stored as the size, then `opaco` where the box is: `grande opaco`. Anything else reads as the default look. */
export function storedCaptionsLook(storage: () => Storage): StoredChoice<CaptionsLook> {
  return storedChoice<CaptionsLook>(
    storage,
    CAPTIONS_LOOK_STORAGE_KEY,
    (stored) => {
      const [size, box, ...rest] = (stored ?? '').split(' ');
      if (!CAPTION_SIZES.includes(size as CaptionSize) || (box !== undefined && box !== OPAQUE) || rest.length > 0) {
        return DEFAULT_CAPTIONS_LOOK;
      }
      return Object.freeze({ size: size as CaptionSize, opaque: box === OPAQUE });
    },
    ({ size, opaque }) => (opaque ? `${size} ${OPAQUE}` : size),
  );
}

/** The device's: one for the page, so that a refused storage keeps the choice across the TV screen's openings. */
export const deviceCaptionsChoice: CaptionsChoice = storedCaptionsChoice(() => window.localStorage);
export const deviceAudioDescriptionChoice: CaptionsChoice = storedOnOffChoice(() => window.localStorage, AUDIO_DESCRIPTION_STORAGE_KEY);
export const deviceCaptionsLook: StoredChoice<CaptionsLook> = storedCaptionsLook(() => window.localStorage);
