/*
 * Pins the two-way mapping between addresses and screens: a path is read into a screen, a screen
 * is written back as a path, a device's link is accepted or refused, and an address is made for
 * sharing. The base is passed in, so the same run covers an app at the root and one in a folder.
 */
import { describe, expect, it } from 'vitest';
import { linkedScreen, pathOf, publicAddress, screenAt } from './addresses';

describe('the screen an address names', () => {
  // Null covers home and unknown paths alike. Names match exactly: case counts and `%76` is not
  // decoded to `v`, yet one trailing slash is tolerated.
  it.each([
    ['/tv', '/', 'tv'],
    ['/radio', '/', 'radio'],
    ['/radio/', '/', 'radio'],
    ['/tv?fbclid=IwAR0x', '/', 'tv'],
    ['/radio#arriba', '/', 'radio'],
    ['https://valmoratv.com/tv?utm_source=x#y', '/', 'tv'],
    ['/app/tv', '/app/', 'tv'],
    ['/', '/', null],
    ['/?fbclid=1', '/', null],
    ['/index.html', '/', null],
    ['/TV', '/', null],
    ['/tv/extra', '/', null],
    ['/tvx', '/', null],
    ['//radio', '/', null],
    ['/tv', '/app/', null],
    ['/app/', '/app/', null],
    ['/t%76', '/', null],
  ])('%s under %s: %s', (address, base, screen) => {
    expect(screenAt(address, base)).toBe(screen);
  });

  it('writes each screen’s address, and home’s, under the base with neither query nor fragment', () => {
    expect([pathOf('tv', '/'), pathOf('radio', '/app/'), pathOf(null, '/app/')]).toEqual(['/tv', '/app/radio', '/app/']);
  });
});

describe('a link the device opens in a shell', () => {
  const WEB_APP = 'https://valmoratv.com';
  // Undefined refuses a link whose scheme or host differs from the web app's; `{ screen: null }`
  // accepts it and leads home, as an unknown path does.
  it.each([
    ['https://valmoratv.com/tv', { screen: 'tv' }],
    ['https://valmoratv.com/radio?fbclid=1', { screen: 'radio' }],
    ['https://valmoratv.com/', { screen: null }],
    ['https://valmoratv.com/noticias', { screen: null }],
    ['http://valmoratv.com/tv', undefined],
    ['https://www.valmoratv.com/tv', undefined],
    ['https://valmoratv.com.example/tv', undefined],
    ['com.valmoratv.app://tv', undefined],
    ['not a link', undefined],
  ])('%s leads to %j', (link, target) => {
    expect(linkedScreen(link, WEB_APP, '/')).toEqual(target);
  });
});

describe('the address shared', () => {
  it('is the page’s own on the web, the web app’s public one in a shell, never the shell’s local origin', () => {
    const where = { pageOrigin: 'https://localhost', webAppOrigin: 'https://valmoratv.com' };
    expect(publicAddress('tv', { ...where, inShell: true }, '/')).toBe('https://valmoratv.com/tv');
    expect(publicAddress('radio', { ...where, pageOrigin: 'capacitor://localhost', inShell: true }, '/')).toBe(
      'https://valmoratv.com/radio',
    );
    // The two origins differ here, so the result shows that `inShell` decides which one is used.
    expect(publicAddress('radio', { ...where, pageOrigin: 'https://app.example', inShell: false }, '/')).toBe(
      'https://app.example/radio',
    );
  });
});
