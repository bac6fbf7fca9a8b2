import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyTapSource } from '../../build/earlyTap';
import { KEPT_TAP_KEY, keepScreenTap, OPENS_SCREEN_ATTRIBUTE } from '../webapp/keptTap';
import { carryOutKeptTap, keepTapTakenBeforeTakeover, TAKEN_OVER_ATTRIBUTE, TAPPED_EARLY_ATTRIBUTE } from './takeOver';

/** Home as the HTML paints it: the wide buttons by their text, the social ones by their label. */
function paintHome() {
  document.body.innerHTML = `<div id="app"><div class="page">
    <button type="button" ${OPENS_SCREEN_ATTRIBUTE}>📺 VER VALMORA TV</button>
    <button type="button" ${OPENS_SCREEN_ATTRIBUTE}>📻 BRISANOVA RADIO</button>
    <button type="button" aria-label="Facebook"><img alt=""></button></div></div>`;
  const [tv, radio, facebook] = document.querySelectorAll('button');
  return { tv: tv!, radio: radio!, facebook: facebook! };
}

const marked = () => [...document.querySelectorAll(`[${TAPPED_EARLY_ATTRIBUTE}]`)];

describe('a tap before the takeover', () => {
  let listeners: [string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined][];
  beforeEach(() => {
    // The page's first script, as the build writes it out: it must run on its own, with nothing of the app's.
    listeners = [];
    const add = document.addEventListener.bind(document);
    vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
      listeners.push([type, listener, options]);
      add(type, listener, options);
    });
    new Function(earlyTapSource())();
  });
  afterEach(() => {
    for (const [type, listener, options] of listeners) document.removeEventListener(type, listener, options);
    document.documentElement.removeAttribute(TAKEN_OVER_ATTRIBUTE);
    sessionStorage.clear();
  });

  it('marks the first button tapped and no other, however many taps; nothing once the app has taken over', () => {
    const { tv, radio, facebook } = paintHome();
    radio.click();
    radio.click();
    tv.click();
    facebook.querySelector('img')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(marked()).toEqual([radio]);

    document.documentElement.setAttribute(TAKEN_OVER_ATTRIBUTE, '');
    radio.removeAttribute(TAPPED_EARLY_ATTRIBUTE);
    tv.click();
    expect(marked()).toEqual([]);
  });

  /** A tap before the takeover on this button, kept at the takeover; its later taps are counted. */
  function tappedBeforeTakeover(button: HTMLElement) {
    button.querySelector('img')?.dispatchEvent(new MouseEvent('click', { bubbles: true })) ?? button.click();
    document.documentElement.setAttribute(TAKEN_OVER_ATTRIBUTE, '');
    keepTapTakenBeforeTakeover(document);
    const tapped = vi.fn();
    button.addEventListener('click', tapped);
    return tapped;
  }

  it.each([
    { button: 'tv', activationLasts: false, carriedOut: true },
    { button: 'facebook', activationLasts: true, carriedOut: true },
    // The browser would block the window: home is left as it is, nothing drawn pressed.
    { button: 'facebook', activationLasts: false, carriedOut: false },
  ] as const)(
    'on $button, with the user’s activation lasting: $activationLasts, is carried out once on its own page: $carriedOut',
    ({ button, activationLasts, carriedOut }) => {
      const buttons = paintHome();
      const tapped = tappedBeforeTakeover(buttons[button]);
      const others = vi.fn();
      for (const other of Object.values(buttons)) if (other !== buttons[button]) other.addEventListener('click', others);

      carryOutKeptTap(document, () => activationLasts);
      carryOutKeptTap(document, () => activationLasts);
      expect(tapped).toHaveBeenCalledTimes(carriedOut ? 1 : 0);
      expect(others).not.toHaveBeenCalled();
      expect(marked()).toEqual([]);
      expect(sessionStorage.getItem(KEPT_TAP_KEY)).toBeNull();
    },
  );

  it('on a screen’s button is carried out on the page of the next start; on a link, never there', async () => {
    const page = paintHome();
    tappedBeforeTakeover(page.tv);
    expect(sessionStorage.getItem(KEPT_TAP_KEY)).toBe('📺 VER VALMORA TV');
    // The next start: a fresh page, and the tap's activation long gone but for the test's say.
    vi.resetModules();
    const nextStart = await import('./takeOver');
    const { tv } = paintHome();
    const tapped = vi.fn();
    tv.addEventListener('click', tapped);
    nextStart.carryOutKeptTap(document, () => true);
    expect(tapped).toHaveBeenCalledOnce();

    const linkPage = paintHome();
    tappedBeforeTakeover(linkPage.facebook);
    vi.resetModules();
    const startAfterLink = await import('./takeOver');
    const { facebook } = paintHome();
    const opened = vi.fn();
    facebook.addEventListener('click', opened);
    startAfterLink.carryOutKeptTap(document, () => true);
    expect(opened).not.toHaveBeenCalled();
  });

  it('kept by name for a start that reopens a screen, even over a link an older build kept', () => {
    sessionStorage.setItem(KEPT_TAP_KEY, 'Facebook');
    const { facebook } = paintHome();
    const opened = vi.fn();
    facebook.addEventListener('click', opened);
    carryOutKeptTap(document, () => true);
    expect(opened).not.toHaveBeenCalled();

    keepScreenTap('📻 BRISANOVA RADIO');
    const { radio } = paintHome();
    const tapped = vi.fn();
    radio.addEventListener('click', tapped);
    carryOutKeptTap(document, () => true);
    expect(tapped).toHaveBeenCalledOnce();
  });
});
