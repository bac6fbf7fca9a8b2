export type PreferredOrientations = 'portraitUp' | 'landscapeBoth';

/**
 * Lays the app out only in the given orientations from now on. Not waited for and not examined: a refusal
 * (desktop browsers refuse every lock) ends as an unhandled rejection in the console, the platform's default report.
 * Where the platform has no lock at all, asking does nothing.
 */
export interface OrientationControl {
  setPreferredOrientations(orientations: PreferredOrientations): void;
}

/** The Screen Orientation API's lock types, which the shells' orientation plugin takes as well. */
export const lockTypes = {
  portraitUp: 'portrait-primary',
  landscapeBoth: 'landscape',
} as const satisfies Record<PreferredOrientations, string>;

/** Typed loosely: lock() is missing from some DOM typings and from some browsers. */
interface LockableOrientation {
  lock?: (type: string) => Promise<void>;
}

/** The Screen Orientation API. */
export function createWebOrientation(
  screenOrientation: LockableOrientation | undefined = globalThis.screen?.orientation as LockableOrientation | undefined,
): OrientationControl {
  return {
    setPreferredOrientations(orientations) {
      // Engines without the API (WebKit, so every iPhone browser, and older WebViews) have nothing to refuse: a
      // report there would come at every screen change and tell nobody anything.
      if (!screenOrientation?.lock) return;
      void screenOrientation.lock(lockTypes[orientations]);
    },
  };
}

export const webOrientation: OrientationControl = createWebOrientation();
