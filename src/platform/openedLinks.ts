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
  /** The address the app was started with, if any (iOS: the last one opened). */
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

const report = (error: unknown) => console.error('Opened links:', error);

/**
 * The App plugin's `appUrlOpen`, on both shells: a link that started the app (the plugin keeps it until a listener
 * comes) and each one opened while it runs. The address the app was started with is also asked for once, right
 * after the listener is added, for a link handed over before the web view could take it: the plugin answers after
 * the kept link, if it kept one, and then that link is not opened twice.
 */
export function appUrlOpenLinks(app: Promise<AppUrlOpenEvents>): OpenedLinkSource {
  return {
    subscribe(onLink) {
      let subscribed = true;
      let linkCame = false;
      const listening = app
        .then((plugin) => {
          const handle = plugin.addListener('appUrlOpen', ({ url }) => {
            linkCame = true;
            if (subscribed) onLink(url);
          });
          plugin
            .getLaunchUrl()
            .then((launch) => {
              if (launch?.url && !linkCame && subscribed) onLink(launch.url);
            })
            .catch(report);
          return handle;
        })
        .catch((error: unknown) => void report(error));
      return () => {
        subscribed = false;
        listening.then((handle) => handle?.remove()).catch(report);
      };
    },
  };
}
