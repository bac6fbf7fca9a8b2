import { isNativeShell } from '../platform/native.ts';
import { buttonName, keepTap, opensScreen, takeKeptTap } from '../webapp/keptTap.ts';

/** Set on the document element once the script has taken over the page that the HTML painted. */
export const TAKEN_OVER_ATTRIBUTE = 'data-taken-over';

/**
 * Set on the button of the painted page that was tapped before the takeover, until the app carries the tap out
 * (home.css shows it pressed meanwhile).
 */
export const TAPPED_EARLY_ATTRIBUTE = 'data-tapped-early';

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

/** At the takeover: the tap the painted page took, if any, is kept for the app. */
export function keepTapTakenBeforeTakeover(root: ParentNode): void {
  const tapped = root.querySelector(`[${TAPPED_EARLY_ATTRIBUTE}]`);
  if (tapped) keepTap(tapped);
}

/** Whether the browser still counts the latest tap as the user's, as it must for a link to open a window. */
function userActivationLasts(): boolean {
  // The shells hand a link to the device, which asks for no activation; a browser without the API may still allow it.
  return isNativeShell || (navigator.userActivation?.isActive ?? true);
}

/**
 * Carries out the kept tap, once, on the button of that name, for when home takes taps and the app goes on with
 * the build it runs. A tap that opens a screen is carried out on any page; one on a link only on the page that
 * took it, and only while that tap still counts as the user's: anywhere else the browser blocks the window, and
 * nothing would tell. The mark of an early tap goes with it, carried out or not.
 */
export function carryOutKeptTap(root: ParentNode, activationLasts: () => boolean = userActivationLasts): void {
  const kept = takeKeptTap();
  for (const marked of root.querySelectorAll(`[${TAPPED_EARLY_ATTRIBUTE}]`)) marked.removeAttribute(TAPPED_EARLY_ATTRIBUTE);
  if (!kept) return;
  const button = [...root.querySelectorAll<HTMLElement>('button')].find((candidate) => buttonName(candidate) === kept.name);
  if (!button) return;
  if (opensScreen(button) || (kept.fromThisPage && activationLasts())) button.click();
}
