import { conocenosBanners, miniSponsors, publicidadBanners } from '../content/catalogue';
import { ScreenState } from '../navigation/ScreenState';
import { nextShowcaseIndex } from '../ui/showcase';
import { platformServices, type PlatformServices } from '../platform/services';

/** The platform services the home screen uses. */
export type HomePlatform = Pick<PlatformServices, 'orientation' | 'linkOpener'>;

export const SPONSOR_PERIOD_MS = 3_000;
export const PUBLICIDAD_PERIOD_MS = 5_000;
export const CONOCENOS_PERIOD_MS = 6_000;

export class _HomePageState extends ScreenState {
  sponsorIndex = 0;
  publicidadIndex = 0;
  conocenosIndex = 0;

  /** The services it asks of the device; a private field, so it is no field of the screen state itself. */
  readonly #platform: HomePlatform;

  constructor(platform: HomePlatform = platformServices) {
    super();
    this.#platform = platform;
  }

  protected override initState(): void {
    this.#platform.orientation.setPreferredOrientations('portraitUp');
    // Never cancelled: the home screen lives for the whole run and keeps turning under TV and radio.
    setInterval(() => {
      this.setState(() => (this.sponsorIndex = nextShowcaseIndex(this.sponsorIndex, miniSponsors().length)));
    }, SPONSOR_PERIOD_MS);
    setInterval(() => {
      this.setState(() => (this.publicidadIndex = nextShowcaseIndex(this.publicidadIndex, publicidadBanners().length)));
    }, PUBLICIDAD_PERIOD_MS);
    setInterval(() => {
      this.setState(() => (this.conocenosIndex = nextShowcaseIndex(this.conocenosIndex, conocenosBanners().length)));
    }, CONOCENOS_PERIOD_MS);
  }

  /** Hands a social link to the device. Its failure is left to the platform's unhandled-rejection report. */
  async abrirRed(target: string): Promise<void> {
    new URL(target); // an address that does not parse is refused here, before anything is handed on
    await this.#platform.linkOpener.open(target);
  }
}
