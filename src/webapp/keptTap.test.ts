import { beforeEach, describe, expect, it, vi } from 'vitest';

type KeptTap = typeof import('./keptTap');
let kept: KeptTap;

/** Each test on a fresh page: the module's own memory (a link's tap, the stand-in storage) starts empty. */
beforeEach(async () => {
  sessionStorage.clear();
  vi.resetModules();
  kept = await import('./keptTap');
});

function button(html: string): HTMLButtonElement {
  document.body.innerHTML = html;
  return document.querySelector('button')!;
}
const screenButton = (name: string) => button(`<button ${kept.OPENS_SCREEN_ATTRIBUTE}>${name}</button>`);
const linkButton = (name: string) => button(`<button aria-label="${name}"><img alt=""></button>`);

describe('a button’s name', () => {
  it.each([
    { html: '<button>  📺 VER VALMORA TV\n</button>', name: '📺 VER VALMORA TV' },
    // The label is what the button is called, whatever it shows.
    { html: '<button aria-label="Facebook">f <span>Síguenos</span></button>', name: 'Facebook' },
    { html: '<button aria-label="WhatsApp"><img alt=""></button>', name: 'WhatsApp' },
    { html: '<button><img alt=""></button>', name: '' },
  ])('$html is $name', ({ html, name }) => {
    expect(kept.buttonName(button(html))).toBe(name);
  });
});

describe('the tap taken', () => {
  const RADIO = '📻 BRISANOVA RADIO';
  const TV = '📺 VER VALMORA TV';
  it.each([
    { keeps: `screen ${TV}`, taken: { name: TV, fromThisPage: false } },
    { keeps: 'link Facebook', taken: { name: 'Facebook', fromThisPage: true } },
    // The latest wins, whichever kind came before it.
    { keeps: `link Facebook, screen ${RADIO}`, taken: { name: RADIO, fromThisPage: false } },
    { keeps: `screen ${RADIO}, link Facebook`, taken: { name: 'Facebook', fromThisPage: true } },
    { keeps: 'link Facebook, link TikTok', taken: { name: 'TikTok', fromThisPage: true } },
    { keeps: `screen ${TV}, screen ${RADIO}`, taken: { name: RADIO, fromThisPage: false } },
  ])('after taps kept on $keeps, $taken.name is taken, once', ({ keeps, taken }) => {
    for (const keep of keeps.split(', ')) {
      const [kind, name] = [keep.slice(0, keep.indexOf(' ')), keep.slice(keep.indexOf(' ') + 1)];
      kept.keepTap(kind === 'screen' ? screenButton(name) : linkButton(name));
    }
    expect(kept.takeKeptTap()).toEqual(taken);
    expect(kept.takeKeptTap()).toBeNull();
  });

  it('outlives a start of the app when it opens a screen, and only then', async () => {
    kept.keepTap(screenButton('📺 VER VALMORA TV'));
    vi.resetModules();
    const nextStart: KeptTap = await import('./keptTap');
    expect(nextStart.takeKeptTap()).toEqual({ name: '📺 VER VALMORA TV', fromThisPage: false });

    nextStart.keepTap(linkButton('Facebook'));
    vi.resetModules();
    expect((await import('./keptTap')).takeKeptTap()).toBeNull();
  });
});

describe('where the browser refuses the tab’s storage (a private window, site data blocked)', () => {
  const refused = () => new DOMException('The operation is insecure.', 'SecurityError');
  const refuseReading = () =>
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw refused();
    });
  const refuseEveryCall = () => {
    for (const call of ['getItem', 'setItem', 'removeItem'] as const) {
      vi.spyOn(Storage.prototype, call).mockImplementation(() => {
        throw refused();
      });
    }
  };
  it.each([
    { how: 'reading sessionStorage throws', refuse: refuseReading },
    { how: 'its every call throws', refuse: refuseEveryCall },
  ])('when $how, a screen’s tap is kept for this page', ({ refuse }) => {
    refuse();
    expect(() => kept.keepTap(screenButton('📻 BRISANOVA RADIO'))).not.toThrow();
    expect(kept.takeKeptTap()).toEqual({ name: '📻 BRISANOVA RADIO', fromThisPage: false });
    expect(kept.takeKeptTap()).toBeNull();
  });
});
