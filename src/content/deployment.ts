// The station's deployment values: hosts, accounts and codes. A station changes them here and nowhere else.

/** Static host that publishes the content repository's files as raw files. */
export const IMAGE_HOST = 'raw.githubusercontent.com';
export const IMAGE_ACCOUNT = 'valmoratv';
export const IMAGE_REPOSITORY = 'valmora-contenido';
export const IMAGE_BRANCH = 'main';

/** The streaming provider's host, shared by the TV and the radio stream. */
export const STREAM_HOST = 'live.valmorastream.com';
export const TV_STREAM_PORT = 8081;
export const RADIO_STREAM_PORT = 2020;

export const FACEBOOK_HOST = 'www.facebook.com';
export const FACEBOOK_PROFILE_ID = '100063791145021';
export const INSTAGRAM_HOST = 'www.instagram.com';
export const INSTAGRAM_ACCOUNT = 'valmoratv';
export const TIKTOK_SHORT_LINK_HOST = 'vm.tiktok.com';
export const TIKTOK_LINK_CODE = 'ZMVa1m0rA';
export const WEB_SITE_DOMAIN = 'valmoratv.com';
export const WHATSAPP_SHORT_LINK_HOST = 'wa.me';
export const WHATSAPP_QR_CODE = 'VALMORA7QX2LF1';

/**
 * The installable web app's public address: the station's web site serves it, `/tv` and `/radio` included. What
 * "Compartir" hands on from the shells (whose own pages live at a local origin), and the domain of their app links.
 */
export const WEB_APP_HOST = WEB_SITE_DOMAIN;
export const WEB_APP_ORIGIN = `https://${WEB_APP_HOST}`;

/** The shells' application id: Android's package name and the iOS bundle identifier (capacitor.config.ts's appId). */
export const SHELL_APP_ID = 'com.valmoratv.app';
