import { isNativeShell } from '../platform/native';

/** Written by the build next to index.html (build/webApp.ts). */
export const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;
/** What the build's worker takes as its cue to take over at once. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

export interface ServiceWorkerStart {
  readonly container: ServiceWorkerContainer;
  /** Starts the app again, on the build that has just taken over. */
  readonly restart: () => void;
  /** True while a screen is open over home: something may play, so nothing restarts then. */
  readonly screenOpen: () => boolean;
}

/**
 * Keeps the app's own files on the phone, in the installable web app only (the shells carry them already).
 *
 * A new build downloads in the background and then waits. The next start hands over to it and starts again on it
 * at once, before anything can play; a build that arrives while the app runs never reloads the page.
 */
export function startServiceWorker(start: ServiceWorkerStart | null = webStart()): void {
  if (!start) return;
  const { container, restart, screenOpen } = start;
  void container.getRegistration(SERVICE_WORKER_URL).then((registration) => {
    const waiting = registration?.waiting;
    // Only a page that a worker serves sees the handover; one loaded past the worker is the new build already.
    if (!waiting || !container.controller || screenOpen()) return;
    container.addEventListener('controllerchange', () => screenOpen() || restart(), { once: true });
    waiting.postMessage(SKIP_WAITING_MESSAGE);
  });
  // After the page's own loads, so the first paint has the network to itself.
  whenLoaded(() => void container.register(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL }));
}

function webStart(): ServiceWorkerStart | null {
  if (isNativeShell || import.meta.env.DEV || !('serviceWorker' in navigator)) return null;
  return {
    container: navigator.serviceWorker,
    restart: () => location.reload(),
    // The screen stack draws one page per screen, home at the bottom.
    screenOpen: () => document.querySelectorAll('.page').length > 1,
  };
}

function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}
