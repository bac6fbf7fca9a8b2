import { ScreenStack } from '../navigation/ScreenStack';
import { HomePage } from '../home/HomePage';

export const homePage = new HomePage();

/** The application root: the same frame on every drawing, with the home screen as the permanent first page. */
export function ValmoraTVApp() {
  return <ScreenStack home={homePage} />;
}
