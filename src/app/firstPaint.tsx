import { ScreenStack } from '../navigation/ScreenStack';
import { ScreenState, type Screen } from '../navigation/ScreenState';
import { homePage } from './ValmoraTVApp';

/** Stands in for a screen's state on the stack: it opens nothing, so the screen's own state stays unopened. */
class UnopenedState<S extends ScreenState> extends ScreenState {
  constructor(readonly screenState: S) {
    super();
  }
}

/** A screen drawn from its fresh, unopened state: no timers, no device calls, the state's initial fields. */
class Unopened<S extends ScreenState> implements Screen<UnopenedState<S>> {
  constructor(private readonly screen: Screen<S>) {}
  createState(): UnopenedState<S> {
    return new UnopenedState(this.screen.createState());
  }
  build(state: UnopenedState<S>) {
    return this.screen.build(state.screenState);
  }
}

/**
 * The application root as the HTML paints it before any script runs: the same stack and home page, so the
 * script takes these elements over as they are, with home not yet opened.
 */
export function FirstPaint() {
  return <ScreenStack home={new Unopened(homePage)} />;
}
