import type { Screen } from '../navigation/ScreenState';
import { ScreenState } from '../navigation/ScreenState';

export class _RadioWebPageState extends ScreenState {}

export class RadioWebPage implements Screen<_RadioWebPageState> {
  createState(): _RadioWebPageState {
    return new _RadioWebPageState();
  }

  build() {
    return <div style={{ position: 'absolute', inset: 0, background: '#fff' }}>RadioWebPage</div>;
  }
}
