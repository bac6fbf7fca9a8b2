import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** The handlers the page gave the media session, as the browser would call them from its media controls. */
    __mediaActions: Record<string, MediaSessionActionHandler | null>;
  }
}

/**
 * Init script: keeps the media session's action handlers where the test can call them, as a media key or the lock
 * screen would: headless Chromium has no media controls of its own. The page's handlers still reach the browser.
 */
export function observeMediaSession() {
  const actions: Record<string, MediaSessionActionHandler | null> = {};
  Object.defineProperty(window, '__mediaActions', { value: actions });
  const session = navigator.mediaSession;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    actions[action] = handler;
    setActionHandler(action, handler);
  };
}

/** Presses a control of the system's media controls (the lock screen, the notification, a headset key). */
export function pressMediaAction(page: Page, action: 'play' | 'pause') {
  return page.evaluate((name) => window.__mediaActions[name]!({ action: name }), action);
}
