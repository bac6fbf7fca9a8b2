// Every remote address and asset image the app uses. All constants: nothing is read at run time.
import {
  FACEBOOK_HOST,
  FACEBOOK_PROFILE_ID,
  IMAGE_ACCOUNT,
  IMAGE_BRANCH,
  IMAGE_REPOSITORY,
  INSTAGRAM_ACCOUNT,
  INSTAGRAM_HOST,
  TIKTOK_LINK_CODE,
  TIKTOK_SHORT_LINK_HOST,
  WEB_SITE_DOMAIN,
  WHATSAPP_QR_CODE,
  WHATSAPP_SHORT_LINK_HOST,
} from './deployment';
import { ICECAST_STATUS_PATH, RADIO_STREAM_PATH, SHOUTCAST_STATUS_PATH, TV_STREAM_DIRECTORY, stationOrigins } from './origins';

export type ImageAddressList = readonly string[];

// The demo flavour points every base address at the demo station on loopback, at build time.
const {
  image: imageOrigin,
  tvStream: tvStreamOrigin,
  radioStream: radioStreamOrigin,
} = stationOrigins(__DEMO_STATION_ORIGIN__);

export function remoteImage(fileName: string): string {
  return `${imageOrigin}/${IMAGE_ACCOUNT}/${IMAGE_REPOSITORY}/${IMAGE_BRANCH}/${fileName}`;
}

/** `prefix1.ext` … `prefixN.ext`, numbered from 1 without leading zeros. */
function numberedImages(prefix: string, count: number, extension: string): ImageAddressList {
  return Object.freeze(Array.from({ length: count }, (_, i) => remoteImage(`${prefix}${i + 1}.${extension}`)));
}

/** A list built from its literals on first read, then kept for the rest of the run. */
function builtOnFirstRead(build: () => ImageAddressList): () => ImageAddressList {
  let list: ImageAddressList | undefined;
  return () => (list ??= build());
}

export const conocenosBanners = builtOnFirstRead(() => numberedImages('pub', 20, 'jpeg'));
export const publicidadBanners = builtOnFirstRead(() => numberedImages('banner', 10, 'jpg'));
export const miniSponsors = builtOnFirstRead(() => numberedImages('pat', 13, 'png'));

/** A new list for each radio screen, always with the same five addresses. */
export function radioBanners(): ImageAddressList {
  return numberedImages('teo', 5, 'jpg');
}
export const radioFooterBanner = remoteImage('teo6.jpg');

export const tvStreamUrl = `${tvStreamOrigin}${TV_STREAM_DIRECTORY}index.m3u8`;
export const radioStreamUrl = `${radioStreamOrigin}${RADIO_STREAM_PATH}`;
/** The radio's current song, from whichever kind of server the stream's host runs (the mount is the stream's path). */
export const radioIcecastStatusUrl = `${radioStreamOrigin}${ICECAST_STATUS_PATH}`;
export const radioShoutcastStatusUrl = `${radioStreamOrigin}${SHOUTCAST_STATUS_PATH}`;

export const assetImages = {
  fondo: 'assets/images/fondo.jpg',
  logo: 'assets/images/logo.png',
  logoBrisanova: 'assets/images/logo_brisanova.png',
  facebook: 'assets/images/facebook.png',
  instagram: 'assets/images/instagram.png',
  tiktok: 'assets/images/tiktok.png',
  web: 'assets/images/web.png',
  whatsapp: 'assets/images/whatsapp.png',
} as const;

export interface SocialLink {
  readonly network: string;
  /** What the link's button is called for screen readers. */
  readonly name: string;
  readonly icon: string;
  readonly target: string;
}

export const socialLinks: readonly SocialLink[] = Object.freeze([
  {
    network: 'Facebook',
    name: 'Facebook',
    icon: assetImages.facebook,
    target: `https://${FACEBOOK_HOST}/profile.php?id=${FACEBOOK_PROFILE_ID}`,
  },
  { network: 'Instagram', name: 'Instagram', icon: assetImages.instagram, target: `https://${INSTAGRAM_HOST}/${INSTAGRAM_ACCOUNT}` },
  { network: 'TikTok', name: 'TikTok', icon: assetImages.tiktok, target: `https://${TIKTOK_SHORT_LINK_HOST}/${TIKTOK_LINK_CODE}/` },
  { network: 'web', name: 'Sitio web', icon: assetImages.web, target: `https://${WEB_SITE_DOMAIN}` },
  {
    network: 'WhatsApp',
    name: 'WhatsApp',
    icon: assetImages.whatsapp,
    target: `https://${WHATSAPP_SHORT_LINK_HOST}/qr/${WHATSAPP_QR_CODE}`,
  },
]);
