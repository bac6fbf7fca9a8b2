import type { ScreenAddress } from '../content/screenAddresses';
import { linkedScreen } from '../navigation/addresses';
import type { OpenedLinks } from '../navigation/ScreenStack';
import type { OpenedLinkSource } from '../platform/openedLinks';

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
