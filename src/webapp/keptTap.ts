/** Where a tap waits to be carried out across a start of the app, for the tab's life. */
export const KEPT_TAP_KEY = 'valmora.keptTap';

/**
 * On a button whose tap opens a screen of the app. Only such a tap is kept across a start: any other (a link,
 * which opens a window) the browser allows only while the user's own tap counts, which a fresh page never has.
 */
export const OPENS_SCREEN_ATTRIBUTE = 'data-opens-screen';

/** What a button is called: its label, or its text. The same on every build, so a tap can outlive a restart. */
export function buttonName(button: Element): string {
  return button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '';
}

export function opensScreen(button: Element): boolean {
  return button.hasAttribute(OPENS_SCREEN_ATTRIBUTE);
}

/** The tab's storage, or a stand-in for this page alone where the browser refuses it (some private modes). */
export function tabStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    sessionStorage.getItem(KEPT_TAP_KEY);
    return sessionStorage;
  } catch {
    return pageStorage;
  }
}
const pageValues = new Map<string, string>();
const pageStorage = {
  getItem: (key: string) => pageValues.get(key) ?? null,
  setItem: (key: string, value: string) => void pageValues.set(key, value),
  removeItem: (key: string) => void pageValues.delete(key),
};

/** A tap kept for this page alone: one that a start of the app would not carry. */
let keptOnThisPage: string | null = null;

/**
 * Keeps a tap on this button for the app to carry out at its next chance: on this start or the next for a button
 * that opens a screen, on this page only for any other.
 */
export function keepTap(button: Element): void {
  if (opensScreen(button)) keepScreenTap(buttonName(button));
  else keptOnThisPage = buttonName(button);
}

/** Keeps a tap on the button of this name, one that opens a screen, for this start or the next. */
export function keepScreenTap(name: string): void {
  keptOnThisPage = null;
  tabStorage().setItem(KEPT_TAP_KEY, name);
}

/** The kept tap's button name, taken: once taken, it is kept no more. The latest kept wins. */
export function takeKeptTap(): { readonly name: string; readonly fromThisPage: boolean } | null {
  const storage = tabStorage();
  const acrossStart = storage.getItem(KEPT_TAP_KEY);
  storage.removeItem(KEPT_TAP_KEY);
  const onThisPage = keptOnThisPage;
  keptOnThisPage = null;
  if (onThisPage !== null) return { name: onThisPage, fromThisPage: true };
  return acrossStart === null ? null : { name: acrossStart, fromThisPage: false };
}
