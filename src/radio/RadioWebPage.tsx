import type { ComponentChildren } from 'preact';
import { Backdrop } from '../ui/Backdrop';
import { RemoteImage } from '../ui/RemoteImage';
import { assetUrl } from '../ui/assets';
import { preconnect } from '../ui/preconnect';
import { BackArrow } from '../ui/BackArrow';
import { assetImages } from '../content/catalogue';
import type { Screen } from '../navigation/ScreenState';
import { Icon } from '../ui/icons';
import { ShareButton } from '../ui/ShareButton';
import { RADIO_TITLE, _RadioWebPageState } from './RadioWebPageState';
import type { RadioStatus } from './radioMoves';
import { SleepTimerMenu, sleepTimerText } from './SleepTimerMenu';
import './radio.css';

export { _RadioWebPageState };

// What each control does next, for screen readers. The glyph carries it, so a control's name is this action
// followed by its visible label ("Pausar PLAY"), which speech control can still match.
const PLAY_ACTION = 'Reproducir';
const PAUSE_ACTION = 'Pausar';
const MUTE_ACTION = 'Silenciar';
const UNMUTE_ACTION = 'Activar sonido';
const CONTROL_ICON_SIZE = 36;
const SLEEP_LEFT_ID = 'radio-sleep-left';

/** What the status line says while the radio is neither playing nor paused by the listener. */
export const RADIO_STATUS_TEXT: Record<RadioStatus, string> = {
  connecting: 'Conectando…',
  reconnecting: 'Reconectando…',
  'gave-up': 'Sin conexión. Toca PLAY para volver a intentar.',
};

export class RadioWebPage implements Screen<_RadioWebPageState> {
  readonly address = 'radio';

  createState(): _RadioWebPageState {
    return new _RadioWebPageState();
  }

  build(state: _RadioWebPageState) {
    return <RadioView state={state} />;
  }
}

function RadioView({ state }: { state: _RadioWebPageState }) {
  const banner = state.radioBanners[state.bannerIndex]!;
  const footer = state.radioFooterBanner;
  // In the status line's place while nothing more urgent is said there.
  const sleepLeft = state._status === null ? state._sleepMinutesLeft : null;

  return (
    <div class="radio">
      <header class="radio-bar">
        <BackArrow class="radio-back" />
        <h1 class="radio-title">{RADIO_TITLE}</h1>
        <ShareButton screen="radio" class="radio-share" />
        <SleepTimerMenu
          minutesLeft={state._sleepMinutesLeft}
          describedBy={sleepLeft !== null ? SLEEP_LEFT_ID : undefined}
          onStart={(minutes) => state._startSleepTimer(minutes)}
          onCancel={() => state._cancelSleepTimer()}
        />
      </header>

      <div class="radio-body">
        <Backdrop>
          <div class="radio-logo-ring" ref={state._rotationController.setTarget}>
            <img class="radio-logo" src={assetUrl(assetImages.logoBrisanova)} alt="" draggable={false} />
          </div>

          <h2 class="radio-heading">{RADIO_TITLE}</h2>
          {/* A text child: whatever the host sends is shown as text, never read as markup. */}
          <div class="radio-now-playing-place">
            {state._nowPlayingTitle !== null && <p class="radio-now-playing">{state._nowPlayingTitle}</p>}
          </div>

          <span class="radio-live-badge" ref={state._blinkController.setTarget}>
            EN VIVO
          </span>

          <div class="radio-controls">
            <button
              type="button"
              class="radio-control"
              onClick={() => void state.playPause()}
              // The stream's connection and its request go out at the touch, while the finger is still down.
              onPointerDown={() => {
                preconnect(new URL(state.radioStreamUrl).origin);
                state._prepareStart();
              }}
            >
              {buildControlButton(
                state.isPlaying ? (
                  <Icon name="pause" size={CONTROL_ICON_SIZE} label={PAUSE_ACTION} />
                ) : (
                  <Icon name="play" size={CONTROL_ICON_SIZE} label={PLAY_ACTION} />
                ),
                'PLAY',
                'en',
              )}
            </button>
            <button type="button" class="radio-control" onClick={() => state.muteUnmute()}>
              {buildControlButton(
                state.isMuted ? (
                  <Icon name="volume-off" size={CONTROL_ICON_SIZE} label={UNMUTE_ACTION} />
                ) : (
                  <Icon name="volume-up" size={CONTROL_ICON_SIZE} label={MUTE_ACTION} />
                ),
                'VOLUMEN',
              )}
            </button>
            {/* Laid over the gap under the controls, so nothing moves as it comes and goes; always there, so
                screen readers announce each change. */}
            <p class="radio-status" role="status">
              {state._status && RADIO_STATUS_TEXT[state._status]}
            </p>
            {/* Not a live region: a change each minute would be announced each minute. The timer's control is
                described by it instead. */}
            {sleepLeft !== null && (
              <p id={SLEEP_LEFT_ID} class="radio-sleep-left">
                {sleepTimerText(sleepLeft)}
              </p>
            )}
          </div>

          <div class="radio-carousel">
            <RemoteImage key={banner} class="radio-carousel-image" src={banner} />
          </div>

          <div class="radio-footer">
            <RemoteImage key={footer} class="radio-footer-image" src={footer} />
          </div>
        </Backdrop>
      </div>
    </div>
  );
}

/** The face of a round control: an orange disc with a white icon over a bold label, in `lang` where it is not Spanish. */
export function buildControlButton(icon: ComponentChildren, label: string, lang?: string) {
  return (
    <span class="radio-control-face">
      {icon}
      <span class="radio-control-label" lang={lang}>
        {label}
      </span>
    </span>
  );
}
