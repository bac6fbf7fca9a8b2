import { WEB_APP_ORIGIN } from '../content/deployment';
import { ScreenStack, type AddressedScreens } from '../navigation/ScreenStack';
import { HomePage } from '../home/HomePage';
import { RadioWebPage } from '../radio/RadioWebPage';
import { TVPage } from '../tv/TVPage';
import { platformServices } from '../platform/services';
import { openedLinksOf, withBackKey } from './links';

export const homePage = new HomePage();

/** What each screen's address opens: a new screen, as the tap on its button on home makes one. */
export const addressedScreens: AddressedScreens = {
  tv: () => new TVPage(),
  radio: () => new RadioWebPage(),
};

/**
 * The application root: the same frame on every drawing, with the home screen as the permanent first page.
 * `startGoesOn` resolves once the start goes on with the build it runs, when the page's address opens its screen;
 * `onHomeTakesTaps` runs once, when home first takes taps.
 */
export function ValmoraTVApp({
  startGoesOn,
  onHomeTakesTaps,
}: {
  startGoesOn?: Promise<void>;
  onHomeTakesTaps?: () => void;
}) {
  return (
    <ScreenStack
      home={homePage}
      screens={addressedScreens}
      startGoesOn={startGoesOn}
      openedLinks={withBackKey(openedLinksOf(platformServices.openedLinks, WEB_APP_ORIGIN), platformServices.backKey)}
      onHomeTakesTaps={onHomeTakesTaps}
    />
  );
}
