import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Screen } from '../navigation/ScreenState';
import { BackArrow } from '../ui/BackArrow';
import { _TVPageState } from './TVPageState';
import { aspectRatioOf, type VideoPlayer } from './VideoPlayer';
import './tv.css';

export { _TVPageState };

export const RECONNECTING_TEXT = 'Reconectando señal...';
/** Over a picture whose start the browser refused, or that something outside the app paused: a tap plays it. */
export const TAP_TO_WATCH_TEXT = 'Toca para ver';

/**
 * Live TV on the whole screen, in landscape, with the display kept awake. No title bar and no buttons, but for the
 * back arrow where the platform has no back of its own; a tap anywhere starts a picture stopped from outside.
 */
export class TVPage implements Screen<_TVPageState> {
  createState(): _TVPageState {
    return new _TVPageState();
  }

  build(state: _TVPageState) {
    return (
      <TVView
        controller={state._controller}
        isReconnecting={state._isReconnecting}
        showsBackArrow={state._showsBackArrow}
        onTap={state._onTap}
      />
    );
  }
}

interface TVViewProps {
  controller: VideoPlayer | undefined;
  isReconnecting: boolean;
  showsBackArrow: boolean;
  onTap: () => void;
}

function TVView({ controller, isReconnecting, showsBackArrow, onTap }: TVViewProps) {
  // The screen itself is the polite live region: it stays while the spinner and the reconnecting text come and go,
  // so screen readers announce them.
  const value = controller?.value;
  return (
    <div class="tv" aria-live="polite" onClick={onTap}>
      {!controller || !value?.isInitialized ? (
        <Spinner />
      ) : (
        <div class="tv-box" style={{ '--tv-aspect': aspectRatioOf(value) }}>
          {/* A player whose release has begun is never drawn; its box stays. */}
          {!controller.isReleased && <Picture key={controller} player={controller} />}
          {isReconnecting && <span class="tv-notice tv-reconnecting">{RECONNECTING_TEXT}</span>}
          {!isReconnecting && (value.isPlaybackRefused || value.isPausedFromOutside) && (
            <span class="tv-notice tv-hint">{TAP_TO_WATCH_TEXT}</span>
          )}
        </div>
      )}
      {showsBackArrow && <BackArrow class="tv-back" />}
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
