import { afterEach, describe, expect, it } from 'vitest';
import { createShellAppLifecycle, webAppLifecycle, type AppPauseResumeEvents } from './appLifecycle';
import { deferred } from '../testing/fakes';

/** The App plugin's pause and resume, fired by hand. */
function fakeApp() {
  const listeners = new Map<string, (() => void)[]>();
  const events: AppPauseResumeEvents = {
    addListener: async (event, listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
  };
  const fire = (event: 'pause' | 'resume') => listeners.get(event)?.forEach((listener) => listener());
  return { events, fire };
}

describe('the shells’ app lifecycle', () => {
  it('follows the app’s pause and resume once the plugin is in, reporting transitions only', async () => {
    const { events, fire } = fakeApp();
    const plugin = deferred<AppPauseResumeEvents>();
    const lifecycle = createShellAppLifecycle(plugin.promise);
    const seen: boolean[] = [];
    const stop = lifecycle.onForegroundChange((inForeground) => seen.push(inForeground));
    // Until the plugin has loaded, the page's visibility answers.
    expect(lifecycle.isInForeground()).toBe(true);

    plugin.resolve(events);
    await plugin.promise;
    await Promise.resolve();
    fire('resume');
    fire('pause');
    fire('pause');
    expect(lifecycle.isInForeground()).toBe(false);
    fire('resume');
    expect(seen).toEqual([false, true]);

    stop();
    fire('pause');
    expect(seen).toEqual([false, true]);
    expect(lifecycle.isInForeground()).toBe(false);
  });
});

describe('the web’s app lifecycle', () => {
  let visibility: DocumentVisibilityState = 'visible';
  const showPage = (now: DocumentVisibilityState) => {
    visibility = now;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  afterEach(() => void (visibility = 'visible'));

  it('reports each change of the page’s visibility once, however often the browser repeats it', () => {
    const seen: boolean[] = [];
    const stop = webAppLifecycle.onForegroundChange((inForeground) => seen.push(inForeground));
    showPage('visible');
    showPage('hidden');
    showPage('hidden');
    expect(webAppLifecycle.isInForeground()).toBe(false);
    showPage('visible');
    showPage('visible');
    expect(seen).toEqual([false, true]);

    stop();
    showPage('hidden');
    expect(seen).toEqual([false, true]);
  });
});
