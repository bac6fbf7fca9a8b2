// The screens' addresses under the app's base: the web app, its manifest's shortcuts and the shells' links all
// name them from here.

/** The screens a pushed page can be, each under the address of the same name. */
export type ScreenAddress = 'tv' | 'radio';

export const SCREEN_ADDRESSES: readonly ScreenAddress[] = ['tv', 'radio'];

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
