/*
 * Drives the radio screen through its rendered controls and checks the text it shows, with a fake
 * player, a fake clock and inert platform services in place of the real ones. Each test calls
 * drawRadio, which mounts a state and renders the page built from it, then acts by DOM events or
 * by settling the fake player's opens and sending its changes. State changes reach the DOM through
 * the redraw callback given at mount, so the assertions read the document afterwards. The clock is
 * shared by the state and the player and is replaced before each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { radioStreamUrl } from '../content/catalogue';
import { NavigatorContext, type Navigator } from '../navigation/ScreenStack';
import { FakeClock } from '../testing/fakes';
import { AudioPlayerError } from './AudioPlayer';
import { RadioWebPage, _RadioWebPageState } from './RadioWebPage';
import type { RadioPlatform } from './RadioWebPageState';
import { FakePlayer } from './testing/fakePlayer';

// The helpers below search the whole document, so a screen left from an earlier test would give
// them duplicate or stale matches.
afterEach(cleanup);

let clock = new FakeClock();
beforeEach(() => void (clock = new FakeClock()));

/** The radio screen drawn over an opened state whose player is a fake; `redraw` draws it again, as the stack does. */
function drawRadio() {
  // Assigned when the state calls createPlayer, which has to happen before the return below reads
  // the variable.
  let player!: FakePlayer;
  // The state's title reader is this same object, so a test changes the song by writing to its
  // title field.
  const title = { title: null as string | null, update: () => {}, release: () => {} };
  const platform: RadioPlatform = {
    createPlayer: () => (player = new FakePlayer(clock)),
    createTitleReader: () => title,
    orientation: { setPreferredOrientations: () => {} },
    animations: () => ({ setTarget: () => {}, cancel: () => {} }),
    network: { onBack: () => () => {} },
    mediaSession: { activate: () => {}, setNowPlaying: () => {}, setPlaybackState: () => {}, deactivate: () => {} },
    clock,
  };
  const state = new _RadioWebPageState(platform);
  const draw = () => <NavigatorContext.Provider value={{ back: () => {} } as Navigator}>{new RadioWebPage().build(state)}</NavigatorContext.Provider>;
  // Opened before its first drawing, as the stack opens it.
  let redraw = () => {};
  // The arrow looks up redraw at each call, so the state reaches the real one assigned after
  // render; passing redraw itself would bind the empty function for good.
  state.mount(() => redraw());
  const { rerender } = render(draw());
  redraw = () => rerender(draw());
  return { state, player, title, redraw };
}

const status = () => document.querySelector('.radio-status')!.textContent;
/**
 * Null means the element is absent, whereas status expects its element to be there and reads an
 * empty string when nothing is said.
 */
const sleepLeft = () => document.querySelector('.radio-sleep-left')?.textContent ?? null;
/**
 * Matches on the label alone, so it finds the button whether its action is Reproducir or Pausar.
 */
const playControl = () => screen.getByRole('button', { name: /PLAY$/ });
/** A control by its name: the next action, then its label (jsdom, with no layout, joins the two with no space). */
const control = (action: string, label: string) => screen.getByRole('button', { name: new RegExp(`^${action}\\s*${label}$`) });
const moon = () => screen.getByRole('button', { name: 'Temporizador de apagado' });

describe('the radio screen draws', () => {
  it('the play control by what a tap does next; its touch gets the stream going, its tap opens it', async () => {
    const { player } = drawRadio();
    expect(control('Reproducir', 'PLAY')).toBe(playControl());
    fireEvent.pointerDown(playControl());
    expect(player.prepared).toEqual([radioStreamUrl]);
    fireEvent.click(playControl());
    expect(player.opens.map(({ url }) => url)).toEqual([radioStreamUrl]);
    expect(status()).toBe('Conectando…');
    player.opens[0]!.resolve();
    // Awaited so that the code waiting on the resolved open runs before the assertions, with no
    // time added to the clock.
    await clock.advance(0);
    // Started: a tap pauses, though the sound has not come yet.
    expect(control('Pausar', 'PLAY')).toBe(playControl());
    player.change('sounding');
    expect(status()).toBe('');
  });

  it('the volume control by what a tap does next', () => {
    drawRadio();
    fireEvent.click(control('Silenciar', 'VOLUMEN'));
    fireEvent.click(control('Activar sonido', 'VOLUMEN'));
    expect(control('Silenciar', 'VOLUMEN')).toBeTruthy();
  });

  it('the song on the air as text, markup and all; nothing in its place while none is known', () => {
    const { title, redraw } = drawRadio();
    expect(document.querySelector('.radio-now-playing')).toBeNull();
    title.title = 'Orquesta <b>Brisanova</b> - Mar';
    // Writing the field notifies nobody, so the test has to ask for the new drawing itself.
    redraw();
    const shown = document.querySelector('.radio-now-playing')!;
    // Had the title been parsed as markup, the b tag would be a child element and its tags would
    // be missing from the text.
    expect([shown.textContent, shown.children.length]).toEqual(['Orquesta <b>Brisanova</b> - Mar', 0]);
  });

  it('the sleep timer chosen from the moon: its time left shown, then gone when it is turned off', () => {
    drawRadio();
    fireEvent.click(moon());
    fireEvent.click(screen.getByRole('menuitem', { name: '30 min' }));
    expect(sleepLeft()).toBe('Se apaga en 30 min');
    fireEvent.click(moon());
    fireEvent.click(screen.getByRole('menuitem', { name: 'Desactivar' }));
    expect(sleepLeft()).toBeNull();
  });

  // The status line says what is more urgent; the time left comes back with it gone.
  it.each<[string, (radio: ReturnType<typeof drawRadio>) => Promise<void>, string, string | null]>([
    ['playing', async ({ player }) => {
      fireEvent.click(playControl());
      player.opens[0]!.resolve();
      await clock.advance(0);
      player.change('sounding');
    }, '', 'Se apaga en 15 min'],
    ['stopped', async () => {}, '', 'Se apaga en 15 min'],
    ['reconnecting', async ({ player }) => {
      fireEvent.click(playControl());
      player.opens[0]!.resolve();
      await clock.advance(0);
      player.change('sounding');
      // The break comes after sound was heard, which leads to reconnecting; the next case fails
      // its first open and ends in the message to try again.
      player.change('broken');
    }, 'Reconectando…', null],
    ['gave up', async ({ player }) => {
      fireEvent.click(playControl());
      player.opens[0]!.reject(new AudioPlayerError(2, 'network'));
      await clock.advance(0);
    }, 'Sin conexión. Toca PLAY para volver a intentar.', null],
  ])('with a sleep timer, %s: the status line and the time left in its place', async (_, reach, said, left) => {
    const radio = drawRadio();
    // Started on the state directly, before the case's steps, so the timer is already set when
    // each status is reached.
    radio.state._startSleepTimer(15);
    await reach(radio);
    expect([status(), sleepLeft()]).toEqual([said, left]);
    // The moon's control is described by the time left only while it is shown.
    expect(moon().getAttribute('aria-describedby') !== null).toBe(left !== null);
  });
});
