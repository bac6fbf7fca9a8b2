import { createContext } from 'preact';
import { useContext, useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import type { ScreenAddress } from '../content/screenAddresses';
import { pathOf, screenAt } from './addresses';
import type { Screen, ScreenState } from './ScreenState';

interface Page {
  readonly id: number;
  readonly screen: Screen;
  readonly state: ScreenState;
}

export interface Navigator {
  /** Puts a new screen on top; the pages below stay mounted and alive. */
  push(screen: Screen): void;
  /** The system back action: the browser's back, the phone's back key. Once per page; repeats do nothing. */
  back(): void;
}

/** The stack's navigator for the screens it draws; a screen drawn alone (a view's test) is handed one through it. */
export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a ScreenStack');
  return navigator;
}

/**
 * The mark on the history entries that the stack pushes: the depth of the stack they stand for. Entries pushed by
 * an earlier load of the page (before a reload) carry it too, and are read the same way.
 */
interface EntryMark {
  readonly valmoraStackDepth: number;
}

function depthOf(entry: unknown): number {
  const depth = (entry as Partial<EntryMark> | null)?.valmoraStackDepth;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

/**
 * How long a load on a pushed entry waits for its step back onto home's entry before home takes taps where it
 * stands, that entry then made home's. Only a history the browser has cut short leaves it waiting that long.
 */
export const STEP_BACK_WAIT_MS = 1_000;

/** Links the device opens in the app while it runs (the shells'); each shows the screen it names. */
export interface OpenedLinks {
  /** `show` gets each link's screen, null for home; returns the unsubscription. */
  subscribe(show: (screen: ScreenAddress | null) => void): () => void;
}

/** The screens an address can open, each made afresh, as a tap on home's button makes it. */
export type AddressedScreens = Readonly<Record<ScreenAddress, () => Screen>>;

let nextPageId = 0;

/** Whether the page is handling the viewer's own tap or key; where the browser cannot tell, it is taken to be. */
function userIsActing(): boolean {
  return (navigator as { userActivation?: { readonly isActive: boolean } }).userActivation?.isActive ?? true;
}

/** What the page was loaded on: a fresh entry (its address maybe a screen's), a screen's own, or another pushed. */
type LoadedEntry =
  | { readonly kind: 'fresh'; readonly screen: ScreenAddress | null }
  | { readonly kind: 'reopen'; readonly screen: ScreenAddress }
  | { readonly kind: 'step-back' };

function loadedEntry(screens: AddressedScreens | undefined): LoadedEntry {
  const depth = depthOf(history.state);
  const screen = screens ? screenAt(location.href) : null;
  if (depth === 0) return { kind: 'fresh', screen };
  // The entry a screen had before a reload: home's entry lies behind it, as the stack left it.
  if (depth === 1 && screen !== null) return { kind: 'reopen', screen };
  return { kind: 'step-back' };
}

function createPage(screen: Screen): Page {
  return { id: nextPageId++, screen, state: screen.createState() };
}

/**
 * A stack of full-screen pages over the History API. A push adds a history entry, and going back in history
 * (popstate) pops and closes the top page, so the browser's back button, the phone's back key and the title bar's
 * arrow all take one path. The bottom page adds no entry of its own: back from it leaves the app.
 *
 * The address follows the screen: home's entry is the app's base, a pushed screen's entry its own address
 * (`screen.address`). A load on a screen's address opens home with that screen over it, as its button would, once
 * the start goes on with the build it runs (`startGoesOn`): on a fresh entry it shows at once and takes an entry
 * over home's at the viewer's first tap (`entryOwed`), so one back then shows home; on the entry that screen had (a
 * reload) it opens there, over home's entry behind it. A load on any other entry a page
 * pushed steps back onto home's entry, and home takes no tap until it is there, so that one back from home leaves
 * the app; the entry left ahead is a closed page's, which Forward never re-creates. Home is drawn meanwhile: the page
 * arrives with it already painted from the HTML. `onHomeTakesTaps` runs once, when home first takes taps (or, on a
 * reload of a screen, once that screen covers it). `openedLinks` shows the screens of the links the shells open.
 */
export function ScreenStack({
  home,
  screens,
  startGoesOn = Promise.resolve(),
  openedLinks,
  onHomeTakesTaps,
}: {
  home: Screen;
  screens?: AddressedScreens;
  startGoesOn?: Promise<void>;
  openedLinks?: OpenedLinks;
  onHomeTakesTaps?: () => void;
}) {
  const [pages, setPages] = useState<readonly Page[]>(() => [createPage(home)]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const pageElements = useRef(new Map<number, HTMLElement>());
  /** The pushed page whose back is under way; it takes no further back or push. */
  const leaving = useRef<number | null>(null);
  // The build draws home with no history at all.
  const loaded = useRef(typeof history === 'undefined' ? null : loadedEntry(screens)).current;
  /** A load on a pushed entry of no screen's, until it is back on home's entry. */
  const steppingBack = useRef(loaded?.kind === 'step-back');
  /** Until the start goes on: a load on a screen's own entry keeps home from taking taps there. */
  const reopening = useRef(loaded?.kind === 'reopen');
  /** Until the start goes on, links wait: the page may yet start again on a new build. */
  const started = useRef(false);
  /**
   * The screen to show once home is alone and taking taps: the loaded address's, or an opened link's while
   * another screen closes. Undefined when none is asked for; null asks for home.
   */
  const wanted = useRef<ScreenAddress | null | undefined>(loaded?.kind === 'fresh' ? loaded.screen : undefined);

  const topIfTaking = (fromPage: number): Page | null => {
    const current = pagesRef.current;
    const top = current[current.length - 1]!;
    return !steppingBack.current && !reopening.current && top.id === fromPage && leaving.current !== fromPage
      ? top
      : null;
  };

  /**
   * A screen shown while the viewer was not acting (by its address, by a link), whose history entry waits for the
   * viewer's first tap or key: Chromium and WebKit skip, at their own back, an entry whose page pushed another
   * without the user's activation, so home's entry would be passed over and one back would leave the app.
   */
  const entryOwed = useRef<{ readonly depth: number; readonly address: string } | null>(null);
  /** Closes the pages above `depth` at once, before anything is drawn again, so nothing of them acts after back. */
  const closeAbove = useRef((depth: number) => {
    const current = pagesRef.current;
    const kept = current.slice(0, depth + 1);
    for (const page of current.slice(depth + 1).reverse()) page.state.unmount();
    pagesRef.current = kept;
    leaving.current = null;
    setPages(kept);
  }).current;
  /** Set by the effect: shows the wanted screen once home is alone. */
  const showWantedRef = useRef<() => void>(() => {});

  /** Adds a page over the others; on the entry the page had before a reload, without a new entry. */
  const addPage = (screen: Screen, onCurrentEntry: boolean) => {
    const next = [...pagesRef.current, createPage(screen)];
    pagesRef.current = next;
    const mark = { valmoraStackDepth: next.length - 1 } satisfies EntryMark;
    const address = pathOf(screen.address ?? null);
    if (onCurrentEntry) history.replaceState(mark, '', address);
    else if (!userIsActing()) {
      // The address follows the screen meanwhile, on home's entry.
      history.replaceState(history.state, '', address);
      entryOwed.current = { depth: mark.valmoraStackDepth, address };
    } else {
      // Home's entry says home's address, whatever the app was opened with.
      if (next.length === 2 && location.pathname + location.search + location.hash !== pathOf(null)) {
        history.replaceState(history.state, '', pathOf(null));
      }
      history.pushState(mark, '', address);
    }
    setPages(next);
  };

  /** Pushes over `fromPage` only while it is the top page: a covered page cannot push again. */
  const pushFrom = useRef((fromPage: number, screen: Screen) => {
    const top = topIfTaking(fromPage);
    if (!top) return;
    // Make the covered page inert now, not at the next render, so it takes no further taps meanwhile.
    pageElements.current.get(top.id)?.setAttribute('inert', '');
    addPage(screen, false);
  }).current;

  /**
   * The first back from a pushed page makes it inert at once, and later ones from it do nothing: two fast taps on
   * its arrow would otherwise go back twice, out of the app. Back from the bottom page leaves the app.
   */
  const backFrom = useRef((fromPage: number) => {
    const top = topIfTaking(fromPage);
    if (!top) return;
    if (entryOwed.current && pagesRef.current.length > 1) {
      // The page has no entry of its own yet: it closes where it stands, on home's entry.
      entryOwed.current = null;
      history.replaceState(history.state, '', pathOf(null));
      closeAbove(0);
      showWantedRef.current();
      return;
    }
    if (pagesRef.current.length > 1) {
      leaving.current = top.id;
      pageElements.current.get(top.id)?.setAttribute('inert', '');
    }
    history.back();
  }).current;

  useEffect(() => {
    let stepBackDeadline: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    const homeElement = () => pageElements.current.get(pagesRef.current[0]!.id);
    /** Shows the wanted screen, once home is alone, takes taps and the start has gone on. */
    const showWanted = () => {
      const target = wanted.current;
      if (target === undefined || !started.current || steppingBack.current) return;
      const current = pagesRef.current;
      if (current.length > 1) return;
      wanted.current = undefined;
      const make = target === null ? undefined : screens?.[target];
      if (make) pushFrom(current[0]!.id, make());
      else if (location.pathname + location.search + location.hash !== pathOf(null)) {
        // An address of no screen's, or one with a query: home's entry says home's address.
        history.replaceState(history.state, '', pathOf(null));
      }
    };
    /** A link opened in the app: the screen it names replaces the one shown, if another. */
    const showLinked = (target: ScreenAddress | null) => {
      const current = pagesRef.current;
      const top = current[current.length - 1]!;
      if (current.length > 1 && leaving.current !== top.id && (top.screen.address ?? null) === target) return;
      wanted.current = target;
      if (current.length > 1) backFrom(top.id);
      else showWanted();
    };
    const takeTaps = () => {
      clearTimeout(stepBackDeadline);
      if (!steppingBack.current) return;
      steppingBack.current = false;
      homeElement()?.removeAttribute('inert');
      onHomeTakesTaps?.();
      showWanted();
    };
    const giveUpSteppingBack = () => {
      // Home stays on the entry it stands on, so that entry becomes home's: still marked as a pushed page's, the
      // next push would be recorded at the same depth and the first back from it would close nothing.
      history.replaceState(null, '', pathOf(null));
      takeTaps();
    };
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      const current = pagesRef.current;
      if (steppingBack.current) {
        if (depth > 0) history.go(-depth);
        else takeTaps();
        return;
      }
      const top = current.length - 1;
      if (depth > top) {
        // Forward onto a page that was closed: it is never re-created, and the history goes back to match the
        // stack, or the next back would land on that stale entry and close nothing.
        history.go(top - depth);
        return;
      }
      if (depth === top) return;
      closeAbove(depth);
      showWanted();
    };
    showWantedRef.current = showWanted;
    /** The viewer's first tap or key gives the screen shown meanwhile its entry, over home's. */
    const giveOwedEntry = () => {
      const owed = entryOwed.current;
      if (!owed || !userIsActing()) return;
      entryOwed.current = null;
      history.replaceState(history.state, '', pathOf(null));
      history.pushState({ valmoraStackDepth: owed.depth } satisfies EntryMark, '', owed.address);
    };
    window.addEventListener('popstate', onPopState);
    // Captured on the window, before any control acts on the tap (a back arrow then finds the entry).
    window.addEventListener('click', giveOwedEntry, true);
    window.addEventListener('keydown', giveOwedEntry, true);
    if (steppingBack.current || reopening.current) {
      // Set here rather than drawn: a page taken over from the HTML keeps the attributes it was painted with.
      homeElement()?.setAttribute('inert', '');
    }
    if (steppingBack.current) {
      stepBackDeadline = setTimeout(giveUpSteppingBack, STEP_BACK_WAIT_MS);
      history.go(-depthOf(history.state));
    } else if (!reopening.current) {
      onHomeTakesTaps?.();
    }
    void startGoesOn.then(() => {
      if (closed) return;
      started.current = true;
      if (reopening.current && loaded?.kind === 'reopen') {
        reopening.current = false;
        const make = screens![loaded.screen];
        // Home stays inert: the screen covers it from now on.
        addPage(make(), true);
        onHomeTakesTaps?.();
      }
      showWanted();
    });
    const unsubscribe = openedLinks?.subscribe((target) => {
      if (closed) return;
      if (!started.current || steppingBack.current || reopening.current) wanted.current = target;
      else showLinked(target);
    });
    return () => {
      closed = true;
      clearTimeout(stepBackDeadline);
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('click', giveOwedEntry, true);
      window.removeEventListener('keydown', giveOwedEntry, true);
      unsubscribe?.();
    };
  }, []);

  return (
    <>
      {pages.map((page, index) => (
        <PageHost
          key={page.id}
          page={page}
          covered={index < pages.length - 1}
          pushFrom={pushFrom}
          backFrom={backFrom}
          register={(element) => {
            if (element) pageElements.current.set(page.id, element);
            else pageElements.current.delete(page.id);
          }}
        />
      ))}
    </>
  );
}

function PageHost({
  page,
  covered,
  pushFrom,
  backFrom,
  register,
}: {
  page: Page;
  covered: boolean;
  pushFrom: (fromPage: number, screen: Screen) => void;
  backFrom: (fromPage: number) => void;
  register: (element: HTMLElement | null) => void;
}) {
  const navigator = useRef<Navigator>({
    push: (screen) => pushFrom(page.id, screen),
    back: () => backFrom(page.id),
  }).current;
  const [draws, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = () => bump(undefined);
  // Open before the first drawing; a redraw request repaints this page alone.
  const opened = useRef(false);
  if (!opened.current) {
    opened.current = true;
    page.state.mount(redraw);
  }
  useEffect(() => () => page.state.unmount(), [page]);
  // Being covered or uncovered is no reason to draw the screen again.
  const content = useMemo(() => page.screen.build(page.state), [draws]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div class="page" ref={register} inert={covered} aria-hidden={covered ? 'true' : undefined}>
        {content}
      </div>
    </NavigatorContext.Provider>
  );
}
