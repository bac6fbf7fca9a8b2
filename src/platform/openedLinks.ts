/** The links the device opens in the app: the shells' App Links and Universal Links, and their launcher shortcuts. */
export interface OpenedLinkSource {
  /** `onLink` gets each link's address as the device handed it; returns the unsubscription. */
  subscribe(onLink: (address: string) => void): () => void;
}

/** A browser: a link opens a page of its own, which reads its address at its start. */
export const noOpenedLinks: OpenedLinkSource = { subscribe: () => () => {} };

/** The App plugin's part that reports opened links. */
export interface AppUrlOpenEvents {
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * The App plugin's `appUrlOpen`, on both shells: a link that started the app (the plugin keeps it until a listener
 * comes) and each one opened while it runs.
 */
export function appUrlOpenLinks(app: Promise<AppUrlOpenEvents>): OpenedLinkSource {
  return {
    subscribe(onLink) {
      let subscribed = true;
      const listening = app.then((plugin) =>
        plugin.addListener('appUrlOpen', ({ url }) => {
          if (subscribed) onLink(url);
        }),
      );
      return () => {
        subscribed = false;
        void listening.then((handle) => handle.remove());
      };
    },
  };
}
