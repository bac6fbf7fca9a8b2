/** What "Compartir" hands on: a short text and the address it is about. */
export interface ShareRequest {
  readonly text: string;
  readonly url: string;
}

/** Shared through the apps the user picked; copied to the clipboard; or the user closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface Sharer {
  /** False where neither a share sheet nor a clipboard exists (a page over plain http): nothing to offer. */
  readonly available: boolean;
  /** Fails when nothing took the address: the clipboard refused or missing, the share plugin failed. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** The parts of the page's `navigator` the web sharer uses, handed in for its tests. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/**
 * The Web Share API where the browser offers it (phones, and WebKit); else the address copied to the clipboard
 * (desktop Chromium without a share sheet, Firefox). A sheet the user closes is no failure; one the browser
 * refuses (no activation left) falls back to the clipboard.
 */
export function createWebSharer(page: ShareNavigator): Sharer {
  return {
    available: !!page.share || !!page.clipboard,
    async share({ text, url }) {
      const data: ShareData = { title: text, text, url };
      if (page.share && (page.canShare?.(data) ?? true)) {
        try {
          await page.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'dismissed';
        }
      }
      if (!page.clipboard) throw new Error('Neither a share sheet nor the clipboard can take the address');
      await page.clipboard.writeText(url);
      return 'copied';
    },
  };
}

/** Reads the page's `navigator` when asked: the build draws pages where there is none. */
export const webSharer: Sharer = {
  get available() {
    return createWebSharer(navigator as ShareNavigator).available;
  },
  share: (request) => createWebSharer(navigator as ShareNavigator).share(request),
};

/** The Share plugin's one call, as the shells use it. */
export interface SharePlugin {
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>;
}

/** The shells: the system's share sheet, through the Share plugin. Closing it rejects, and is no failure. */
export function shellSharer(plugin: Promise<SharePlugin>): Sharer {
  return {
    available: true,
    async share({ text, url }) {
      const share = await plugin;
      try {
        await share.share({ title: text, text, url, dialogTitle: text });
        return 'shared';
      } catch (error) {
        // Both sides reject with this message when the user closes the sheet without sharing.
        if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
        throw error;
      }
    },
  };
}
