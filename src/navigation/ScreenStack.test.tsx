import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenStack, useNavigator } from './ScreenStack';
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
    return <div>pushed page</div>;
  }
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

/** jsdom's history fires popstate asynchronously; wait for it. */
async function goBack() {
  await act(async () => {
    history.back();
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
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
    await act(async () => {
      const forwardAndCorrection = new Promise<void>((resolve) => {
        let seen = 0;
        const onPopState = () => ++seen === 2 && (window.removeEventListener('popstate', onPopState), resolve());
        window.addEventListener('popstate', onPopState);
      });
      history.forward();
      await forwardAndCorrection;
    });
    expect(screen.queryByText('pushed page')).toBeNull();
    expect(states).toHaveLength(1);

    // Back still closes the next pushed page on the first try.
    fireEvent.click(screen.getByText('open'));
    await act(async () => {});
    await goBack();
    expect(states[1]!.closed).toBe(1);
    expect(screen.queryByText('pushed page')).toBeNull();
  });
});
