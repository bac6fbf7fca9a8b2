import { render } from 'preact';
import { ValmoraTVApp } from './app/ValmoraTVApp';
import { prefetchVideoEngine } from './tv/videoEngine';
import './styles/global.css';

const IDLE_FALLBACK_MS = 2_000;

render(<ValmoraTVApp />, document.getElementById('app')!);

// The video engine is no part of the home screen's first paint; fetch it once the home screen is idle, so TV
// starts sooner when it is opened.
if ('requestIdleCallback' in window) requestIdleCallback(prefetchVideoEngine, { timeout: IDLE_FALLBACK_MS });
else setTimeout(prefetchVideoEngine, IDLE_FALLBACK_MS);
