import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isNativeShell } from './native';

export type PreferredOrientations = 'portraitUp' | 'landscapeBoth';

const lockTypes = {
  portraitUp: 'portrait-primary',
  landscapeBoth: 'landscape',
} as const satisfies Record<PreferredOrientations, string>;

/**
 * Asks the platform to lay the app out only in these orientations. Not waited for and not examined: a refusal
 * (desktop browsers refuse every lock) ends as an unhandled rejection in the console, the platform's default report.
 */
export function setPreferredOrientations(orientations: PreferredOrientations): void {
  const orientation = lockTypes[orientations];
  if (isNativeShell) {
    void ScreenOrientation.lock({ orientation });
    return;
  }
  // Typed loosely: lock() is missing from some DOM typings and from some browsers.
  const screenOrientation = screen.orientation as { lock?: (type: string) => Promise<void> } | undefined;
  if (!screenOrientation?.lock) {
    void Promise.reject(new Error('Screen orientation lock is not available'));
    return;
  }
  void screenOrientation.lock(orientation);
}
