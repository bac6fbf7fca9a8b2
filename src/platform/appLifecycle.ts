/**
 * Foreground and background of the app, from the Page Visibility API: a browser tab that is hidden, and the
 * Capacitor WebView when its activity pauses or resumes, both report through `visibilitychange`.
 */
export interface AppLifecycle {
  isInForeground(): boolean;
  /** Called on each transition between foreground and background, and only then. Returns the unsubscribe. */
  onForegroundChange(listener: (inForeground: boolean) => void): () => void;
}

function pageIsVisible(): boolean {
  return document.visibilityState === 'visible';
}

/** Page Visibility: also what the shells' WebView reports when its activity pauses and resumes. */
export const webAppLifecycle: AppLifecycle = {
  isInForeground: pageIsVisible,
  onForegroundChange(listener) {
    let inForeground = pageIsVisible();
    const onVisibilityChange = () => {
      const now = pageIsVisible();
      if (now === inForeground) return; // 'prerender' and repeated reports are no transition
      inForeground = now;
      listener(now);
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  },
};

/** The App plugin's activity and scene events, as far as the shells' lifecycle uses them. */
export interface AppPauseResumeEvents {
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<unknown>;
}

/**
 * The shells: the app's own pause and resume (Android's activity, iOS's entering the background and coming back),
 * which the App plugin reports whatever the WebView makes of its page's visibility. Until the plugin has loaded,
 * the page's visibility stands in.
 */
export function createShellAppLifecycle(app: Promise<AppPauseResumeEvents>): AppLifecycle {
  let inForeground = pageIsVisible();
  const listeners = new Set<(inForeground: boolean) => void>();
  const moveTo = (now: boolean) => {
    if (now === inForeground) return;
    inForeground = now;
    for (const listener of [...listeners]) listener(now);
  };
  void app.then((events) => {
    void events.addListener('pause', () => moveTo(false));
    void events.addListener('resume', () => moveTo(true));
  });
  return {
    isInForeground: () => inForeground,
    onForegroundChange(listener) {
      // A wrapper per subscription, so the same function subscribed twice is unsubscribed one at a time.
      const subscription = (now: boolean) => listener(now);
      listeners.add(subscription);
      return () => listeners.delete(subscription);
    },
  };
}
