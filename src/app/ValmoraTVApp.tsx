import { ScreenStack } from '../navigation/ScreenStack';
import { HomePage } from '../home/HomePage';

export const homePage = new HomePage();

/**
 * The application root: the same frame on every drawing, with the home screen as the permanent first page.
 * `onHomeTakesTaps` runs once, when home first takes taps.
 */
export function ValmoraTVApp({ onHomeTakesTaps }: { onHomeTakesTaps?: () => void }) {
  return <ScreenStack home={homePage} onHomeTakesTaps={onHomeTakesTaps} />;
}
