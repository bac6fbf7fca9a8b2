import { createContext } from 'preact';
import { useContext, useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import type { ScreenAddress } from '../content/screenAddresses';
import { pathOf, screenAt } from './addresses';
import type { Screen, ScreenState } from './ScreenState';
import { entryDepth, STEP_BACK_WAIT_MS, stackMoves, type StackAction, type StackEvent, type StackPhase } from './stackMoves';

interface Page {
  readonly id: number;
  readonly screen: Screen;
  readonly state: ScreenState;
}

export interface Navigator {
  /** Puts a new screen over home, which stays mounted and alive; a screen pushes nothing. */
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

export { STEP_BACK_WAIT_MS } from './stackMoves';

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

function createPage(screen: Screen): Page {
  return { id: nextPageId++, screen, state: screen.createState() };
}

const here = () => location.pathname + location.search + location.hash;

/**
 * The phase a load starts in, from the entry it is on: a fresh one (its address maybe a screen's), a screen's own,
 * or another a page pushed.
 */
function loadedPhase(depth: number, screen: ScreenAddress | null): StackPhase {
  if (depth === 0) return 'home';
  // The entry a screen had before a reload: home's entry lies behind it, as the stack left it.
  return depth === 1 && screen !== null ? 'reopening' : 'stepping-back';
}

/** What one event hands its move's actions: the depth of the entry a popstate came to, the screen home pushes. */
interface MoveData {
  readonly depth?: number;
  readonly screen?: Screen;
}

/**
 * The stack's pages and where they stand against the history: one phase, moved by {@link stackMoves} alone through
 * {@link #move}, with the screen asked for and not yet shown beside it.
 */
class StackHistory {
  #pages: readonly Page[];
  /** Written by {@link #move} alone. */
  #phase: StackPhase;
  /** The screen asked for (by the loaded address, a link) and not shown yet; null asks for home, undefined nothing. */
  #wanted: ScreenAddress | null | undefined;
  /** Until the start goes on, what is asked for waits: the page may yet start again on a new build. */
  #started = false;
  #stopped = false;
  /** The screen a reload on its own entry opens again. */
  readonly #loadedScreen: ScreenAddress | null;
  #stepBackTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #elements = new Map<number, HTMLElement>();
  readonly #screens: AddressedScreens | undefined;
  readonly #onHomeTakesTaps: (() => void) | undefined;
  /** Asks for the stack to be drawn again, with its pages as they are now. */
  readonly #draw: () => void;

  constructor(
    home: Screen,
    screens: AddressedScreens | undefined,
    onHomeTakesTaps: (() => void) | undefined,
    draw: () => void,
  ) {
    this.#screens = screens;
    this.#onHomeTakesTaps = onHomeTakesTaps;
    this.#draw = draw;
    this.#pages = [createPage(home)];
    // The build draws home with no history at all.
    const loaded = typeof history === 'undefined' ? null : depthOf(history.state);
    this.#loadedScreen = loaded !== null && screens ? screenAt(location.href) : null;
    this.#phase = loaded === null ? 'home' : loadedPhase(loaded, this.#loadedScreen);
    this.#wanted = loaded === 0 ? this.#loadedScreen : undefined;
  }

  get pages(): readonly Page[] {
    return this.#pages;
  }

  register(page: Page, element: HTMLElement | null): void {
    if (element) this.#elements.set(page.id, element);
    else this.#elements.delete(page.id);
  }

  load(): void {
    this.#move('load', { depth: depthOf(history.state) });
  }

  start(): void {
    this.#started = true;
    this.#move('started');
  }

  /** A screen asked for by a link, null for home: it replaces the one on top, once it can. */
  ask(screen: ScreenAddress | null): void {
    this.#wanted = screen;
    this.#offerWanted();
  }

  /** A push only from the page on top: a covered page, or one whose back is under way, cannot push again. */
  pushFrom(pageId: number, screen: Screen): void {
    if (this.#top().id === pageId) this.#move(userIsActing() ? 'push' : 'pushUnasked', { screen });
  }

  /** The first back from a page acts; later ones from it find it leaving, or gone, and do nothing. */
  backFrom(pageId: number): void {
    if (this.#top().id === pageId) this.#move('back');
  }

  popState(entry: unknown): void {
    const depth = depthOf(entry);
    const standsOn = entryDepth[this.#phase];
    this.#move(depth < standsOn ? 'popBelow' : depth === standsOn ? 'popHere' : 'popAhead', { depth });
  }

  /** The viewer's tap or key, seen before any control acts on it (a back arrow then finds the screen's entry). */
  gesture(): void {
    if (userIsActing()) this.#move('gesture');
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#stepBackTimer);
  }

  /**
   * The one writer of the phase: the move the table names for the phase and the event, or none. The phase is set
   * before the move's actions run, so that an event one of them sets off (the screen asked for, pushed from home)
   * moves from the new phase.
   */
  #move(event: StackEvent, data: MoveData = {}): void {
    if (this.#stopped) return;
    const from = this.#phase;
    const move = stackMoves[from][event];
    if (!move) return;
    if (move.to) this.#phase = move.to;
    // Its wait is over once the step back has come, or has been given up.
    if (from === 'stepping-back' && this.#phase !== from) clearTimeout(this.#stepBackTimer);
    for (const action of move.do) this.#actions[action](data);
  }

  readonly #actions: Record<StackAction, (data: MoveData) => void> = {
    // Set here rather than drawn: a page taken over from the HTML keeps the attributes it was painted with.
    holdHome: () => this.#element(this.#pages[0]!)?.setAttribute('inert', ''),
    releaseHome: () => this.#element(this.#pages[0]!)?.removeAttribute('inert'),
    homeTakesTaps: () => this.#onHomeTakesTaps?.(),
    stepBack: ({ depth = 0 }) => history.go(entryDepth[this.#phase] - depth),
    waitForStepBack: () => {
      this.#stepBackTimer = setTimeout(() => this.#move('stepBackTimeout'), STEP_BACK_WAIT_MS);
    },
    // Still marked as a pushed page's, the next push would be recorded at the same depth, and the first back from
    // it would close nothing.
    makeHomesEntry: () => history.replaceState(null, '', pathOf(null)),
    pushEntry: ({ screen }) => {
      const page = this.#add(screen!);
      // Home's entry says home's address, whatever the app was opened with.
      if (here() !== pathOf(null)) history.replaceState(history.state, '', pathOf(null));
      history.pushState(entryMark, '', addressOf(page));
    },
    showOnHomesEntry: ({ screen }) => history.replaceState(history.state, '', addressOf(this.#add(screen!))),
    reopenHere: () => {
      // A link that came meanwhile overtakes the reload; one to home opens the screen and leaves it at once.
      const target = typeof this.#wanted === 'string' ? this.#wanted : this.#loadedScreen!;
      if (target === this.#wanted) this.#wanted = undefined;
      history.replaceState(entryMark, '', addressOf(this.#add(this.#screens![target]())));
    },
    giveEntry: () => {
      history.replaceState(history.state, '', pathOf(null));
      history.pushState(entryMark, '', addressOf(this.#top()));
    },
    closeHere: () => {
      history.replaceState(history.state, '', pathOf(null));
      this.#closeTop();
    },
    goBack: () => {
      if (this.#pages.length > 1) this.#element(this.#top())?.setAttribute('inert', '');
      history.back();
    },
    closeTop: () => this.#closeTop(),
    dropWanted: () => (this.#wanted = undefined),
    pushWanted: () => {
      const make = this.#wanted ? this.#screens?.[this.#wanted] : undefined;
      this.#wanted = undefined;
      if (make) this.#move(userIsActing() ? 'push' : 'pushUnasked', { screen: make() });
    },
    sayHomesAddress: () => {
      // An address of no screen's, or one with a query.
      if (here() !== pathOf(null)) history.replaceState(history.state, '', pathOf(null));
    },
    offerWanted: () => this.#offerWanted(),
  };

  #offerWanted(): void {
    const wanted = this.#wanted;
    if (!this.#started || wanted === undefined) return;
    this.#move((this.#top().screen.address ?? null) === wanted ? 'wantShown' : 'wantOther');
  }

  #top(): Page {
    return this.#pages[this.#pages.length - 1]!;
  }

  #element(page: Page): HTMLElement | undefined {
    return this.#elements.get(page.id);
  }

  /** Puts a screen over home, which is made inert now, not at the next drawing, so it takes no further tap. */
  #add(screen: Screen): Page {
    this.#element(this.#pages[0]!)?.setAttribute('inert', '');
    const page = createPage(screen);
    this.#pages = [this.#pages[0]!, page];
    this.#draw();
    return page;
  }

  /** Closes the screen at once, before anything is drawn again, so nothing of it acts after back. */
  #closeTop(): void {
    const [home, top] = this.#pages;
    top?.state.unmount();
    this.#pages = [home!];
    this.#draw();
  }
}

const entryMark: EntryMark = { valmoraStackDepth: 1 };

const addressOf = (page: Page) => pathOf(page.screen.address ?? null);

/**
 * A stack of full-screen pages over the History API: home, and at most one screen over it. A push adds a history
 * entry, and going back in history (popstate) pops and closes the screen, so the browser's back button, the phone's
 * back key and the title bar's arrow all take one path. Home adds no entry of its own: back from it leaves the app.
 *
 * The address follows the screen: home's entry is the app's base, a screen's entry its own address
 * (`screen.address`). A load on a screen's address opens home with that screen over it, as its button would, once
 * the start goes on with the build it runs (`startGoesOn`): on a fresh entry it shows at once and takes an entry
 * over home's at the viewer's first tap, so one back then shows home; on the entry that screen had (a reload) it
 * opens there, over home's entry behind it. A load on any other entry a page pushed steps back onto home's entry,
 * and home takes no tap until it is there, so that one back from home leaves the app; the entry left ahead is a
 * closed screen's, which Forward never re-creates. Home is drawn meanwhile: the page arrives with it already painted
 * from the HTML. `onHomeTakesTaps` runs once, when home first takes taps (or, on a reload of a screen, once that
 * screen covers it). `openedLinks` shows the screens of the links the shells open: the screen asked for last
 * replaces the one on top. How each move goes: `stackMoves`.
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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [stack] = useState(() => new StackHistory(home, screens, onHomeTakesTaps, () => redraw(undefined)));
  const pages = stack.pages;

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => stack.popState(event.state);
    const onGesture = () => stack.gesture();
    window.addEventListener('popstate', onPopState);
    // Captured on the window, before any control acts on the tap.
    window.addEventListener('click', onGesture, true);
    window.addEventListener('keydown', onGesture, true);
    stack.load();
    void startGoesOn.then(() => stack.start());
    const unsubscribe = openedLinks?.subscribe((target) => stack.ask(target));
    return () => {
      stack.stop();
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('click', onGesture, true);
      window.removeEventListener('keydown', onGesture, true);
      unsubscribe?.();
    };
  }, []);

  const pushFrom = useRef((fromPage: number, screen: Screen) => stack.pushFrom(fromPage, screen)).current;
  const backFrom = useRef((fromPage: number) => stack.backFrom(fromPage)).current;
  return (
    <>
      {pages.map((page, index) => (
        <PageHost
          key={page.id}
          page={page}
          covered={index < pages.length - 1}
          pushFrom={pushFrom}
          backFrom={backFrom}
          register={(element) => stack.register(page, element)}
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
