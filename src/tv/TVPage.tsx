import type { Screen } from '../navigation/ScreenState';
import { ScreenState } from '../navigation/ScreenState';

export class _TVPageState extends ScreenState {}

export class TVPage implements Screen<_TVPageState> {
  createState(): _TVPageState {
    return new _TVPageState();
  }

  build() {
    return <div style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff' }}>TVPage</div>;
  }
}
