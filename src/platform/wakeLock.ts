import { webAppLifecycle } from './appLifecycle';

/**
 * Keeps the display on while a screen needs it. Neither call is waited for: a refusal ends as an unhandled
 * rejection in the console, the platform's default report.
 */
export interface ScreenWakeLock {
  turnOn(): void;
  turnOff(): void;
}

/**
 * Screen Wake Lock API. Our own rather than the plugin's web side, which leaves the lock on when it is turned off
 * before the request has resolved. The browser drops the lock whenever the page is hidden, so it is taken again
 * each time the page shows while it is wanted.
 */
export function createWebWakeLock(wakeLock: WakeLock | undefined = navigator.wakeLock): ScreenWakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let pending = false;
  let stopWatchingForeground: (() => void) | null = null;

  const request = () => {
    if (!wakeLock) {
      void Promise.reject(new Error('Screen Wake Lock API is not available'));
      return;
    }
    if (sentinel || pending) return;
    pending = true;
    void wakeLock.request('screen').then(
      (granted) => {
        pending = false;
        // Turned off (or off and on again, which a new request will serve) while this one was under way.
        if (!wanted) {
          void granted.release();
          return;
        }
        sentinel = granted;
        granted.addEventListener('release', () => {
          if (sentinel === granted) sentinel = null;
        });
      },
      (error: unknown) => {
        pending = false;
        throw error;
      },
    );
  };

  return {
    turnOn() {
      if (wanted) return;
      wanted = true;
      stopWatchingForeground = webAppLifecycle.onForegroundChange((inForeground) => inForeground && request());
      request();
    },
    turnOff() {
      if (!wanted) return;
      wanted = false;
      stopWatchingForeground?.();
      stopWatchingForeground = null;
      const held = sentinel;
      sentinel = null;
      if (held) void held.release();
    },
  };
}

let sharedWebWakeLock: ScreenWakeLock | undefined;

/** One web wake lock for the whole app, made on first use. */
export const webWakeLock: ScreenWakeLock = {
  turnOn: () => (sharedWebWakeLock ??= createWebWakeLock()).turnOn(),
  turnOff: () => (sharedWebWakeLock ??= createWebWakeLock()).turnOff(),
};
