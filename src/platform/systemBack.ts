/**
 * Whether the platform has a back action of its own that closes a screen: the browser's back, Android's back key,
 * the iOS shell's back swipe. A web app started from an iPhone's home screen (`navigator.standalone`) has no
 * browser controls, and so none.
 */
export function hasSystemBack(platformNavigator: Navigator | undefined = globalThis.navigator): boolean {
  return (platformNavigator as (Navigator & { standalone?: boolean }) | undefined)?.standalone !== true;
}

/**
 * The system's back key where the platform hands it to the page (Android's, in the shell), so that the page's own
 * back decides: the WebView's history alone would skip a screen whose entry is still owed. In a browser the back
 * arrives as the history's popstate and no key is handed over.
 */
export interface BackKey {
  /** `onBack` runs at each press, in place of the system's own back; returns the unsubscription. */
  subscribe(onBack: () => void): () => void;
  /** What the system's back does at an app's first screen: the app goes to the background. */
  leaveApp(): void;
}

/** A browser, and the iOS shell, whose back swipe walks the web view's history. */
export const noBackKey: BackKey = { subscribe: () => () => {}, leaveApp: () => {} };

/** The App plugin's part that hands the back key over (Android). */
export interface BackButtonEvents {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  toggleBackButtonHandler(options: { enabled: boolean }): Promise<void>;
  minimizeApp(): Promise<void>;
}

const report = (error: unknown) => console.error('Back key:', error);

/**
 * The App plugin's `backButton`. Its handler starts switched off (capacitor.config.ts), so the system's own back
 * stays until the page listens (before then, and on a page of no script, such as the one for a WebView too old),
 * and is switched on once the listener is in place: a handler on with no listener goes back in the WebView's
 * history and, at its start, swallows the key. `leaveApp` moves the task to the background, as Android's own back
 * does at a first screen since Android 12.
 */
export function appBackButton(app: Promise<BackButtonEvents>): BackKey {
  return {
    subscribe(onBack) {
      let subscribed = true;
      const listening = app
        .then(async (plugin) => {
          const handle = await plugin.addListener('backButton', () => {
            if (subscribed) onBack();
          });
          if (subscribed) await plugin.toggleBackButtonHandler({ enabled: true });
          return { plugin, handle };
        })
        .catch((error: unknown) => void report(error));
      return () => {
        subscribed = false;
        listening
          .then(async (listener) => {
            if (!listener) return;
            await listener.plugin.toggleBackButtonHandler({ enabled: false });
            await listener.handle.remove();
          })
          .catch(report);
      };
    },
    leaveApp() {
      app.then((plugin) => plugin.minimizeApp()).catch(report);
    },
  };
}
