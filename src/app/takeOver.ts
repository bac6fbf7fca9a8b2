/** Set on the document element once the script has taken over the page that the HTML painted. */
export const TAKEN_OVER_ATTRIBUTE = 'data-taken-over';

/**
 * Set on the button of the painted page that was tapped before the takeover, until the app carries the tap out
 * (home.css shows it pressed meanwhile).
 */
export const TAPPED_EARLY_ATTRIBUTE = 'data-tapped-early';

/** Where a tap waits to be carried out across a start of the app, for the tab's life. */
export const KEPT_TAP_KEY = 'valmora.keptTap';

/** The names `keepEarlyTap` works with, handed in: it runs in a page of its own making, ahead of the app. */
export interface EarlyTapNames {
  readonly takenOver: string;
  readonly tappedEarly: string;
  /** The buttons of the painted page whose taps count. */
  readonly buttons: string;
}

export const EARLY_TAP_NAMES: EarlyTapNames = {
  takenOver: TAKEN_OVER_ATTRIBUTE,
  tappedEarly: TAPPED_EARLY_ATTRIBUTE,
  buttons: '#app button',
};

/**
 * The page's first script (the build writes it out from this function's own text, build/earlyTap.ts): the first
 * tap on a button of the painted page is marked on that button, which shows it pressed, and later ones are ignored,
 * so however many taps land before the takeover, one is carried out. Nothing is marked once the app has taken over.
 * It refers to nothing outside itself.
 */
export function keepEarlyTap(document: Document, names: EarlyTapNames): void {
  const onClick = (event: Event) => {
    if (document.documentElement.hasAttribute(names.takenOver)) {
      document.removeEventListener('click', onClick, true);
      return;
    }
    const target = event.target as Element | null;
    const button = target && target.closest ? target.closest(names.buttons) : null;
    if (!button || document.querySelector(`[${names.tappedEarly}]`)) return;
    button.setAttribute(names.tappedEarly, '');
  };
  document.addEventListener('click', onClick, true);
}

/** What a button is called: its label, or its text. The same on every build, so a tap can outlive a restart. */
export function buttonName(button: Element): string {
  return button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '';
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

/** Keeps a tap on the button of this name for the app to carry out at its next chance, on this start or the next. */
export function keepTap(name: string): void {
  tabStorage().setItem(KEPT_TAP_KEY, name);
}

/** At the takeover: the tap the painted page took, if any, is kept for the app. */
export function keepTapTakenBeforeTakeover(root: ParentNode): void {
  const tapped = root.querySelector(`[${TAPPED_EARLY_ATTRIBUTE}]`);
  if (tapped) keepTap(buttonName(tapped));
}

/**
 * Carries out the kept tap, once, on the button of that name, for when home takes taps and the app goes on with
 * the build it runs. The mark of an early tap goes with it.
 */
export function carryOutKeptTap(root: ParentNode): void {
  const storage = tabStorage();
  const name = storage.getItem(KEPT_TAP_KEY);
  storage.removeItem(KEPT_TAP_KEY);
  for (const marked of root.querySelectorAll(`[${TAPPED_EARLY_ATTRIBUTE}]`)) marked.removeAttribute(TAPPED_EARLY_ATTRIBUTE);
  if (name === null) return;
  const button = [...root.querySelectorAll<HTMLElement>('button')].find((candidate) => buttonName(candidate) === name);
  button?.click();
}
