import { describe, expect, it } from 'vitest';
import { createShellAppLifecycle, type AppPauseResumeEvents } from './appLifecycle';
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
