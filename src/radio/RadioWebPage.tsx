import type { ComponentChildren } from 'preact';
import { Backdrop } from '../ui/Backdrop';
import { RemoteImage } from '../ui/RemoteImage';
import { assetUrl } from '../ui/assets';
import { assetImages } from '../content/catalogue';
import { useNavigator } from '../navigation/ScreenStack';
import type { Screen } from '../navigation/ScreenState';
import { Icon } from './icons';
import { RADIO_TITLE, _RadioWebPageState } from './RadioWebPageState';
import './radio.css';

export { _RadioWebPageState };

const CONTROL_ICON_SIZE = 36;

export class RadioWebPage implements Screen<_RadioWebPageState> {
  createState(): _RadioWebPageState {
    return new _RadioWebPageState();
  }

  build(state: _RadioWebPageState) {
    return <RadioView state={state} />;
  }
}

function RadioView({ state }: { state: _RadioWebPageState }) {
  const navigator = useNavigator();
  const banner = state.radioBanners[state.bannerIndex]!;
  const footer = state.radioFooterBanner;

  return (
    <div class="radio">
      <header class="radio-bar">
        {/* The same path as the system back action: history drives the screen stack. */}
        <button type="button" class="radio-back" aria-label="Back" onClick={() => navigator.back()}>
          <Icon name="back" size={24} />
        </button>
        <h1 class="radio-title">{RADIO_TITLE}</h1>
      </header>

      <div class="radio-body">
        <Backdrop>
          <div class="radio-logo-ring" ref={state._rotationController.setTarget}>
            <img class="radio-logo" src={assetUrl(assetImages.logoBrisanova)} alt="" draggable={false} />
          </div>

          <h2 class="radio-heading">{RADIO_TITLE}</h2>

          <span class="radio-live-badge" ref={state._blinkController.setTarget}>
            EN VIVO
          </span>

          <div class="radio-controls">
            <button type="button" class="radio-control" onClick={() => void state.playPause()}>
              {buildControlButton(<Icon name={state.isPlaying ? 'pause' : 'play'} size={CONTROL_ICON_SIZE} />, 'PLAY')}
            </button>
            <button type="button" class="radio-control" onClick={() => state.muteUnmute()}>
              {buildControlButton(
                <Icon name={state.isMuted ? 'volume-off' : 'volume-up'} size={CONTROL_ICON_SIZE} />,
                'VOLUMEN',
              )}
            </button>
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

/** The face of a round control: an orange disc with a white icon over a bold label. */
export function buildControlButton(icon: ComponentChildren, label: string) {
  return (
    <span class="radio-control-face">
      {icon}
      <span class="radio-control-label">{label}</span>
    </span>
  );
}
