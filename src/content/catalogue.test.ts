import { describe, expect, it } from 'vitest';
import {
  assetImages,
  conocenosBanners,
  miniSponsors,
  publicidadBanners,
  radioBanners,
  radioFooterBanner,
  radioIcecastStatusUrl,
  radioShoutcastStatusUrl,
  radioStreamUrl,
  socialLinks,
  tvStreamUrl,
} from './catalogue';

const contentBase = 'https://raw.githubusercontent.com/valmoratv/valmora-contenido/main/';

describe('catalogue', () => {
  it.each([
    ['conocenosBanners', conocenosBanners(), 20, 'pub', 'jpeg'],
    ['publicidadBanners', publicidadBanners(), 10, 'banner', 'jpg'],
    ['miniSponsors', miniSponsors(), 13, 'pat', 'png'],
    ['radioBanners', radioBanners(), 5, 'teo', 'jpg'],
  ] as const)('%s lists its files numbered from 1 without leading zeros', (_, list, count, prefix, extension) => {
    expect(list).toEqual(Array.from({ length: count }, (_, i) => `${contentBase}${prefix}${i + 1}.${extension}`));
    for (const address of list) expect(new URL(address).search).toBe('');
  });

  it('builds the program-wide lists once and the radio list afresh each time', () => {
    expect(conocenosBanners()).toBe(conocenosBanners());
    expect(miniSponsors()).toBe(miniSponsors());
    expect(radioBanners()).not.toBe(radioBanners());
    expect(radioBanners()).toEqual(radioBanners());
    expect(Object.isFrozen(publicidadBanners())).toBe(true);
  });

  it.each([
    ['radioFooterBanner', radioFooterBanner, `${contentBase}teo6.jpg`],
    ['tvStreamUrl', tvStreamUrl, 'https://live.valmorastream.com:8081/valmoratv/index.m3u8'],
    ['radioStreamUrl', radioStreamUrl, 'https://live.valmorastream.com:2020/8144/stream'],
    ['radioIcecastStatusUrl', radioIcecastStatusUrl, 'https://live.valmorastream.com:2020/status-json.xsl'],
    ['radioShoutcastStatusUrl', radioShoutcastStatusUrl, 'https://live.valmorastream.com:2020/stats?sid=1&json=1'],
  ])('%s is %s', (_, address, expected) => {
    expect(address).toBe(expected);
  });

  it('orders the social links and shapes each target as its network expects', () => {
    expect(socialLinks.map((link) => [link.network, link.icon])).toEqual([
      ['Facebook', 'assets/images/facebook.png'],
      ['Instagram', 'assets/images/instagram.png'],
      ['TikTok', 'assets/images/tiktok.png'],
      ['web', 'assets/images/web.png'],
      ['WhatsApp', 'assets/images/whatsapp.png'],
    ]);
    const [facebook, instagram, tiktok, web, whatsapp] = socialLinks.map((link) => link.target);
    expect(new URL(facebook!).pathname).toBe('/profile.php');
    expect(new URL(facebook!).searchParams.get('id')).toMatch(/^\d+$/);
    expect(instagram).toMatch(/^https:\/\/[^/]+\/[\w.]+$/);
    expect(tiktok).toMatch(/^https:\/\/[^/]+\/\w+\/$/);
    expect(web).toMatch(/^https:\/\/[^/]+$/);
    expect(whatsapp).toMatch(/^https:\/\/[^/]+\/qr\/\w+$/);
  });

  it('names the eight asset images', () => {
    expect(Object.values(assetImages).sort()).toEqual(
      [
        'facebook.png', 'fondo.jpg', 'instagram.png', 'logo.png', 'logo_brisanova.png', 'tiktok.png', 'web.png',
        'whatsapp.png',
      ].map((file) => `assets/images/${file}`),
    );
  });
});
