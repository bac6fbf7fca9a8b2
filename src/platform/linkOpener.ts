/**
 * Hands an absolute address to the application the device has registered for it: the network's own app or the
 * default browser, never a view inside this app. Rejects when nothing accepts it.
 */
export interface LinkOpener {
  open(address: string): Promise<void>;
}

/**
 * Lets only https addresses through: anything else (intent:, javascript:, file:, a custom app scheme, plain http)
 * is rejected before the platform sees it.
 */
export function httpsOnly(opener: LinkOpener): LinkOpener {
  return {
    async open(address) {
      let protocol: string;
      try {
        protocol = new URL(address).protocol;
      } catch {
        throw new Error(`Not an absolute address: ${address}`);
      }
      if (protocol !== 'https:') throw new Error(`Only https addresses are opened, not ${address}`);
      await opener.open(address);
    },
  };
}

/** A new browsing context with no link back to this one. */
export const webLinkOpener: LinkOpener = httpsOnly({
  async open(address) {
    window.open(address, '_blank', 'noopener,noreferrer');
  },
});
