import type { ScreenAddress } from '../content/screenAddresses';
import { linkedScreen, screenAt } from '../navigation/addresses';
import type { OpenedLinks } from '../navigation/ScreenStack';
import type { OpenedLinkSource } from '../platform/openedLinks';
import type { BackKey } from '../platform/systemBack';

/**
 * The links the device opens in a shell, read as web addresses: each one of the web app's own shows the screen it
 * names (home for any other path), as the same address opened in a browser would; a link of anyone else's changes
 * nothing.
 */
export function openedLinksOf(source: OpenedLinkSource, webAppOrigin: string): OpenedLinks {
  return {
    subscribe(show: (screen: ScreenAddress | null) => void) {
      return source.subscribe((address) => {
        const target = linkedScreen(address, webAppOrigin);
        if (target) show(target.screen);
      });
    },
  };
}

/**
 * The back key the platform hands to the page (Android's), added to the stack's links: with a screen shown (the
 * address follows it) the key asks for home, which closes that screen as its own back does, also one whose history
 * entry still waits for the viewer's first tap; at home it leaves the app.
 */
export function withBackKey(links: OpenedLinks, backKey: BackKey): OpenedLinks {
  return {
    subscribe(show) {
      const stopLinks = links.subscribe(show);
      const stopKey = backKey.subscribe(() => {
        if (screenAt(location.href) !== null) show(null);
        else backKey.leaveApp();
      });
      return () => {
        stopKey();
        stopLinks();
      };
    },
  };
}
