import { AppLauncher } from '@capacitor/app-launcher';

/**
 * Hands an absolute address to the application the device has registered for it: the network's own app or the
 * default browser, never a view inside this app. Rejects when nothing accepts it.
 */
export interface LinkOpener {
  open(address: string): Promise<void>;
}

/** A new browsing context with no link back to this one. */
export const webLinkOpener: LinkOpener = {
  async open(address) {
    window.open(address, '_blank', 'noopener,noreferrer');
  },
};

/** The shells hand the address to the system, which picks the app registered for it. */
export const nativeLinkOpener: LinkOpener = {
  async open(address) {
    const { completed } = await AppLauncher.openUrl({ url: address });
    if (!completed) throw new Error(`No application opened ${address}`);
  },
};
