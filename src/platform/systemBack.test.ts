/*
 * Checks how the page takes the Android back key over and hands it back, against a fake plugin
 * that records its calls by name. The fake's listeners and its handler switch follow those calls,
 * and a simulated press reads both to tell who gets the key. Subscribing works through promises,
 * so the tests let them settle before looking at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/fakes';
import { appBackButton, type BackButtonEvents } from './systemBack';

/** The App plugin's Android side: the back key goes to the listeners only while its handler is switched on. */
function fakeAppPlugin() {
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  let handlerOn = false;
  const plugin: BackButtonEvents = {
    addListener: async (_event, listener) => {
      calls.push('listen');
      listeners.add(listener);
      return { remove: async () => void (calls.push('remove'), listeners.delete(listener)) };
    },
    toggleBackButtonHandler: async ({ enabled }) => void (calls.push(enabled ? 'on' : 'off'), (handlerOn = enabled)),
    minimizeApp: async () => void calls.push('minimize'),
  };
  /** A press: the page's listeners when the handler is on, else the system's own back. */
  const press = () => (handlerOn ? (listeners.forEach((listener) => listener()), 'page') : 'system');
  return { plugin, calls, press };
}

describe('the back key of the Android shell', () => {
  it('comes to the page once it listens, and back to the system when it stops', async () => {
    const app = fakeAppPlugin();
    const onBack = vi.fn();
    const back = appBackButton(Promise.resolve(app.plugin));
    const unsubscribe = back.subscribe(onBack);
    // The plugin's promise has not been answered yet, so the handler is still off.
    expect(app.press()).toBe('system');
    await settle();
    expect(app.press()).toBe('page');
    expect(onBack).toHaveBeenCalledTimes(1);

    back.leaveApp();
    unsubscribe();
    await settle();
    expect(app.press()).toBe('system');
    // The order matters: the listener is in before the handler goes on, and the handler is off
    // before the listener goes, so the handler is not left on without a listener.
    expect(app.calls).toEqual(['listen', 'on', 'minimize', 'off', 'remove']);
  });

  it('gone before the plugin answers, leaves the system’s back on; a plugin that fails is reported, not left unhandled', async () => {
    const app = fakeAppPlugin();
    const onBack = vi.fn();
    appBackButton(Promise.resolve(app.plugin)).subscribe(onBack)();
    await settle();
    expect(app.press()).toBe('system');
    expect(app.calls).not.toContain('on');

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const broken = appBackButton(Promise.reject(new Error('no plugin')));
      broken.subscribe(onBack);
      broken.leaveApp();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
      // One report comes from the subscription and one from `leaveApp`, as each has its own catch.
      expect(error).toHaveBeenCalledTimes(2);
    } finally {
      process.off('unhandledRejection', unhandled);
      error.mockRestore();
    }
    expect(onBack).not.toHaveBeenCalled();
  });
});
