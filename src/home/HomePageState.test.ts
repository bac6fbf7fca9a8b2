import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conocenosBanners, miniSponsors, publicidadBanners } from '../content/catalogue';
import { _HomePageState } from './HomePageState';

function openHome() {
  const setPreferredOrientations = vi.fn();
  const openLink = vi.fn(async (_address: string) => {});
  const state = new _HomePageState({ orientation: { setPreferredOrientations }, linkOpener: { open: openLink } });
  const redraw = vi.fn();
  state.mount(redraw);
  return { state, redraw, setPreferredOrientations, openLink };
}

const indices = (state: _HomePageState) => [state.sponsorIndex, state.publicidadIndex, state.conocenosIndex];

describe('home showcases', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for portrait once and starts on the first image of every list', () => {
    const { state, setPreferredOrientations } = openHome();
    expect(setPreferredOrientations).toHaveBeenCalledExactlyOnceWith('portraitUp');
    expect(indices(state)).toEqual([0, 0, 0]);
  });

  it('advances the sponsor at 3 s, the banner at 5 s and the picture at 6 s, one redraw per tick', () => {
    const { state, redraw } = openHome();
    vi.advanceTimersByTime(2_999);
    expect(indices(state)).toEqual([0, 0, 0]);
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(indices(state)).toEqual([1, 0, 0]);
    vi.advanceTimersByTime(2_000);
    expect(indices(state)).toEqual([1, 1, 0]);
    vi.advanceTimersByTime(1_000);
    expect(indices(state)).toEqual([2, 1, 1]);
    expect(redraw).toHaveBeenCalledTimes(4);
  });

  it('moves each showcase by exactly one at 30 s, when all three are due together', () => {
    const { state } = openHome();
    vi.advanceTimersByTime(29_999);
    expect(indices(state)).toEqual([9, 5, 4]);
    vi.advanceTimersByTime(1);
    expect(indices(state)).toEqual([10, 6, 5]);
  });

  it('reaches sponsor 7, banner 2 and picture 10 after 61 s, ticking on while covered', () => {
    const { state } = openHome();
    vi.advanceTimersByTime(61_000);
    expect(indices(state)).toEqual([7, 2, 10]);
  });

  it('wraps to the first image after the last of each list', () => {
    const { state } = openHome();
    const lengths = [miniSponsors().length, publicidadBanners().length, conocenosBanners().length];
    expect(lengths).toEqual([13, 10, 20]);
    // One full cycle of each list: 39 s, 50 s and 120 s.
    vi.advanceTimersByTime(39_000 - 3_000);
    expect(state.sponsorIndex).toBe(12);
    vi.advanceTimersByTime(3_000);
    expect(state.sponsorIndex).toBe(0);
    vi.advanceTimersByTime(50_000 - 39_000);
    expect(state.publicidadIndex).toBe(0);
    vi.advanceTimersByTime(120_000 - 50_000 - 6_000);
    expect(state.conocenosIndex).toBe(19);
    vi.advanceTimersByTime(6_000);
    expect(state.conocenosIndex).toBe(0);
  });
});

describe('abrirRed', () => {
  it('hands the target, unchanged, to the external opener and lets its failure through', async () => {
    const { state, openLink } = openHome();
    await state.abrirRed('https://valmoratv.com');
    expect(openLink).toHaveBeenCalledWith('https://valmoratv.com');

    openLink.mockRejectedValueOnce(new Error('no app for it'));
    await expect(state.abrirRed('https://wa.me/qr/X')).rejects.toThrow('no app for it');
  });

  it('refuses an address that does not parse without handing it on', async () => {
    const { state, openLink } = openHome();
    await expect(state.abrirRed('not an address')).rejects.toThrow();
    expect(openLink).not.toHaveBeenCalled();
  });
});
