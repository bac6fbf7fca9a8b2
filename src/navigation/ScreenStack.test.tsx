import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STEP_BACK_WAIT_MS, ScreenStack, useNavigator } from './ScreenStack';
import { ScreenState, type Screen } from './ScreenState';

class CountingState extends ScreenState {
  opened = 0;
  closed = 0;
  draws = 0;
  protected override initState() {
    this.opened++;
  }
  protected override dispose() {
    this.closed++;
  }
  poke() {
    this.setState();
  }
}

const states: CountingState[] = [];

class Pushed implements Screen<CountingState> {
  createState() {
    const state = new CountingState();
    states.push(state);
    return state;
  }
  build(state: CountingState) {
    state.draws++;
    return <PushedView />;
  }
}

function PushedView() {
  const navigator = useNavigator();
  return (
    <div>
      pushed page
      <button type="button" onClick={() => navigator.back()}>
        back
      </button>
    </div>
  );
}

function HomeView({ state }: { state: CountingState }) {
  const navigator = useNavigator();
  state.draws++;
  return (
    <button type="button" onClick={() => navigator.push(new Pushed())}>
      open
    </button>
  );
}

class Home implements Screen<CountingState> {
  state = new CountingState();
  createState() {
    return this.state;
  }
  build(state: CountingState) {
    return <HomeView state={state} />;
  }
}

const nextPopState = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

/** jsdom's history fires popstate asynchronously; wait for it. */
async function goBack() {
  await act(async () => {
    history.back();
    await nextPopState();
  });
}

/** Forward onto a closed page's entry: the stack steps back at once, so two popstates come. */
async function goForwardAndBeCorrected() {
  await act(async () => {
    const forwardAndCorrection = new Promise<void>((resolve) => {
      let seen = 0;
      const onPopState = () => ++seen === 2 && (window.removeEventListener('popstate', onPopState), resolve());
      window.addEventListener('popstate', onPopState);
    });
    history.forward();
    await forwardAndCorrection;
  });
}

afterEach(() => {
  cleanup();
  states.length = 0;
});

describe('ScreenStack', () => {
  it('pushes a fresh page over home and closes it on back, keeping home alive underneath', async () => {
    const home = new Home();
    render(<ScreenStack home={home} />);
    expect(home.state.opened).toBe(1);

    fireEvent.click(screen.getByText('open'));
    await act(async () => {});
    expect(screen.getByText('pushed page')).toBeTruthy();
    expect(states).toHaveLength(1);
    expect(states[0]!.opened).toBe(1);
    // Home stays mounted under the pushed page, out of reach of taps.
    expect(screen.getByText('open').closest('.page')!.hasAttribute('inert')).toBe(true);

    await goBack();
    expect(screen.queryByText('pushed page')).toBeNull();
    expect(states[0]!.closed).toBe(1);
    expect(states[0]!.mounted).toBe(false);
    expect(home.state.closed).toBe(0);
    expect(screen.getByText('open').closest('.page')!.hasAttribute('inert')).toBe(false);

    fireEvent.click(screen.getByText('open'));
    await act(async () => {});
    expect(states).toHaveLength(2);
    expect(states[1]).not.toBe(states[0]);
    await goBack();
  });

  it('ignores a second tap that lands before the page covering home has drawn', async () => {
    render(<ScreenStack home={new Home()} />);
    const open = screen.getByText('open');
    fireEvent.click(open);
    fireEvent.click(open);
    await act(async () => {});
    expect(states).toHaveLength(1);
    await goBack();
  });

  it('redraws only the page whose state asked', async () => {
    const home = new Home();
    render(<ScreenStack home={home} />);
    fireEvent.click(screen.getByText('open'));
    await act(async () => {});
    const homeDraws = home.state.draws;
    const pushedDraws = states[0]!.draws;
    await act(async () => states[0]!.poke());
    expect(states[0]!.draws).toBe(pushedDraws + 1);
    expect(home.state.draws).toBe(homeDraws);
    await goBack();
  });

  it('never re-creates a page when history moves forward again', async () => {
    render(<ScreenStack home={new Home()} />);
    fireEvent.click(screen.getByText('open'));
    await act(async () => {});
    await goBack();
    await goForwardAndBeCorrected();
    expect(screen.queryByText('pushed page')).toBeNull();
    expect(states).toHaveLength(1);

    // Back still closes the next pushed page on the first try.
    fireEvent.click(screen.getByText('open'));
    await act(async () => {});
    await goBack();
    expect(states[1]!.closed).toBe(1);
    expect(screen.queryByText('pushed page')).toBeNull();
  });

  it('goes back once for a double tap on a page’s back control, and the page is inert from the first', async () => {
    const home = new Home();
    render(<ScreenStack home={home} />);
    fireEvent.click(screen.getByText('open'));
    await act(async () => {});
    const lengthWithPage = history.length;
    const back = screen.getByText('back');
    const spy = vi.spyOn(history, 'back');

    await act(async () => {
      const popped = nextPopState();
      fireEvent.click(back);
      expect(back.closest('.page')!.hasAttribute('inert')).toBe(true);
      fireEvent.click(back);
      await popped;
    });
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    expect(screen.queryByText('pushed page')).toBeNull();
    expect(states[0]!.closed).toBe(1);
    expect(home.state.closed).toBe(0);
    expect(history.length).toBe(lengthWithPage);
    expect(history.state).toBeNull();
  });

  it('a load on an entry a page pushed steps back onto home’s entry, and home takes no tap until it is there', async () => {
    history.pushState({ valmoraStackDepth: 1 }, '');
    const home = new Home();
    const popped = nextPopState();
    render(<ScreenStack home={home} />);
    // Drawn, as the page arrives painted, but inert: a push now would land on the entry being left.
    expect(screen.getByText('open').closest('.page')!.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByText('open'));
    expect(states).toHaveLength(0);
    await act(async () => {
      await popped;
    });
    expect(history.state).toBeNull();
    expect(screen.getByText('open').closest('.page')!.hasAttribute('inert')).toBe(false);
    expect(home.state.opened).toBe(1);

    // The entry left ahead is a closed page's: Forward onto it goes back again and re-creates nothing.
    await goForwardAndBeCorrected();
    expect(history.state).toBeNull();
    expect(screen.queryByText('pushed page')).toBeNull();
    expect(states).toHaveLength(0);
  });

  it('home takes taps where it stands when the history has no entry to step back onto, and that entry is home’s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A history the browser has cut short: stepping back goes nowhere and no popstate comes.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    try {
      history.replaceState({ valmoraStackDepth: 1 }, '');
      render(<ScreenStack home={new Home()} />);
      const homePage = () => screen.getByText('open').closest('.page')!;
      await act(async () => {
        vi.advanceTimersByTime(STEP_BACK_WAIT_MS - 1);
      });
      expect(homePage().hasAttribute('inert')).toBe(true);
      await act(async () => {
        vi.advanceTimersByTime(1);
      });
      expect(homePage().hasAttribute('inert')).toBe(false);
      expect(go).toHaveBeenCalledWith(-1);
      go.mockRestore();
      // jsdom delivers popstate on a timer of its own.
      vi.useRealTimers();

      // A page pushed from there closes at the first back, onto the entry home stood on.
      fireEvent.click(screen.getByText('open'));
      await act(async () => {});
      expect(screen.getByText('pushed page')).toBeTruthy();
      await goBack();
      expect(screen.queryByText('pushed page')).toBeNull();
      expect(states[0]!.closed).toBe(1);
      expect(homePage().hasAttribute('inert')).toBe(false);
    } finally {
      go.mockRestore();
      history.replaceState(null, '');
      vi.useRealTimers();
    }
  });
});

/** A screen with an address, as TV and radio are. */
class Addressed implements Screen<CountingState> {
  constructor(readonly address: 'tv' | 'radio') {}
  createState() {
    const state = new CountingState();
    states.push(state);
    return state;
  }
  build() {
    return <div>{this.address} page</div>;
  }
}

const screens = { tv: () => new Addressed('tv'), radio: () => new Addressed('radio') };

/** Links opened by hand, as a shell's App plugin hands them on. */
function fakeLinks() {
  const listeners = new Set<(screen: 'tv' | 'radio' | null) => void>();
  return {
    subscribe(show: (screen: 'tv' | 'radio' | null) => void) {
      listeners.add(show);
      return () => listeners.delete(show);
    },
    open: (screen: 'tv' | 'radio' | null) => act(() => listeners.forEach((show) => show(screen))),
    get listening() {
      return listeners.size;
    },
  };
}

function deferredStart() {
  let goOn!: () => void;
  const startGoesOn = new Promise<void>((resolve) => (goOn = resolve));
  return { startGoesOn, goOn: () => act(async () => goOn()) };
}

const here = () => location.pathname + location.search + location.hash;

describe('ScreenStack: addresses', () => {
  afterEach(() => {
    history.replaceState(null, '', '/');
  });

  it('a load on a screen’s address opens it over home once the start goes on; one back shows home', async () => {
    history.replaceState(null, '', '/radio?fbclid=IwAR0x');
    const start = deferredStart();
    const home = new Home();
    render(<ScreenStack home={home} screens={screens} startGoesOn={start.startGoesOn} />);
    // Until then the address stays as loaded: a start that hands over to a new build loads it again.
    expect(screen.queryByText('radio page')).toBeNull();
    expect(here()).toBe('/radio?fbclid=IwAR0x');

    await start.goOn();
    expect(screen.getByText('radio page')).toBeTruthy();
    expect(here()).toBe('/radio');

    await goBack();
    expect(here()).toBe('/');
    expect(screen.queryByText('radio page')).toBeNull();
    expect(states[0]!.closed).toBe(1);
    expect(home.state.closed).toBe(0);

    // The address follows a screen opened by its button too.
    fireEvent.click(screen.getByText('open'));
    await act(async () => {});
    expect(here()).toBe('/');
    await goBack();
  });

  it('any other address shows home, which then says home’s address', async () => {
    history.replaceState(null, '', '/noticias/hoy?fbclid=1#x');
    render(<ScreenStack home={new Home()} screens={screens} />);
    await act(async () => {});
    expect(states).toHaveLength(0);
    expect(here()).toBe('/');
  });

  it('a reload on a screen’s own entry opens it there, over home’s entry behind, without stepping back', async () => {
    history.pushState({ valmoraStackDepth: 1 }, '', '/tv');
    const lengthAtLoad = history.length;
    const go = vi.spyOn(history, 'go');
    const start = deferredStart();
    const homeTakesTaps = vi.fn();
    render(<ScreenStack home={new Home()} screens={screens} startGoesOn={start.startGoesOn} onHomeTakesTaps={homeTakesTaps} />);
    // Home, under the entry the screen will have, takes no tap meanwhile.
    expect(screen.getByText('open').closest('.page')!.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByText('open'));
    expect(states).toHaveLength(0);

    await start.goOn();
    expect(screen.getByText('tv page')).toBeTruthy();
    expect(states).toHaveLength(1);
    expect(history.length).toBe(lengthAtLoad);
    expect(go).not.toHaveBeenCalled();
    expect(homeTakesTaps).toHaveBeenCalledTimes(1);

    await goBack();
    expect(here()).toBe('/');
    expect(screen.queryByText('tv page')).toBeNull();
    expect(screen.getByText('open').closest('.page')!.hasAttribute('inert')).toBe(false);
  });

  it('an opened link shows its screen: over home, in place of another, not again over itself; home closes it', async () => {
    const links = fakeLinks();
    const start = deferredStart();
    render(<ScreenStack home={new Home()} screens={screens} startGoesOn={start.startGoesOn} openedLinks={links} />);
    // Before the start goes on, links wait, the latest first.
    await links.open('radio');
    await links.open('tv');
    expect(states).toHaveLength(0);
    await start.goOn();
    expect(screen.getByText('tv page')).toBeTruthy();
    expect(states).toHaveLength(1);

    await links.open('tv');
    expect(states).toHaveLength(1);
    expect(states[0]!.closed).toBe(0);

    await act(async () => {
      const popped = nextPopState();
      links.open('radio');
      await popped;
    });
    expect(states[0]!.closed).toBe(1);
    expect(screen.getByText('radio page')).toBeTruthy();
    expect(screen.queryByText('tv page')).toBeNull();
    expect(here()).toBe('/radio');

    await act(async () => {
      const popped = nextPopState();
      links.open(null);
      await popped;
    });
    expect(states[1]!.closed).toBe(1);
    expect(here()).toBe('/');
    // Home's entry and no other: one back from home leaves the app.
    expect(history.state).toBeNull();

    cleanup();
    // Preact runs an unmounted component's effect cleanups at the next paint.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(links.listening).toBe(0);
  });
});

describe('ScreenStack: a screen shown while the viewer is not acting', () => {
  const activation = { isActive: false };
  beforeEach(() => {
    activation.isActive = false;
    Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true });
  });
  afterEach(() => {
    delete (navigator as { userActivation?: unknown }).userActivation;
    history.replaceState(null, '', '/');
  });

  it('takes its entry at the viewer’s first tap, over home’s; closed before then, it closes where it stands', async () => {
    history.replaceState(null, '', '/tv');
    const lengthAtLoad = history.length;
    const links = fakeLinks();
    render(<ScreenStack home={new Home()} screens={screens} openedLinks={links} />);
    await act(async () => {});
    expect(screen.getByText('tv page')).toBeTruthy();
    // No entry yet: the address follows the screen on home's.
    expect([history.length, here(), history.state]).toEqual([lengthAtLoad, '/tv', null]);

    activation.isActive = true;
    fireEvent.click(screen.getByText('tv page'));
    fireEvent.click(screen.getByText('tv page'));
    // Pushed once, for two taps (jsdom's history length drops the entries ahead at a push, so it tells nothing).
    expect([here(), history.state]).toEqual(['/tv', { valmoraStackDepth: 1 }]);
    await goBack();
    expect([here(), history.state]).toEqual(['/', null]);
    expect(states[0]!.closed).toBe(1);

    // A link while the viewer does nothing; another replaces it before any tap, with no history to go back on.
    activation.isActive = false;
    await links.open('radio');
    const lengthAtRadio = history.length;
    await links.open('tv');
    expect(states[1]!.closed).toBe(1);
    expect(screen.getByText('tv page')).toBeTruthy();
    expect([history.length, here()]).toEqual([lengthAtRadio, '/tv']);
    await links.open(null);
    expect(screen.queryByText('tv page')).toBeNull();
    expect([history.length, here(), history.state]).toEqual([lengthAtRadio, '/', null]);
  });
});

/** jsdom keeps the tab's entries here; a browser shows a page none of them but its own. */
interface SessionHistory {
  _entries: { url: { path: string[]; query: string | null }; stateObject: unknown }[];
  _currentIndex: number;
  readonly currentEntry: unknown;
  readonly _historyTraversalQueue: Set<unknown>;
  clearHistoryTraversalTasks(): void;
}
const session = () => (window as unknown as { _sessionHistory: SessionHistory })._sessionHistory;

/** Each entry as `path:depth` (the depth the stack marked it with, none for home's), `>` before the current one. */
function entries(): string[] {
  const { _entries, _currentIndex } = session();
  return _entries.map(({ url, stateObject }, index) => {
    const depth = (stateObject as { valmoraStackDepth?: number } | null)?.valmoraStackDepth;
    const path = `/${url.path.join('/')}${url.query === null ? '' : `?${url.query}`}`;
    return `${index === _currentIndex ? '>' : ''}${path}${depth ? `:${depth}` : ''}`;
  });
}

/** Until every traversal the history has queued, and every step back the stack asked for meanwhile, has come. */
async function historySettles() {
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (session()._historyTraversalQueue.size > 0);
}

/** A tab holding these entries alone (written as {@link entries} reads them), on the one marked `>`. */
async function tabWith(written: readonly string[]) {
  const tab = session();
  tab.clearHistoryTraversalTasks();
  tab._entries = [tab.currentEntry as SessionHistory['_entries'][number]];
  tab._currentIndex = 0;
  written.forEach((entry, index) => {
    const [, path, depth] = /^>?([^:]*)(?::(\d))?$/.exec(entry)!;
    const state = depth ? { valmoraStackDepth: Number(depth) } : null;
    if (index === 0) history.replaceState(state, '', path);
    else history.pushState(state, '', path);
  });
  const current = written.findIndex((entry) => entry.startsWith('>'));
  if (current < written.length - 1) {
    history.go(current - (written.length - 1));
    await historySettles();
  }
}

/** What the viewer (or the device) does. */
type Step =
  | 'load' // the page is drawn on the tab as it stands
  | 'reload' // and again, from scratch
  | 'start' // the start goes on (at once unless the row holds it)
  | 'tv button' // the viewer taps home's button
  | 'tap' // the viewer taps the page on top
  | 'back' // the browser's back
  | 'forward' // the browser's Forward (the iOS shell's swipe has it too)
  | 'back key' // the page's back with no tap (the Android back key)
  | `link ${'tv' | 'radio' | 'home'}`; // a link the shell opens, the viewer not acting

/** What shows: the page on top (home "held" while it takes no tap), and the tab's entries. */
type Seen = readonly [shown: 'home' | 'home, held' | 'tv' | 'radio', entries: readonly string[]];

interface Row {
  readonly loadedOn: readonly string[];
  readonly holdStart?: boolean;
  readonly steps: readonly (readonly [Step, ...Seen])[];
}

/** A screen with an address and a back control, as TV and radio have. */
class AddressedWithBack extends Addressed {
  override build() {
    return <AddressedView address={this.address} />;
  }
}

function AddressedHome() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(new AddressedWithBack('tv'))}>
      tv button
    </button>
  );
}

function AddressedView({ address }: { address: string }) {
  const navigator = useNavigator();
  return (
    <div>
      {address} page
      <button type="button" onClick={() => navigator.back()}>
        {address} back
      </button>
    </div>
  );
}

describe('ScreenStack: one table of history sequences', () => {
  const activation = { isActive: false };
  const withBack = { tv: () => new AddressedWithBack('tv'), radio: () => new AddressedWithBack('radio') };
  beforeEach(() => {
    activation.isActive = false;
    Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true });
  });
  afterEach(() => {
    delete (navigator as { userActivation?: unknown }).userActivation;
    history.replaceState(null, '', '/');
  });

  const acting = (act: () => void) => {
    activation.isActive = true;
    act();
    activation.isActive = false;
  };

  function seen(): Seen {
    const pages = [...document.querySelectorAll('.page')];
    const top = pages[pages.length - 1]!;
    // Every screen closed has had its state closed; the one drawn on top has it open.
    expect(states.filter((state) => state.mounted)).toHaveLength(pages.length - 1);
    if (pages.length > 1) return [top.textContent!.includes('tv page') ? 'tv' : 'radio', entries()];
    return [top.hasAttribute('inert') ? 'home, held' : 'home', entries()];
  }

  async function run({ loadedOn, holdStart = false, steps }: Row) {
    await tabWith(loadedOn);
    const links = fakeLinks();
    let goOn = () => {};
    const draw = () => {
      const startGoesOn = new Promise<void>((resolve) => (goOn = resolve));
      render(
        <ScreenStack
          home={{ createState: () => new CountingState(), build: () => <AddressedHome /> }}
          screens={withBack}
          startGoesOn={startGoesOn}
          openedLinks={links}
        />,
      );
    };
    const actions: Record<Step, () => unknown> = {
      load: () => {
        draw();
        if (!holdStart) goOn();
      },
      reload: async () => {
        cleanup();
        // Preact runs an unmounted component's effect cleanups at the next paint: the old page is gone by then.
        await new Promise((resolve) => setTimeout(resolve, 50));
        states.length = 0;
        await act(() => {
          draw();
          goOn();
        });
      },
      start: () => goOn(),
      'tv button': () => acting(() => fireEvent.click(screen.getByText('tv button'))),
      tap: () => acting(() => fireEvent.click([...document.querySelectorAll('.page')].pop()!)),
      back: () => history.back(),
      forward: () => history.forward(),
      'back key': () => fireEvent.click(screen.getByText(/ back$/)),
      'link tv': () => links.open('tv'),
      'link radio': () => links.open('radio'),
      'link home': () => links.open(null),
    };
    for (const [step, ...expected] of steps) {
      // The step's drawing and its effects first, then whatever the history does after it.
      if (step === 'reload') await actions.reload();
      else await act(async () => void (await actions[step]()));
      await act(historySettles);
      expect([step, ...seen()]).toEqual([step, ...expected]);
    }
  }

  const rows: Record<string, Row> = {
    'a tap pushes over home, back closes, Forward re-creates nothing': {
      loadedOn: ['>/'],
      steps: [
        ['load', 'home', ['>/']],
        ['tv button', 'tv', ['/', '>/tv:1']],
        ['back', 'home', ['>/', '/tv:1']],
        ['forward', 'home', ['>/', '/tv:1']],
        ['tv button', 'tv', ['/', '>/tv:1']],
        ['back', 'home', ['>/', '/tv:1']],
      ],
    },
    'an address shows its screen on home’s entry, whose own entry comes at the first tap': {
      loadedOn: ['>/radio?fbclid=1'],
      steps: [
        ['load', 'radio', ['>/radio']],
        ['tap', 'radio', ['/', '>/radio:1']],
        ['tap', 'radio', ['/', '>/radio:1']],
        ['back', 'home', ['>/', '/radio:1']],
      ],
    },
    'a screen shown with no tap yet closes where it stands': {
      loadedOn: ['>/radio'],
      steps: [
        ['load', 'radio', ['>/radio']],
        ['back key', 'home', ['>/']],
      ],
    },
    'Forward onto a closed screen’s entry while another’s entry is owed goes back to home’s entry': {
      loadedOn: ['>/'],
      steps: [
        ['load', 'home', ['>/']],
        ['tv button', 'tv', ['/', '>/tv:1']],
        ['back', 'home', ['>/', '/tv:1']],
        ['link radio', 'radio', ['>/radio', '/tv:1']],
        ['forward', 'radio', ['>/radio', '/tv:1']],
        ['tap', 'radio', ['/', '>/radio:1']],
        ['back', 'home', ['>/', '/radio:1']],
      ],
    },
    'a reload on a screen’s own entry opens it there; on home’s entry with its address, as at the first load': {
      loadedOn: ['>/'],
      steps: [
        ['load', 'home', ['>/']],
        ['tv button', 'tv', ['/', '>/tv:1']],
        ['reload', 'tv', ['/', '>/tv:1']],
        ['back', 'home', ['>/', '/tv:1']],
        ['link radio', 'radio', ['>/radio', '/tv:1']],
        ['reload', 'radio', ['>/radio', '/tv:1']],
        ['tap', 'radio', ['/', '>/radio:1']],
      ],
    },
    'a reload on an entry of no screen’s steps back onto home’s': {
      loadedOn: ['/', '>/noticias:1'],
      steps: [
        ['load', 'home', ['>/', '/noticias:1']],
        ['forward', 'home', ['>/', '/noticias:1']],
      ],
    },
    'a link while reopening opens its screen on the reloaded entry in place of the loaded one': {
      loadedOn: ['/', '>/tv:1'],
      holdStart: true,
      steps: [
        ['load', 'home, held', ['/', '>/tv:1']],
        ['link radio', 'home, held', ['/', '>/tv:1']],
        ['start', 'radio', ['/', '>/radio:1']],
        ['back', 'home', ['>/', '/radio:1']],
      ],
    },
    'a link to home while reopening leaves the screen for home': {
      loadedOn: ['/', '>/tv:1'],
      holdStart: true,
      steps: [
        ['load', 'home, held', ['/', '>/tv:1']],
        ['link home', 'home, held', ['/', '>/tv:1']],
        ['start', 'home', ['>/', '/tv:1']],
      ],
    },
    'back while reopening shows home, and the screen is not opened at the start': {
      loadedOn: ['/', '>/tv:1'],
      holdStart: true,
      steps: [
        ['load', 'home, held', ['/', '>/tv:1']],
        ['back', 'home', ['>/', '/tv:1']],
        ['start', 'home', ['>/', '/tv:1']],
      ],
    },
    'a link to another screen replaces the one on top: one back to home': {
      loadedOn: ['>/'],
      steps: [
        ['load', 'home', ['>/']],
        ['tv button', 'tv', ['/', '>/tv:1']],
        ['link radio', 'radio', ['>/radio', '/tv:1']],
        ['tap', 'radio', ['/', '>/radio:1']],
        ['back', 'home', ['>/', '/radio:1']],
      ],
    },
    'a link that comes after a tap replaces its screen once the start goes on': {
      loadedOn: ['>/'],
      holdStart: true,
      steps: [
        ['load', 'home', ['>/']],
        ['tv button', 'tv', ['/', '>/tv:1']],
        ['link radio', 'tv', ['/', '>/tv:1']],
        ['start', 'radio', ['>/radio', '/tv:1']],
      ],
    },
    'a tap before the start overtakes the loaded address: its screen stays, and back shows home': {
      loadedOn: ['>/radio'],
      holdStart: true,
      steps: [
        ['load', 'home', ['>/radio']],
        ['tv button', 'tv', ['/', '>/tv:1']],
        ['start', 'tv', ['/', '>/tv:1']],
        ['back', 'home', ['>/', '/tv:1']],
      ],
    },
  };

  it.each(Object.entries(rows))('%s', async (_, row) => {
    await run(row);
  });
});
