import { hydrate, render } from 'preact';
import { carryOutKeptTap, keepTapTakenBeforeTakeover, TAKEN_OVER_ATTRIBUTE } from './app/takeOver';
import { ValmoraTVApp } from './app/ValmoraTVApp';
import { tvStreamUrl } from './content/catalogue';
import { pageVideoEngines } from './tv/videoEngine';
import { onChunkFailure } from './platform/chunkFailures';
import { isNativeShell } from './platform/native';
import { newBuildRestart, webRestartSite } from './webapp/newBuild';
import { startServiceWorker } from './webapp/serviceWorker';
import './styles/global.css';

const IDLE_FALLBACK_MS = 2_000;

function start(): void {
  const root = document.getElementById('app')!;
  // A tap the painted page took before now is carried out once home takes taps, on the build the app goes on
  // with: a start that hands over to a new build begins again, and the tap waits for it.
  keepTapTakenBeforeTakeover(root);
  let homeTakesTaps!: () => void;
  const homeTakingTaps = new Promise<void>((resolve) => (homeTakesTaps = resolve));
  let goOn!: () => void;
  // The address's screen opens on the build the app goes on with, as a kept tap does.
  const startGoesOn = new Promise<void>((resolve) => (goOn = resolve));
  const app = <ValmoraTVApp startGoesOn={startGoesOn} onHomeTakesTaps={homeTakesTaps} />;
  // The build paints home into the HTML, and the script takes over those very elements; home opens here, not
  // before. The dev server serves the bare page, which is drawn from scratch.
  if (root.firstElementChild) hydrate(app, root);
  else render(app, root);
  document.documentElement.setAttribute(TAKEN_OVER_ATTRIBUTE, '');
  // The shells carry their files, and the dev server serves the sources: neither is ever left behind by a deploy.
  if (!isNativeShell && !import.meta.env.DEV) {
    const site = webRestartSite(root);
    if (site) {
      newBuildRestart.attach(site);
      onChunkFailure((openScreenNeedsIt) => newBuildRestart.chunkFailed(openScreenNeedsIt));
    }
  }
  const goingOn = startServiceWorker();
  void goingOn.then(goOn);
  void Promise.all([homeTakingTaps, goingOn]).then(() => carryOutKeptTap(root));
  // The video engine is no part of the home screen's first paint, and on a slow link it would take the images'
  // bandwidth: fetch it once home's images are in (the page's load) and the page is idle, so TV starts sooner.
  // Not while a new build takes over: that start is about to begin again, and the fetch could stop the handover.
  void goingOn.then(() => {
    if (document.readyState === 'complete') prefetchWhenIdle();
    else window.addEventListener('load', prefetchWhenIdle, { once: true });
  });
}

/** Fetches the engine the TV stream needs ahead of the TV screen, so TV starts sooner. */
function prefetchVideoEngine(): void {
  pageVideoEngines().prefetchVideoEngineFor(tvStreamUrl);
}

function prefetchWhenIdle(): void {
  if ('requestIdleCallback' in window) requestIdleCallback(prefetchVideoEngine, { timeout: IDLE_FALLBACK_MS });
  else setTimeout(prefetchVideoEngine, IDLE_FALLBACK_MS);
}

// The build also loads this module in Node, to draw home into index.html: nothing starts there.
if (typeof window !== 'undefined') start();

/** Home as it looks before it opens, for the build to write into index.html. */
export async function prerender() {
  const [{ renderToString }, { FirstPaint }] = await Promise.all([
    import('preact-render-to-string'),
    import('./app/firstPaint'),
  ]);
  return { html: renderToString(<FirstPaint />) };
}
