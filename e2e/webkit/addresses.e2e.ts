import { APP_ORIGIN } from '../harness/appServer';
import { expect } from '../harness/liveTv';
import type { WebKitPage } from '../harness/webkit';
import { expectAdvancing, test } from './phone';

/** The app's pages on screen, whether home takes taps, and the address. */
function stack(phone: WebKitPage) {
  return phone.evaluate(() => ({
    pages: document.querySelectorAll('#app > .page').length,
    homeInert: document.querySelector('#app > .page')?.hasAttribute('inert') ?? null,
    path: location.pathname + location.search,
  }));
}

test('each address opens its screen over home, and after a tap follows it through a reload, back and Forward', async ({ phone }) => {
  for (const [address, shown] of [
    ['/radio', '.radio-bar'],
    ['/tv?fbclid=IwAR0x', '.tv'],
  ] as const) {
    await phone.goTo('about:blank');
    await phone.openApp(address);
    const path = address.replace(/\?.*$/, '');
    await expect.poll(() => stack(phone)).toEqual({ pages: 2, homeInert: true, path });
    expect(await phone.evaluate((selector: string) => document.querySelector(selector) !== null, shown)).toBe(true);
    // The viewer's first tap gives the screen its entry, over home's: WebKit's back skips an entry whose page
    // pushed without one.
    await phone.tap(shown);

    await phone.navigate('refresh');
    await phone.waitForTakeover();
    await expect.poll(() => stack(phone)).toEqual({ pages: 2, homeInert: true, path });

    await phone.navigate('back');
    await expect.poll(() => stack(phone)).toEqual({ pages: 1, homeInert: false, path: '/' });
    await phone.navigate('forward');
    // Forward opens nothing: the history steps back onto home's entry.
    await expect.poll(() => stack(phone)).toEqual({ pages: 1, homeInert: false, path: '/' });
    await phone.navigate('back');
    await expect.poll(() => phone.evaluate(() => location.href)).toBe('about:blank');
  }
  // Any other path shows home.
  await phone.openApp('/noticias');
  await expect.poll(() => stack(phone)).toEqual({ pages: 1, homeInert: false, path: '/' });
});

test.describe('as an iPhone has it (sound only after a gesture)', () => {
  test.use({ webkitSetup: { iPhone: true } });

  test('TV opened by its address waits under "Toca para ver" for a tap, then plays; the radio opens stopped', async ({ phone }) => {
    await phone.openApp('/tv');
    // No tap asked for this start: the browser refuses its sound, and the picture waits.
    await expect
      .poll(() => phone.evaluate(() => document.querySelector('.tv-hint')?.textContent ?? null), { timeout: 20_000 })
      .toBe('Toca para ver');
    await phone.tap('.tv');
    await expectAdvancing(phone, 'video');

    // The radio's player is made as its screen opens, before a script could watch for it: its control tells.
    const playControl = () =>
      phone.evaluate(() => document.querySelector('.radio-control [data-icon]')?.getAttribute('data-icon') ?? null);
    await phone.openApp('/radio');
    await expect.poll(playControl).toBe('play');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await playControl(), 'still stopped').toBe('play');
    await phone.tapButton('PLAY');
    // Pause only once the sound is really there.
    await expect.poll(playControl, { timeout: 20_000 }).toBe('pause');
  });
});

test('"Compartir" hands the address to the share sheet, or copies it with a notice where there is none', async ({ phone }) => {
  await phone.openApp('/radio');
  await expect.poll(() => phone.evaluate(() => document.querySelector('[aria-label="Compartir"]') !== null)).toBe(true);
  // WebDriver has no init scripts: the sheet and the clipboard are stood in for now, before the tap reads them.
  await phone.evaluate(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
  });
  await phone.tap('[aria-label="Compartir"]');
  await expect
    .poll(() => phone.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([{ title: 'Brisanova Radio en directo', text: 'Brisanova Radio en directo', url: `${APP_ORIGIN}/radio` }]);

  await phone.openApp('/tv');
  // The address opens its screen once the start has gone on.
  await expect.poll(() => phone.evaluate(() => document.querySelector('.tv') !== null)).toBe(true);
  await phone.evaluate(() => {
    const copied: string[] = [];
    Object.assign(window, { __copied: copied });
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
  });
  await phone.tap('.tv');
  // Drawn after the tap, with the controls it shows.
  await expect.poll(() => phone.evaluate(() => document.querySelector('[aria-label="Compartir"]') !== null)).toBe(true);
  await phone.tap('[aria-label="Compartir"]');
  await expect.poll(() => phone.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([`${APP_ORIGIN}/tv`]);
  expect(await phone.evaluate(() => document.querySelector('[role="status"].share-notice')?.textContent)).toBe('Enlace copiado');
});
