/*
 * Drives links through the subscription chain with a fake plugin whose listener set stands for the
 * device. Each test sends addresses, compares what the callback recorded, and then checks that no
 * listener is left behind.
 */
import { describe, expect, it } from 'vitest';
import { WEB_APP_ORIGIN } from '../content/deployment';
import { appUrlOpenLinks, type AppUrlOpenEvents } from '../platform/openedLinks';
import { openedLinksOf } from './links';

/** The App plugin's `appUrlOpen` as the shells fire it: one listener's handle, removable. */
function fakeAppPlugin() {
  const listeners = new Set<(event: { url: string }) => void>();
  const plugin: AppUrlOpenEvents = {
    addListener: async (_event, listener) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  return { plugin, open: (url: string) => listeners.forEach((listener) => listener({ url })), listeners };
}

/**
 * Adding and removing a listener both go through promises, so a test waits one timer turn, by
 * which time the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the shells’ opened links', () => {
  it('reach the screen stack as the same addresses would on the web; links of anyone else are dropped', async () => {
    const app = fakeAppPlugin();
    const shown: unknown[] = [];
    const unsubscribe = openedLinksOf(appUrlOpenLinks(Promise.resolve(app.plugin)), WEB_APP_ORIGIN).subscribe((screen) =>
      shown.push(screen),
    );
    await settle();
    for (const link of [
      `${WEB_APP_ORIGIN}/tv?fbclid=IwAR0x`,
      `${WEB_APP_ORIGIN}/radio`,
      `${WEB_APP_ORIGIN}/noticias`,
      'https://localhost/tv',
      'https://www.facebook.com/tv',
    ]) {
      app.open(link);
    }
    // Five links make three calls: `/noticias` is on the app's own origin but names no screen, so
    // it gives null for home, while the last two have other origins and make no call.
    expect(shown).toEqual(['tv', 'radio', null]);

    unsubscribe();
    await settle();
    expect(app.listeners.size).toBe(0);
  });

  it('a listener gone before the plugin loads never hears a link, and its handle is removed', async () => {
    const app = fakeAppPlugin();
    // A promise's executor runs at once, so `load` is set before it is called below; until that
    // call the plugin counts as still loading.
    let load!: (plugin: AppUrlOpenEvents) => void;
    const shown: unknown[] = [];
    const unsubscribe = appUrlOpenLinks(new Promise((resolve) => (load = resolve))).subscribe((url) => shown.push(url));
    unsubscribe();
    load(app.plugin);
    await settle();
    app.open(`${WEB_APP_ORIGIN}/tv`);
    expect(shown).toEqual([]);
    expect(app.listeners.size).toBe(0);
  });
});
