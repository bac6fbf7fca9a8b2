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
  /** The system back action: the browser's back, the phone's back key. */
  back(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a ScreenStack');
  return navigator;
}

/** History entries that this document pushed carry this mark and the stack depth they stand for. */
interface EntryMark {
  readonly valmoraStack: string;
  readonly depth: number;
}
const documentMark = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

function depthOf(entry: unknown): number {
  const mark = entry as Partial<EntryMark> | null;
  return mark?.valmoraStack === documentMark && typeof mark.depth === 'number' ? mark.depth : 0;
}

let nextPageId = 0;

function createPage(screen: Screen): Page {
  return { id: nextPageId++, screen, state: screen.createState() };
}

/**
 * A stack of full-screen pages over the History API. A push adds a history entry, and going back in history
 * (popstate) pops and closes the top page, so the browser's back button, the phone's back key and the title bar's
 * arrow all take one path. The bottom page adds no entry of its own: back from it leaves the app.
 */
export function ScreenStack({ home }: { home: Screen }) {
  const [pages, setPages] = useState<readonly Page[]>(() => [createPage(home)]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const pageElements = useRef(new Map<number, HTMLElement>());

  /** Pushes over `fromPage` only while it is the top page: a covered page cannot push again. */
  const pushFrom = useRef((fromPage: number, screen: Screen) => {
    const current = pagesRef.current;
    const top = current[current.length - 1]!;
    if (top.id !== fromPage) return;
    // Make the covered page inert now, not at the next render, so it takes no further taps meanwhile.
    pageElements.current.get(top.id)?.setAttribute('inert', '');
    const next = [...current, createPage(screen)];
    pagesRef.current = next;
    history.pushState({ valmoraStack: documentMark, depth: next.length - 1 } satisfies EntryMark, '');
    setPages(next);
  }).current;

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      const current = pagesRef.current;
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
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  return (
    <>
      {pages.map((page, index) => (
        <PageHost
          key={page.id}
          page={page}
          covered={index < pages.length - 1}
          pushFrom={pushFrom}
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
  register,
}: {
  page: Page;
  covered: boolean;
  pushFrom: (fromPage: number, screen: Screen) => void;
  register: (element: HTMLElement | null) => void;
}) {
  const navigator = useRef<Navigator>({
    push: (screen) => pushFrom(page.id, screen),
    back: () => history.back(),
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
