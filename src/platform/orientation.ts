export type PreferredOrientations = 'portraitUp' | 'landscapeBoth';

/**
 * Lays the app out only in the given orientations from now on. Not waited for and not examined: a refusal
 * (desktop browsers refuse every lock) ends as an unhandled rejection in the console, the platform's default report.
 */
export interface OrientationControl {
  setPreferredOrientations(orientations: PreferredOrientations): void;
}

/** The Screen Orientation API's lock types, which the shells' orientation plugin takes as well. */
export const lockTypes = {
  portraitUp: 'portrait-primary',
  landscapeBoth: 'landscape',
} as const satisfies Record<PreferredOrientations, string>;

/** The Screen Orientation API. */
export const webOrientation: OrientationControl = {
  setPreferredOrientations(orientations) {
    // Typed loosely: lock() is missing from some DOM typings and from some browsers.
    const screenOrientation = screen.orientation as { lock?: (type: string) => Promise<void> } | undefined;
    if (!screenOrientation?.lock) {
      void Promise.reject(new Error('Screen orientation lock is not available'));
      return;
    }
    void screenOrientation.lock(lockTypes[orientations]);
  },
};
