/** What a screen needs to know of the device's network. */
export interface NetworkStatus {
  /** Calls `listener` each time the device reports the network back; returns what stops that. */
  onBack(listener: () => void): () => void;
}

/** The browser's `online` event; the shells' WebViews fire it too. */
export const webNetworkStatus: NetworkStatus = {
  onBack(listener) {
    globalThis.addEventListener?.('online', listener);
    return () => globalThis.removeEventListener?.('online', listener);
  },
};
