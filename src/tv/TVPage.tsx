import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Screen } from '../navigation/ScreenState';
import { _TVPageState } from './TVPageState';
import { aspectRatioOf, type VideoPlayer } from './VideoPlayer';
import './tv.css';

export { _TVPageState };

export const RECONNECTING_TEXT = 'Reconectando señal...';

/** Live TV on the whole screen, in landscape, with the display kept awake. No title bar, no buttons. */
export class TVPage implements Screen<_TVPageState> {
  createState(): _TVPageState {
    return new _TVPageState();
  }

  build(state: _TVPageState) {
    return <TVView controller={state._controller} isReconnecting={state._isReconnecting} />;
  }
}

function TVView({ controller, isReconnecting }: { controller: VideoPlayer | undefined; isReconnecting: boolean }) {
  // The screen itself is the polite live region: it stays while the spinner and the reconnecting text come and go,
  // so screen readers announce them.
  if (!controller || !controller.value.isInitialized) {
    return (
      <div class="tv" aria-live="polite">
        <Spinner />
      </div>
    );
  }
  return (
    <div class="tv" aria-live="polite">
      <div class="tv-box" style={{ '--tv-aspect': aspectRatioOf(controller.value) }}>
        {/* A player whose release has begun is never drawn; its box stays. */}
        {!controller.isReleased && <Picture key={controller} player={controller} />}
        {isReconnecting && <span class="tv-reconnecting">{RECONNECTING_TEXT}</span>}
      </div>
    </div>
  );
}

function Picture({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => player.attachPicture(host.current!), [player]);
  return <div ref={host} class="tv-picture" />;
}

/** The indeterminate circular progress spinner. */
function Spinner() {
  return (
    <svg class="tv-spinner" viewBox="0 0 36 36" role="progressbar" aria-label="Cargando">
      <circle cx="18" cy="18" r="16" />
    </svg>
  );
}
