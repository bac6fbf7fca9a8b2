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
 * How long a start waits for the new build to take over. Past it the page goes on with the build it has, and the
 * new one runs from the next start: a reload that late would come while the user is already busy with the app.
 */
export const HANDOVER_WINDOW_MS = 10_000;

/**
 * Keeps the app's own files on the phone, in the installable web app only (the shells carry them already).
 *
 * A new build downloads in the background and then waits. The next start hands over to it and starts again on it
 * at once, before anything can play; a build that arrives while the app runs never reloads the page.
 *
 * Resolves once the page goes on with the build it runs (at once when nothing waits); it never resolves when the
 * page starts again. Until then the page should fetch nothing of its own: Chromium drops a handover when a request
 * reaches the old worker while it is being stopped for the new one, and the old build then stays in charge.
 */
export function startServiceWorker(start: ServiceWorkerStart | null = webStart()): Promise<void> {
  if (!start) return Promise.resolve();
  const { container } = start;
  // After the page's own loads, so the first paint has the network to itself.
  whenLoaded(() => void container.register(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL }).catch(() => {}));
  return container.getRegistration(SERVICE_WORKER_URL).then(
    (registration) => {
      const waiting = registration?.waiting;
      // Only a page that a worker serves sees the handover; one loaded past the worker is the new build already.
      if (!waiting || !container.controller || start.screenOpen()) return;
      return handOver(start, waiting);
    },
    () => {},
  );
}

function handOver({ container, restart, screenOpen }: ServiceWorkerStart, waiting: ServiceWorker): Promise<void> {
  return new Promise((goOn) => {
    const takenOver = () => {
      clearTimeout(giveUp);
      if (screenOpen()) goOn();
      else restart();
    };
    const giveUp = setTimeout(() => {
      container.removeEventListener('controllerchange', takenOver);
      goOn();
    }, HANDOVER_WINDOW_MS);
    container.addEventListener('controllerchange', takenOver, { once: true });
    waiting.postMessage(SKIP_WAITING_MESSAGE);
  });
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
