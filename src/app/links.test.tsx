/*
 * Follows a link from a fake plugin through `appUrlOpenLinks` and `openedLinksOf` to a recording
 * callback, and in the back key test on into a rendered `ScreenStack`, with `withBackKey` around
 * the links. The fake delivers in stages, a kept link in a microtask and the launch address from a
 * timer, so the tests settle before they look. The page's address and history state outlast a
 * test, hence the reset after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WEB_APP_ORIGIN } from '../content/deployment';
import { ScreenStack } from '../navigation/ScreenStack';
import { ScreenState, type Screen } from '../navigation/ScreenState';
import { appUrlOpenLinks, type AppUrlOpenEvents } from '../platform/openedLinks';
import type { BackKey } from '../platform/systemBack';
import { settle } from '../testing/fakes';
import { openedLinksOf, withBackKey } from './links';

/**
 * The App plugin as the shells run it: `appUrlOpen` listeners, removable; the link the app was started with, kept
 * for the first listener and sent as it is added; and the launch address, answered after that.
 */
function fakeAppPlugin({ kept, launch }: { kept?: string; launch?: string } = {}) {
  const listeners = new Set<(event: { url: string }) => void>();
  let keptLink = kept;
  const plugin: AppUrlOpenEvents = {
    addListener: async (_event, listener) => {
      listeners.add(listener);
      // Read and cleared before it is sent, so a second listener gets no kept link. The microtask
      // is queued before the async function returns, so the link arrives before the caller can
      // hold the handle.
      const sent = keptLink;
      keptLink = undefined;
      if (sent) queueMicrotask(() => listener({ url: sent }));
      return { remove: async () => void listeners.delete(listener) };
    },
    // Answers from a timer, which runs only once the pending microtasks are done, so a kept link
    // already queued has been heard by then.
    getLaunchUrl: () => new Promise((answer) => setTimeout(() => answer(launch ? { url: launch } : undefined), 0)),
  };
  return { plugin, open: (url: string) => listeners.forEach((listener) => listener({ url })), listeners };
}

// Unmounting comes first, so no mounted stack is left when the address goes back to `/` and the
// history state to null.
afterEach(() => {
  cleanup();
  history.replaceState(null, '', '/');
});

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
    // This fake has neither a kept link nor a launch address, so the three entries come from the
    // links opened above alone.
    expect(shown).toEqual(['tv', 'radio', null]);

    unsubscribe();
    await settle();
    expect(app.listeners.size).toBe(0);
  });

  it.each([
    ['kept by the plugin and also the launch address: once', { kept: `${WEB_APP_ORIGIN}/tv`, launch: `${WEB_APP_ORIGIN}/tv` }, ['tv']],
    ['handed over before the web view could take it: from the launch address', { launch: `${WEB_APP_ORIGIN}/radio` }, ['radio']],
    ['none: nothing', {}, []],
  ])('the link the app was started with, %s', async (_case, plugin, expected) => {
    const app = fakeAppPlugin(plugin);
    const shown: unknown[] = [];
    openedLinksOf(appUrlOpenLinks(Promise.resolve(app.plugin)), WEB_APP_ORIGIN).subscribe((screen) => shown.push(screen));
    // Two rounds, because the launch address's timer can start only after the plugin's promise has
    // resolved and may still be pending after the first.
    await settle();
    await settle();
    expect(shown).toEqual(expected);
    // Links opened later are each shown, the same one again too.
    app.open(`${WEB_APP_ORIGIN}/tv`);
    // In the first case this is `['tv', 'tv']`: the start link is reported once although it came
    // by two ways, but a later link with the same address is a new request.
    expect(shown).toEqual([...expected, 'tv']);
  });

  it('a listener gone before the plugin loads never hears a link, and its handle is removed', async () => {
    // The launch address is set so that an answer arriving after the unsubscribe would show up in
    // `shown` too.
    const app = fakeAppPlugin({ launch: `${WEB_APP_ORIGIN}/tv` });
    let load!: (plugin: AppUrlOpenEvents) => void;
    const shown: unknown[] = [];
    const unsubscribe = appUrlOpenLinks(new Promise((resolve) => (load = resolve))).subscribe((url) => shown.push(url));
    unsubscribe();
    load(app.plugin);
    await settle();
    await settle();
    app.open(`${WEB_APP_ORIGIN}/tv`);
    expect(shown).toEqual([]);
    expect(app.listeners.size).toBe(0);
  });

  it('a plugin that fails is reported, and leaves no promise unhandled', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled = vi.fn();
    // A rejection that nothing handles surfaces on the process and not in a subscriber's callback,
    // so it has to be watched here.
    process.on('unhandledRejection', unhandled);
    try {
      const broken: AppUrlOpenEvents = {
        addListener: () => Promise.reject(new Error('no bridge')),
        getLaunchUrl: () => Promise.reject(new Error('no bridge')),
      };
      // Subscribed for good, as the app's root is.
      appUrlOpenLinks(Promise.resolve(broken)).subscribe(() => {});
      appUrlOpenLinks(Promise.reject(new Error('no plugin'))).subscribe(() => {});
      await settle();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
      // The broken plugin accounts for two reports, one for each rejected call, and the failed
      // load for the third. The reason is the second argument of `console.error`; sorting keeps
      // the check independent of the order in which they arrive.
      expect(error.mock.calls.map(([, reason]) => (reason as Error).message).sort()).toEqual(['no bridge', 'no bridge', 'no plugin']);
    } finally {
      process.off('unhandledRejection', unhandled);
      error.mockRestore();
    }
  });
});

class Plain extends ScreenState {}

/**
 * Serves as home and as the linked screens: without an address it shows "home page", with one "tv
 * page" or "radio page", the texts the test looks up.
 */
class Addressed implements Screen<Plain> {
  constructor(readonly address?: 'tv' | 'radio') {}
  createState() {
    return new Plain();
  }
  build() {
    return <div>{this.address ?? 'home'} page</div>;
  }
}

const screens = { tv: () => new Addressed('tv'), radio: () => new Addressed('radio') };

/** Android's back key as the App plugin hands it over. */
function fakeBackKey() {
  const listeners = new Set<() => void>();
  // `left` counts the requests to leave the app, so a press that only closes a screen can be told
  // from one that leaves.
  const key: BackKey & { left: number } = {
    left: 0,
    subscribe(onBack) {
      listeners.add(onBack);
      return () => listeners.delete(onBack);
    },
    leaveApp: () => void key.left++,
  };
  return { key, press: () => listeners.forEach((onBack) => onBack()), listeners };
}

const here = () => location.pathname;

describe('the back key the shell hands to the page', () => {
  // The tests change `isActive` on this one object after it is installed on `navigator`. The
  // property is configurable so that it can be deleted afterwards.
  const activation = { isActive: false };
  beforeEach(() => {
    activation.isActive = false;
    Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true });
  });
  afterEach(() => void delete (navigator as { userActivation?: unknown }).userActivation);

  it('closes a screen to home, also one a link opened with no tap since, and leaves the app from home', async () => {
    const app = fakeAppPlugin({ kept: `${WEB_APP_ORIGIN}/tv` });
    const back = fakeBackKey();
    const links = withBackKey(openedLinksOf(appUrlOpenLinks(Promise.resolve(app.plugin)), WEB_APP_ORIGIN), back.key);
    // The history's length cannot be set back between tests, so it is compared with its value at
    // the start and not with a fixed number.
    const lengthAtStart = history.length;
    render(<ScreenStack home={new Addressed()} screens={screens} openedLinks={links} />);
    await act(async () => {
      await settle();
      await settle();
    });
    // A shortcut's link, watched with no tap: the screen has no history entry of its own yet.
    expect(screen.getByText('tv page')).toBeTruthy();
    expect([history.length, here()]).toEqual([lengthAtStart, '/tv']);

    // The address is `/tv`, so the first press asks for home and `left` stays 0; the second finds
    // `/` and raises it to 1.
    await act(() => back.press());
    expect(screen.queryByText('tv page')).toBeNull();
    expect([here(), back.key.left]).toEqual(['/', 0]);
    await act(() => back.press());
    expect(back.key.left).toBe(1);

    // Watched with a tap, the screen has its entry: the key goes back through it.
    await act(() => app.open(`${WEB_APP_ORIGIN}/radio`));
    // Switched on before the click, so that the stack finds an active user when it handles the tap
    // and gives the screen its history entry.
    activation.isActive = true;
    fireEvent.click(screen.getByText('radio page'));
    expect(history.state).toEqual({ valmoraStackDepth: 1 });
    await act(async () => {
      // Going back through history finishes later, with `popstate`, so the listener is in place
      // before the press and the result is read only after the event.
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      back.press();
      await popped;
    });
    expect(screen.queryByText('radio page')).toBeNull();
    expect([here(), history.state, back.key.left]).toEqual(['/', null, 1]);

    cleanup();
    // The count is read 50 ms after the unmount, which leaves room for a listener that is not
    // removed at once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(back.listeners.size).toBe(0);
  });
});
