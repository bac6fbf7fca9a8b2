import { isNativeShell } from '../platform/native';
import { isScreenOpen, newBuildRestart } from './newBuild';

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
  /** For a new build that takes charge of the page without starting it again: the page starts again later. */
  readonly newBuildInCharge: () => void;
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
 * at once, before anything can play; a build that arrives while the app runs never reloads the page by itself. One
 * that takes charge of the page later (past the start's window, with a screen open, or from another window) would
 * leave it with a worker that keeps none of its chunks: the page then starts again once home is alone.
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
      if (!waiting || !container.controller || start.screenOpen()) {
        watchForNewBuildInCharge(start);
        return;
      }
      return handOver(start, waiting);
    },
    () => {},
  );
}

function handOver(start: ServiceWorkerStart, waiting: ServiceWorker): Promise<void> {
  const { container, restart, screenOpen, newBuildInCharge } = start;
  return new Promise((goOn) => {
    const takenOver = () => {
      clearTimeout(giveUp);
      if (screenOpen()) {
        newBuildInCharge();
        goOn();
      } else restart();
    };
    const giveUp = setTimeout(() => {
      container.removeEventListener('controllerchange', takenOver);
      watchForNewBuildInCharge(start);
      goOn();
    }, HANDOVER_WINDOW_MS);
    container.addEventListener('controllerchange', takenOver, { once: true });
    waiting.postMessage(SKIP_WAITING_MESSAGE);
  });
}

/** Once the start is past: a build that takes charge of the page from now on. */
function watchForNewBuildInCharge({ container, newBuildInCharge }: ServiceWorkerStart): void {
  container.addEventListener('controllerchange', newBuildInCharge, { once: true });
}

function webStart(): ServiceWorkerStart | null {
  if (isNativeShell || import.meta.env.DEV || !('serviceWorker' in navigator)) return null;
  return {
    container: navigator.serviceWorker,
    restart: () => location.reload(),
    screenOpen: () => isScreenOpen(document.getElementById('app')!),
    newBuildInCharge: () => newBuildRestart.newBuildInCharge(),
  };
}

function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}
