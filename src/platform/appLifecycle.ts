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
