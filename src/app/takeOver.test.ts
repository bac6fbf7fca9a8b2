import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyTapSource } from '../../build/earlyTap';
import {
  carryOutKeptTap,
  KEPT_TAP_KEY,
  keepTap,
  keepTapTakenBeforeTakeover,
  TAKEN_OVER_ATTRIBUTE,
  TAPPED_EARLY_ATTRIBUTE,
} from './takeOver';

/** Home as the HTML paints it: the wide buttons by their text, the social ones by their label. */
function paintHome() {
  document.body.innerHTML = `<div id="app"><div class="page">
    <button type="button">📺 VER VALMORA TV</button><button type="button">📻 BRISANOVA RADIO</button>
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

  it('is carried out once, on the button of that name, and its mark goes', () => {
    const { tv, facebook } = paintHome();
    facebook.querySelector('img')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    document.documentElement.setAttribute(TAKEN_OVER_ATTRIBUTE, '');
    keepTapTakenBeforeTakeover(document);
    const taps = { tv: vi.fn(), facebook: vi.fn() };
    tv.addEventListener('click', taps.tv);
    facebook.addEventListener('click', taps.facebook);

    carryOutKeptTap(document);
    carryOutKeptTap(document);
    expect(taps.facebook).toHaveBeenCalledOnce();
    expect(taps.tv).not.toHaveBeenCalled();
    expect(marked()).toEqual([]);
    expect(sessionStorage.getItem(KEPT_TAP_KEY)).toBeNull();
  });

  it('kept across a start of the app, is carried out on the page of the next one', () => {
    keepTap('📺 VER VALMORA TV');
    // The next start paints home afresh.
    const { tv } = paintHome();
    const tapped = vi.fn();
    tv.addEventListener('click', tapped);
    carryOutKeptTap(document);
    expect(tapped).toHaveBeenCalledOnce();
  });
});
