import { createContext } from 'preact';
import { useContext, useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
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

const NavigatorContext = createContext<Navigator | null>(null);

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

let nextPageId = 0;

function createPage(screen: Screen): Page {
  return { id: nextPageId++, screen, state: screen.createState() };
}

/**
 * A stack of full-screen pages over the History API. A push adds a history entry, and going back in history
 * (popstate) pops and closes the top page, so the browser's back button, the phone's back key and the title bar's
 * arrow all take one path. The bottom page adds no entry of its own: back from it leaves the app.
 *
 * A load (a reload, a restored tab) always starts with home alone. If it lands on an entry that a page pushed
 * before, it steps back onto home's entry, and home takes no tap until it is there, so that one back from home
 * leaves the app; the entry left ahead is a closed page's, which Forward never re-creates. Home is drawn meanwhile:
 * the page arrives with it already painted from the HTML. `onHomeTakesTaps` runs once, when home first takes taps.
 */
export function ScreenStack({ home, onHomeTakesTaps }: { home: Screen; onHomeTakesTaps?: () => void }) {
  const [pages, setPages] = useState<readonly Page[]>(() => [createPage(home)]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const pageElements = useRef(new Map<number, HTMLElement>());
  /** The pushed page whose back is under way; it takes no further back or push. */
  const leaving = useRef<number | null>(null);
  /** A load on a pushed entry, until it is back on home's entry. The build draws home with no history at all. */
  const steppingBack = useRef(typeof history !== 'undefined' && depthOf(history.state) > 0);

  const topIfTaking = (fromPage: number): Page | null => {
    const current = pagesRef.current;
    const top = current[current.length - 1]!;
    return !steppingBack.current && top.id === fromPage && leaving.current !== fromPage ? top : null;
  };

  /** Pushes over `fromPage` only while it is the top page: a covered page cannot push again. */
  const pushFrom = useRef((fromPage: number, screen: Screen) => {
    const top = topIfTaking(fromPage);
    if (!top) return;
    // Make the covered page inert now, not at the next render, so it takes no further taps meanwhile.
    pageElements.current.get(top.id)?.setAttribute('inert', '');
    const next = [...pagesRef.current, createPage(screen)];
    pagesRef.current = next;
    history.pushState({ valmoraStackDepth: next.length - 1 } satisfies EntryMark, '');
    setPages(next);
  }).current;

  /**
   * The first back from a pushed page makes it inert at once, and later ones from it do nothing: two fast taps on
   * its arrow would otherwise go back twice, out of the app. Back from the bottom page leaves the app.
   */
  const backFrom = useRef((fromPage: number) => {
    const top = topIfTaking(fromPage);
    if (!top) return;
    if (pagesRef.current.length > 1) {
      leaving.current = top.id;
      pageElements.current.get(top.id)?.setAttribute('inert', '');
    }
    history.back();
  }).current;

  useEffect(() => {
    let stepBackDeadline: ReturnType<typeof setTimeout> | undefined;
    const homeElement = () => pageElements.current.get(pagesRef.current[0]!.id);
    const takeTaps = () => {
      clearTimeout(stepBackDeadline);
      if (!steppingBack.current) return;
      steppingBack.current = false;
      homeElement()?.removeAttribute('inert');
      onHomeTakesTaps?.();
    };
    const giveUpSteppingBack = () => {
      // Home stays on the entry it stands on, so that entry becomes home's: still marked as a pushed page's, the
      // next push would be recorded at the same depth and the first back from it would close nothing.
      history.replaceState(null, '');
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
      const kept = current.slice(0, depth + 1);
      // Close at once, before anything is drawn again, so nothing of the screen acts after back.
      for (const page of current.slice(depth + 1).reverse()) page.state.unmount();
      pagesRef.current = kept;
      setPages(kept);
    };
    window.addEventListener('popstate', onPopState);
    if (steppingBack.current) {
      // Set here rather than drawn: a page taken over from the HTML keeps the attributes it was painted with.
      homeElement()?.setAttribute('inert', '');
      stepBackDeadline = setTimeout(giveUpSteppingBack, STEP_BACK_WAIT_MS);
      history.go(-depthOf(history.state));
    } else {
      onHomeTakesTaps?.();
    }
    return () => {
      clearTimeout(stepBackDeadline);
      window.removeEventListener('popstate', onPopState);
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
