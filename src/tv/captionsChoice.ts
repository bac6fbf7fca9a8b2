/**
 * The viewer's choice of captions, kept on the device: the app's one stored setting. Off until the viewer turns
 * it on. Where storage is refused (a private window, storage turned off, a full quota), the choice is kept for the
 * visit all the same.
 */
export interface CaptionsChoice {
  isOn(): boolean;
  set(on: boolean): void;
}

/** The one key the app stores on the device. */
export const CAPTIONS_STORAGE_KEY = 'valmora.subtitulos';
const ON = 'on';
const OFF = 'off';

/** The choice over a storage, read where it can be; `storage` may throw (a refused `localStorage`). */
export function storedCaptionsChoice(storage: () => Storage): CaptionsChoice {
  /** The choice made during this visit, stored or not. */
  let thisVisit: boolean | null = null;
  return {
    isOn() {
      if (thisVisit !== null) return thisVisit;
      try {
        return storage().getItem(CAPTIONS_STORAGE_KEY) === ON;
      } catch {
        return false;
      }
    },
    set(on) {
      thisVisit = on;
      try {
        storage().setItem(CAPTIONS_STORAGE_KEY, on ? ON : OFF);
      } catch {
        // Kept for the visit only.
      }
    },
  };
}

/** The device's: one for the page, so that a refused storage keeps the choice across the TV screen's openings. */
export const deviceCaptionsChoice: CaptionsChoice = storedCaptionsChoice(() => window.localStorage);
