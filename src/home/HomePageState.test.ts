import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenStack, useNavigator } from '../navigation/ScreenStack';
import { ScreenState, type Screen } from '../navigation/ScreenState';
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

  // Each showcase turns on its own period from the opening, one image and one redraw per tick, wrapping after the
  // last image of its list (13 sponsors every 3 s, 10 banners every 5 s, 20 pictures every 6 s).
  it.each([
    ['nothing moves before 3 s', 2_999, [0, 0, 0], 0],
    ['the sponsor at 3 s', 3_000, [1, 0, 0], 1],
    ['the banner at 5 s', 5_000, [1, 1, 0], 2],
    ['the picture at 6 s, with the sponsor', 6_000, [2, 1, 1], 4],
    ['just before all three are due together', 29_999, [9, 5, 4], 18],
    ['all three due at 30 s: each moves by exactly one', 30_000, [10, 6, 5], 21],
    ['the last sponsor at 36 s', 36_000, [12, 7, 6], 25],
    ['the sponsor wraps at 39 s', 39_000, [0, 7, 6], 26],
    ['the banner wraps at 50 s', 50_000, [3, 0, 8], 34],
    ['the last picture at 114 s', 114_000, [12, 2, 19], 79],
    ['the picture wraps at 120 s', 120_000, [1, 4, 0], 84],
  ])('%s: after %i ms, sponsor, banner and picture at %j, one redraw per tick (%i)', (_, at, expected, redraws) => {
    const { state, redraw } = openHome();
    vi.advanceTimersByTime(at);
    expect(indices(state)).toEqual(expected);
    expect(redraw).toHaveBeenCalledTimes(redraws);
  });

  it('reaches sponsor 7, banner 2 and picture 10 after 61 s, ticking on while covered', async () => {
    // Home at the bottom of the screen stack, a page pushed over it: covered (inert), and drawn on all the same.
    const state = new _HomePageState({ orientation: { setPreferredOrientations() {} }, linkOpener: { open: async () => {} } });
    const coveringPage: Screen = { createState: () => new (class extends ScreenState {})(), build: () => h('p', null, 'covering page') };
    function HomeView() {
      const navigator = useNavigator();
      return h('button', { type: 'button', onClick: () => navigator.push(coveringPage) }, indices(state).join(' '));
    }
    render(h(ScreenStack, { home: { createState: () => state, build: () => h(HomeView, {}) } }));
    const homeButton = screen.getByRole('button');
    fireEvent.click(homeButton);
    await act(async () => {});
    expect(screen.getByText('covering page')).toBeTruthy();
    expect(homeButton.closest('.page')!.hasAttribute('inert')).toBe(true);

    await act(async () => void vi.advanceTimersByTime(61_000));
    expect(indices(state)).toEqual([7, 2, 10]);
    expect(homeButton.textContent).toBe('7 2 10');
    expect(homeButton.closest('.page')!.hasAttribute('inert')).toBe(true);
    cleanup();
    history.replaceState(null, '');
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
