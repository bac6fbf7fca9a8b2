import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Screen } from '../navigation/ScreenState';
import { BackArrow } from '../ui/BackArrow';
import { ShareButton } from '../ui/ShareButton';
import { _TVPageState } from './TVPageState';
import { AudioDescriptionButton } from './AudioDescription';
import { CaptionsButton, CaptionsLookButtons, CaptionsText } from './Captions';
import { RoundControl } from './roundControl';
import type { CaptionsLook } from './captionsChoice';
import { aspectRatioOf, type VideoPlayer } from './VideoPlayer';
import './tv.css';

export { _TVPageState };

export const RECONNECTING_TEXT = 'Reconectando señal...';
/** Over a picture whose start the browser refused, or that something outside the app paused: a tap plays it. */
export const TAP_TO_WATCH_TEXT = 'Toca para ver';
/** The control that moves the picture into a small window of its own, over the rest of the phone. */
export const PICTURE_IN_PICTURE_LABEL = 'Imagen en imagen';

/**
 * Live TV on the whole screen, in landscape, with the display kept awake. No title bar and no buttons, but for
 * those a tap shows for a moment: the back arrow where the platform has no back of its own, picture-in-picture
 * where the engine has it. A tap anywhere starts a picture stopped from outside.
 */
export class TVPage implements Screen<_TVPageState> {
  readonly address = 'tv';

  createState(): _TVPageState {
    return new _TVPageState();
  }

  build(state: _TVPageState) {
    return (
      <TVView
        controller={state._controller}
        isReconnecting={state._isReconnecting}
        showsBackArrow={state._showsBackArrow}
        showsControls={state._showsControls}
        onTap={state._onTap}
        captionsShown={state._captionsShown}
        onToggleCaptions={state._toggleCaptions}
        captionsLook={state._captionsLook}
        onNextCaptionSize={state._nextCaptionSize}
        onToggleCaptionsBox={state._toggleCaptionsBox}
        audioDescriptionOn={state._audioDescriptionOn}
        onToggleAudioDescription={state._toggleAudioDescription}
        onControlsFocusChanged={state._controlsFocusChanged}
        onKey={state._onKey}
      />
    );
  }
}

interface TVViewProps {
  controller: VideoPlayer | undefined;
  isReconnecting: boolean;
  showsBackArrow: boolean;
  showsControls: boolean;
  onTap: () => void;
  captionsShown: boolean;
  onToggleCaptions: () => void;
  captionsLook: CaptionsLook;
  onNextCaptionSize: () => void;
  onToggleCaptionsBox: () => void;
  audioDescriptionOn: boolean;
  onToggleAudioDescription: () => void;
  onControlsFocusChanged: (focused: boolean) => void;
  onKey: () => void;
}

function TVView({
  controller,
  isReconnecting,
  showsBackArrow,
  showsControls,
  onTap,
  captionsShown,
  onToggleCaptions,
  captionsLook,
  onNextCaptionSize,
  onToggleCaptionsBox,
  audioDescriptionOn,
  onToggleAudioDescription,
  onControlsFocusChanged,
  onKey,
}: TVViewProps) {
  // The screen itself is the polite live region: it stays while the spinner and the reconnecting text come and go,
  // so screen readers announce them.
  const value = controller?.value;
  // Read as the screen is drawn, which a tap does: the window opens and closes without a report.
  const offersWindow =
    showsControls &&
    !!controller &&
    !!value?.isInitialized &&
    !controller.isReleased &&
    controller.offersPictureInPicture &&
    !controller.isInPictureInPicture;
  // The stream's own choices, offered by the open player that is drawn.
  const offersChoices = showsControls && !!value?.isInitialized && !controller!.isReleased;
  // A key is a keyboard's tap: it shows the controls, which the focus then reaches.
  useEffect(() => {
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onKey]);
  // A focused control that a drawing took away (its offer gone, a reconnect) leaves with the focus it held.
  useEffect(() => {
    if (!focusedControl(document.activeElement)) onControlsFocusChanged(false);
  });
  return (
    <div
      class="tv"
      aria-live="polite"
      onClick={onTap}
      // The controls stay while the keyboard's focus is on one of them; a tap's focus does not keep them.
      onFocusIn={(event) => onControlsFocusChanged(focusedControl(event.target))}
      onFocusOut={(event) => {
        if (!focusedControl(event.relatedTarget)) onControlsFocusChanged(false);
      }}
    >
      {!controller || !value?.isInitialized ? (
        <Spinner />
      ) : (
        <div class="tv-box" style={{ '--tv-aspect': aspectRatioOf(value) }}>
          {/* A player whose release has begun is never drawn; its box stays. */}
          {!controller.isReleased && <Picture key={controller} player={controller} />}
          {!controller.isReleased && !isReconnecting && <PlayerCaptions player={controller} look={captionsLook} />}
          {isReconnecting && <span class="tv-notice tv-reconnecting">{RECONNECTING_TEXT}</span>}
          {!isReconnecting && (value.isPlaybackRefused || value.isPausedFromOutside) && (
            <span class="tv-notice tv-hint">{TAP_TO_WATCH_TEXT}</span>
          )}
        </div>
      )}
      {showsBackArrow && <BackArrow class="tv-back" />}
      {offersWindow && <PictureInPictureButton player={controller} />}
      <ShareButton screen="tv" class="tv-share" shown={showsControls} />
      {offersChoices && value.hasText && <CaptionsButton shown={captionsShown} onToggle={onToggleCaptions} />}
      {offersChoices && value.hasText && captionsShown && (
        <CaptionsLookButtons look={captionsLook} onNextSize={onNextCaptionSize} onToggleBox={onToggleCaptionsBox} />
      )}
      {offersChoices && value.hasAudioDescription && (
        <AudioDescriptionButton on={audioDescriptionOn} onToggle={onToggleAudioDescription} />
      )}
    </div>
  );
}

/** A control of the screen that holds the keyboard's focus (not a tap's). */
function focusedControl(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && target.matches('.tv button:focus-visible');
}

/** Into the small window; the window's own controls bring the picture back onto the screen. */
function PictureInPictureButton({ player }: { player: VideoPlayer }) {
  return (
    <RoundControl
      name="tv-picture-in-picture"
      label={PICTURE_IN_PICTURE_LABEL}
      icon="picture-in-picture"
      onPress={() => void player.enterPictureInPicture()}
    />
  );
}

/**
 * The player's text, drawn as it changes: the caption box alone follows it, not the screen around it, which a new
 * cue (two changes a cue, its start and its end) would otherwise draw again whole.
 */
function PlayerCaptions({ player, look }: { player: VideoPlayer; look: CaptionsLook }) {
  const [text, setText] = useState(player.value.captionText);
  useLayoutEffect(() => {
    const follow = () => setText(player.value.captionText);
    follow();
    player.addListener(follow);
    return () => player.removeListener(follow);
  }, [player]);
  return <CaptionsText text={text} look={look} />;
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
