import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

/** What the build copies, unchanged, beside index.html. */
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

/** The image host, account and repository, read from the first address: every image must share them. */
const contentBase = conocenosBanners()[0]!.replace(/[^/]+$/, '');

describe('catalogue', () => {
  it('serves every image from one repository’s branch "main" on one HTTPS host, each address ending in its file', () => {
    expect(new URL(contentBase)).toMatchObject({ protocol: 'https:', search: '', port: '' });
    expect(new URL(contentBase).pathname).toMatch(/^\/[^/]+\/[^/]+\/main\/$/);
    for (const address of [...conocenosBanners(), ...publicidadBanners(), ...miniSponsors(), ...radioBanners(), radioFooterBanner]) {
      expect(address.startsWith(contentBase), address).toBe(true);
      expect(new URL(address).search, address).toBe('');
    }
  });

  it.each([
    ['conocenosBanners', conocenosBanners(), 20, { 0: 'pub1.jpeg', 8: 'pub9.jpeg', 9: 'pub10.jpeg', 19: 'pub20.jpeg' }],
    ['publicidadBanners', publicidadBanners(), 10, { 0: 'banner1.jpg', 8: 'banner9.jpg', 9: 'banner10.jpg' }],
    ['miniSponsors', miniSponsors(), 13, { 0: 'pat1.png', 8: 'pat9.png', 9: 'pat10.png', 12: 'pat13.png' }],
    ['radioBanners', radioBanners(), 5, { 0: 'teo1.jpg', 4: 'teo5.jpg' }],
    ['radioFooterBanner', [radioFooterBanner], 1, { 0: 'teo6.jpg' }],
  ] as const)('%s lists its files numbered from 1 without leading zeros', (_, list, count, files) => {
    expect(list).toHaveLength(count);
    for (const [index, file] of Object.entries(files)) expect(list[Number(index)]).toBe(`${contentBase}${file}`);
    expect(new Set(list).size).toBe(count);
  });

  it('takes both streams from one HTTPS host, TV on 8081 and radio on 2020, and reads the radio’s title there', () => {
    const tv = new URL(tvStreamUrl);
    const radio = new URL(radioStreamUrl);
    expect(tv).toMatchObject({ protocol: 'https:', port: '8081', pathname: '/valmoratv/index.m3u8', search: '' });
    expect(radio).toMatchObject({ protocol: 'https:', port: '2020', pathname: '/8144/stream', search: '' });
    expect(tv.hostname).toBe(radio.hostname);
    expect(tv.hostname).not.toBe(new URL(contentBase).hostname);
    // The status pages must be on the stream's own origin: a browser reads them only where its host allows.
    for (const status of [radioIcecastStatusUrl, radioShoutcastStatusUrl]) expect(new URL(status).origin).toBe(radio.origin);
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

  it('names the eight asset images, each a file the build copies from public/, of the type its name says', () => {
    expect(Object.values(assetImages).sort()).toEqual(
      [
        'facebook.png', 'fondo.jpg', 'instagram.png', 'logo.png', 'logo_brisanova.png', 'tiktok.png', 'web.png',
        'whatsapp.png',
      ].map((file) => `assets/images/${file}`),
    );
    const signatures = { png: [0x89, 0x50, 0x4e, 0x47], jpg: [0xff, 0xd8, 0xff] };
    for (const asset of Object.values(assetImages)) {
      const extension = /\.(png|jpg)$/.exec(asset)?.[1] as keyof typeof signatures;
      expect(extension, asset).toBeDefined();
      const bytes = readFileSync(path.join(publicDir, asset));
      expect([...bytes.subarray(0, signatures[extension].length)], asset).toEqual(signatures[extension]);
    }
  });
});
