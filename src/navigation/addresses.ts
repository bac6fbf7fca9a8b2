import { screenOfPath, screenPath, type ScreenAddress } from '../content/screenAddresses';

/** Stands in for the origin of an address given as a path alone; only the path is read. */
const ANY_ORIGIN = 'https://app.invalid';

/**
 * The screen an address of the app names, by its path (`screenOfPath`), or null for home. The query and the
 * fragment change nothing: a social network adds `?fbclid=…` to every link it shows.
 */
export function screenAt(address: string | URL, base: string = import.meta.env.BASE_URL): ScreenAddress | null {
  let path: string;
  try {
    path = new URL(address, ANY_ORIGIN).pathname;
  } catch {
    return null;
  }
  return screenOfPath(path, base);
}

/** The path of a screen's address (home's for null), under the app's base, with neither query nor fragment. */
export function pathOf(screen: ScreenAddress | null, base: string = import.meta.env.BASE_URL): string {
  return screenPath(screen, base);
}

/**
 * Where a link the device opened in the app leads (the shells' App Links and Universal Links, their launcher
 * shortcuts): the screen it names, null for home, or undefined for a link that is not the web app's own, which
 * changes nothing.
 */
export function linkedScreen(
  link: string,
  webAppOrigin: string,
  base: string = import.meta.env.BASE_URL,
): { readonly screen: ScreenAddress | null } | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.origin !== webAppOrigin) return undefined;
  return { screen: screenAt(url, base) };
}

/**
 * A screen's address as others can open it: on the web the page's own origin; in the shells, whose pages live at a
 * local origin (`https://localhost`, `capacitor://localhost`), the web app's public one.
 */
export function publicAddress(
  screen: ScreenAddress | null,
  { inShell, pageOrigin, webAppOrigin }: { inShell: boolean; pageOrigin: string; webAppOrigin: string },
  base: string = import.meta.env.BASE_URL,
): string {
  return `${inShell ? webAppOrigin : pageOrigin}${pathOf(screen, base)}`;
}
