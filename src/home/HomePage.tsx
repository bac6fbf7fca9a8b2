import type { ComponentChildren } from 'preact';
import { Backdrop } from '../ui/Backdrop';
import { RemoteImage } from '../ui/RemoteImage';
import { assetUrl } from '../ui/assets';
import {
  assetImages,
  conocenosBanners,
  miniSponsors,
  publicidadBanners,
  socialLinks,
  tvStreamUrl,
} from '../content/catalogue';
import { useNavigator } from '../navigation/ScreenStack';
import type { Screen } from '../navigation/ScreenState';
import { RadioWebPage } from '../radio/RadioWebPage';
import { TVPage } from '../tv/TVPage';
import { pageVideoEngines } from '../tv/videoEngine';
import { OPENS_SCREEN_ATTRIBUTE } from '../webapp/keptTap';
import { _HomePageState } from './HomePageState';
import './home.css';

export class HomePage implements Screen<_HomePageState> {
  createState(): _HomePageState {
    return new _HomePageState();
  }

  build(state: _HomePageState) {
    return <HomeView state={state} />;
  }
}

function HomeView({ state }: { state: _HomePageState }) {
  const navigator = useNavigator();
  const sponsor = miniSponsors()[state.sponsorIndex]!;
  const conocenos = conocenosBanners()[state.conocenosIndex]!;
  const publicidad = publicidadBanners()[state.publicidadIndex]!;

  return (
    <div class="home">
      <Backdrop>
        <header class="home-header">
          <img class="home-logo" src={assetUrl(assetImages.logo)} alt="Valmora TV" draggable={false} />
          <div class="home-sponsor">
            <div class="home-sponsor-disc">
              <RemoteImage key={sponsor} class="home-sponsor-logo" src={sponsor} />
            </div>
            <span class="home-caption">PATROCINADORES</span>
          </div>
        </header>

        {tvButton('📺 VER VALMORA TV', () => navigator.push(new TVPage()), () => pageVideoEngines().prepareVideoStart(tvStreamUrl))}
        {tvButton('📻 BRISANOVA RADIO', () => navigator.push(new RadioWebPage()))}

        <nav class="home-social">
          {socialLinks.map((link) => socialButton(link.icon, link.target, link.name, state))}
        </nav>

        <Heading>CONÓCENOS</Heading>
        <div class="home-conocenos">
          <RemoteImage key={conocenos} class="home-conocenos-image" src={conocenos} />
        </div>

        <Heading>PUBLICIDAD</Heading>
        <div class="home-publicidad">
          <RemoteImage key={publicidad} class="home-publicidad-image" src={publicidad} />
        </div>
      </Backdrop>
    </div>
  );
}

function Heading({ children }: { children: ComponentChildren }) {
  return <h2 class="home-heading">{children}</h2>;
}

/** One of the two wide buttons that open TV and radio; `onTouch` may start work at the touch, before the tap. */
function tvButton(label: string, onTap: () => void, onTouch?: () => void) {
  return (
    <button
      type="button"
      class="home-wide-button"
      onClick={onTap}
      onPointerDown={onTouch}
      {...{ [OPENS_SCREEN_ATTRIBUTE]: '' }}
    >
      {label}
    </button>
  );
}

/** A round button that hands its target to the app registered for it. */
function socialButton(icon: string, target: string, name: string, state: _HomePageState) {
  return (
    <button
      type="button"
      key={target}
      class="home-social-button"
      aria-label={name}
      onClick={() => void state.abrirRed(target)}
    >
      <img src={assetUrl(icon)} alt="" draggable={false} />
    </button>
  );
}
