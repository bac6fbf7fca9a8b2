// The screens' addresses under the app's base, and which path opens which screen: the web app, its manifest's
// shortcuts and the shells' links all take them from here.

/** The screens a pushed page can be, each under the address of the same name. */
export type ScreenAddress = 'tv' | 'radio';

export const SCREEN_ADDRESSES: readonly ScreenAddress[] = ['tv', 'radio'];

/** The web app's root: its build (the manifest's shortcuts) and the shells' links place it there. */
export const SITE_ROOT = '/';

/** The path that opens a screen under the app's base: the screen's name; home's is the base itself. */
export function screenPath(screen: ScreenAddress | null, base: string = SITE_ROOT): string {
  return `${base}${screen ?? ''}`;
}

/**
 * The screen a path opens: a screen's own path under the base, a trailing slash allowed, and no other (`/TV`,
 * `/tv/extra`); null, home, for every other path, never an error page.
 */
export function screenOfPath(path: string, base: string = SITE_ROOT): ScreenAddress | null {
  if (!path.startsWith(base)) return null;
  const name = path.slice(base.length).replace(/\/$/, '');
  return (SCREEN_ADDRESSES as readonly string[]).includes(name) ? (name as ScreenAddress) : null;
}

/** What "Compartir" says with each screen's address. */
export const SHARE_TEXTS: Readonly<Record<ScreenAddress, string>> = {
  tv: 'Valmora TV en directo',
  radio: 'Brisanova Radio en directo',
};

/** The launcher's shortcuts (the manifest's, Android's and the iOS quick actions), in their order. */
export const SHORTCUT_LABELS: Readonly<Record<ScreenAddress, string>> = {
  tv: 'Ver TV',
  radio: 'Escuchar radio',
};
