/*
 * Draws the TV screen into a DOM from a state whose fields each test sets by hand, and checks what
 * a viewer finds: spinner, picture box, notices, captions and controls. The state is built but not
 * mounted: `build` reads its fields once and hands them to the view, so fields, spies and replaced
 * handlers must be in place before the drawing. `draw` and the `drawControls` and `drawChoices`
 * helpers wrap that order, with a fake player in the place of the engine.
 */
import type { JSX } from 'preact';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorContext, type Navigator } from '../navigation/ScreenStack';
import { TVPage, _TVPageState } from './TVPage';
import type { TvPlatform } from './TVPageState';
import { FakePlayer } from './testing/fakePlayer';
import type { VideoPlayerValue } from './VideoPlayer';

// `screen` searches the whole document, so a drawing left behind would put its buttons beside the
// next test's and make a query for one of them fail. Tests that draw twice call `cleanup` between
// for the same reason.
afterEach(cleanup);

const navigator: Navigator = { back: () => {} } as Navigator;

/** The screen as the stack draws it, with a navigator of its own. */
function renderScreen(screen: JSX.Element) {
  return render(<NavigatorContext.Provider value={navigator}>{screen}</NavigatorContext.Provider>);
}

/**
 * Gives back `box` as null when the spinner stands alone, since `.tv-box` is drawn only for an
 * initialised player.
 */
function draw(player: FakePlayer | undefined, isReconnecting = false) {
  const state = new _TVPageState();
  state._controller = player;
  state._isReconnecting = isReconnecting;
  const { container } = renderScreen(new TVPage().build(state));
  return { box: container.querySelector<HTMLElement>('.tv-box'), container };
}

/**
 * Lays the given fields over the fake's own starting value, so a test names just what matters to
 * it. The spy still calls the real `attachPicture` and records the element it got. Called inside
 * an `it.each` table, this runs while the tests are collected, not when the row runs.
 */
function player(value: Partial<VideoPlayerValue>, released = false): FakePlayer {
  const fake = new FakePlayer('stream');
  fake.value = { ...fake.value, ...value };
  fake.isReleased = released;
  vi.spyOn(fake, 'attachPicture');
  return fake;
}

/**
 * The least a value needs for the picture's box to replace the spinner, with a size for its ratio.
 */
const ready = { isInitialized: true, width: 1920, height: 1080 };

describe('the TV screen draws', () => {
  // The last row is reconnecting as well, yet shows no text: the reconnect notice lives inside the
  // box, and a value that is not initialised has no box.
  it.each([
    { name: 'no player', controller: undefined },
    { name: 'a player not yet initialised', controller: player({ isBuffering: true }) },
    { name: 'a player reset by an error, while reconnecting', controller: player({ errorDescription: 'x' }), reconnecting: true },
  ])('the spinner alone for $name', ({ controller, reconnecting }) => {
    const { box } = draw(controller, reconnecting);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(box).toBeNull();
    expect(screen.queryByText('Reconectando señal...')).toBeNull();
  });

  it('the picture in a box of its aspect ratio, without text while watching', () => {
    const controller = player(ready);
    const { box } = draw(controller);
    // A custom property takes the bare number, with no unit added, so 1920 / 1080 reads back as
    // the string 1.7777777777777777.
    expect(box!.style.getPropertyValue('--tv-aspect')).toBe(String(1920 / 1080));
    expect(controller.attachPicture).toHaveBeenCalledWith(box!.querySelector('.tv-picture'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('Reconectando señal...')).toBeNull();
    expect(screen.queryByText('Toca para ver')).toBeNull();
  });

  it.each([
    { name: 'a start the browser refused', stopped: { isPlaybackRefused: true } },
    { name: 'a picture paused from outside', stopped: { isPausedFromOutside: true } },
  ])('over $name, the hint in the reconnect text’s style; while reconnecting, that text alone', ({ stopped }) => {
    draw(player({ ...ready, ...stopped }));
    const hint = screen.getByText('Toca para ver');
    // The whole list is compared, so `tv-reconnecting` must be absent as well.
    expect([...hint.classList]).toEqual(['tv-notice', 'tv-hint']);
    expect(screen.getByText('Toca para ver').parentElement!.classList).toContain('tv-box');
    cleanup();
    draw(player({ ...ready, ...stopped }), true);
    expect(screen.queryByText('Toca para ver')).toBeNull();
    expect(screen.getByText('Reconectando señal...').classList).toContain('tv-notice');
  });

  it('where the platform has no back of its own, the back arrow a tap shows goes back, no tap on the picture', () => {
    // The cast gives the state a platform of one member, enough to be drawn with. Without it the
    // arrow would be left to the default platform.
    const state = new _TVPageState({ hasSystemBack: false } as TvPlatform);
    state._controller = player(ready);
    const onTap = vi.spyOn(state, '_onTap');
    const back = vi.spyOn(navigator, 'back');
    renderScreen(new TVPage().build(state));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    cleanup();
    state._showsControls = true;
    renderScreen(new TVPage().build(state));
    // The click bubbles up to the screen's root, whose `onClick` is `_onTap`, unless the control
    // stops it. So both sides are checked: the arrow's action ran and the tap did not.
    screen.getByRole('button', { name: 'Back' }).click();
    expect(back).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
  });

  // 0 / 0 is NaN, which is no ratio to lay a box out by; the ratio has to fall back to 1.
  it('a square box for a picture of size zero', () => {
    const { box } = draw(player({ isInitialized: true, width: 0, height: 0 }));
    expect(box!.style.getPropertyValue('--tv-aspect')).toBe('1');
  });

  // A released player keeps its last value, here still initialised, so the box holds its place and
  // ratio while `Picture` is not mounted and the player gets no element.
  it('after a stall: the box and the reconnect text, never the released player', () => {
    const controller = player(ready, true);
    const { box } = draw(controller, true);
    expect(box).not.toBeNull();
    expect(box!.querySelector('.tv-picture')).toBeNull();
    expect(controller.attachPicture).not.toHaveBeenCalled();
    expect(screen.getByText('Reconectando señal...').classList).toContain('tv-reconnecting');
  });
});

describe('picture-in-picture', () => {
  // Looks the control up with `queryByRole`, which gives null for an absent button where
  // `getByRole` would throw, so the same helper serves the tests of its absence.
  function drawControls(controller: FakePlayer, showsControls = true) {
    const state = new _TVPageState();
    state._controller = controller;
    state._showsControls = showsControls;
    const onTap = vi.spyOn(state, '_onTap');
    renderScreen(new TVPage().build(state));
    return { onTap, control: screen.queryByRole('button', { name: 'Imagen en imagen' }) };
  }

  // A player that meets the player's side of `offersWindow`; each argument lets a test break one
  // of its conditions.
  function offering(value: Partial<VideoPlayerValue> = ready, inWindow = false, released = false) {
    const controller = player(value, released);
    controller.offersPictureInPicture = true;
    controller.isInPictureInPicture = inWindow;
    return controller;
  }

  it('shows with the controls a tap brings, and moves the picture into the window, no tap on the picture', async () => {
    const controller = offering();
    const enter = vi.spyOn(controller, 'enterPictureInPicture');
    const { control, onTap } = drawControls(controller);
    expect(control).not.toBeNull();
    control!.click();
    expect(enter).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
    // The spy calls through to the fake, and nothing is awaited since the click: the request has
    // to be made within the press itself.
    expect(controller.isInPictureInPicture).toBe(true);
  });

  // Each row breaks one term of `offersWindow` and leaves the others true, so a dropped term fails
  // its own row. The players are made by functions, hence fresh inside each test.
  it.each([
    { name: 'where the engine has no window (the Android WebView)', controller: () => player(ready), showsControls: true },
    { name: 'until a tap shows the controls', controller: () => offering(), showsControls: false },
    { name: 'while the picture is in the window', controller: () => offering(ready, true), showsControls: true },
    { name: 'before the stream is open', controller: () => offering({ isBuffering: true }), showsControls: true },
    { name: 'for a released player', controller: () => offering(ready, false, true), showsControls: true },
  ])('is not there $name', ({ controller, showsControls }) => {
    expect(drawControls(controller(), showsControls).control).toBeNull();
  });
});

describe('captions on the TV screen', () => {
  function drawControls(value: Partial<VideoPlayerValue>, captionsShown = false, controlsShown = true) {
    const state = new _TVPageState();
    state._controller = player({ ...ready, ...value });
    state._showsControls = controlsShown;
    state._captionsShown = captionsShown;
    renderScreen(new TVPage().build(state));
  }

  // `pressed` is the expected `aria-pressed`, and null stands for no button at all. The fifth
  // column is given only where the controls are hidden; elsewhere it defaults to true. The third
  // row has the choice on but no text, so the choice alone must not bring the toggle.
  it.each([
    ['a stream with text, off', { hasText: true }, false, 'false'],
    ['a stream with text, on', { hasText: true }, true, 'true'],
    ['a stream without text', { hasText: false }, true, null],
    ['the controls hidden', { hasText: true }, true, null, false],
  ])('the toggle among the controls: %s', (_case, value, shown, pressed, controlsShown = true) => {
    drawControls(value, shown, controlsShown);
    const toggle = screen.queryByRole('button', { name: 'Subtítulos' });
    expect(toggle?.getAttribute('aria-pressed') ?? null).toBe(pressed);
    // The look's controls come with the toggle, while the text is on.
    expect(!!screen.queryByRole('button', { name: /^Tamaño del texto/ })).toBe(pressed === 'true');
  });

  it('a press on the toggle is the toggle’s, not a tap on the picture under it', () => {
    const state = new _TVPageState();
    state._controller = player({ ...ready, hasText: true });
    state._showsControls = true;
    const toggle = vi.fn();
    const tap = vi.fn();
    // The handlers are replaced on the state before `build` runs, because the view keeps the
    // functions it was handed.
    renderScreen(new TVPage().build(Object.assign(state, { _toggleCaptions: toggle, _onTap: tap })));
    screen.getByRole('button', { name: 'Subtítulos' }).click();
    expect(toggle).toHaveBeenCalledOnce();
    expect(tap).not.toHaveBeenCalled();
  });

  // No redraw is connected to this state, so a change can reach the page only through the listener
  // `PlayerCaptions` puts on the player.
  it('the caption box follows the player’s text as it changes, with no drawing of the screen', async () => {
    const controller = player({ ...ready, hasText: true, captionText: '' });
    const { container } = draw(controller);
    const picture = container.querySelector('.tv-picture');
    expect(container.querySelector('.tv-captions-text')).toBeNull();
    for (const said of ['uno', 'dos', '', 'tres']) {
      await act(() => controller.says(said));
      // An empty text draws no span, which the fallback turns into ''. The 'tres' after it proves
      // that the span comes back.
      expect(container.querySelector('.tv-captions-text')?.textContent ?? '').toBe(said);
    }
    // The same element, attached once: a second `attachPicture` would mean that the picture had
    // been mounted again.
    expect(container.querySelector('.tv-picture'), 'the picture is the one drawn first').toBe(picture);
    expect(controller.attachPicture).toHaveBeenCalledOnce();
  });

  it('the text due now over the picture, as text, and none while reconnecting', () => {
    draw(player({ ...ready, hasText: true, captionText: '<b>uno</b>\ndos' }));
    const text = document.querySelector('.tv-captions-text')!;
    expect(text.textContent).toBe('<b>uno</b>\ndos');
    // No child element means that the tags stayed characters; as markup, `<b>` would count as one
    // child.
    expect(text.children).toHaveLength(0);
    expect(text.closest('.tv-box')).not.toBeNull();
    // The screen is a live region: a reader saying every cue would talk over the sound.
    expect(text.closest('[aria-hidden="true"]')).not.toBeNull();
    cleanup();
    draw(player({ ...ready, hasText: true, captionText: 'uno' }), true);
    expect(document.querySelector('.tv-captions-text')).toBeNull();
  });
});

describe('the stream’s choices on the TV screen', () => {
  function drawChoices(value: Partial<VideoPlayerValue>, set: Partial<_TVPageState> = {}) {
    // `set` is copied last, so a test can override `_showsControls` too, or swap a handler in
    // before the drawing.
    const state = Object.assign(new _TVPageState(), { _showsControls: true }, set);
    state._controller = player({ ...ready, ...value });
    renderScreen(new TVPage().build(state));
    return state;
  }
  const pressed = (name: string | RegExp) => screen.queryByRole('button', { name })?.getAttribute('aria-pressed') ?? null;

  it.each([
    ['a stream with a described rendition, off', { hasAudioDescription: true }, false, 'false'],
    ['a stream with a described rendition, on', { hasAudioDescription: true }, true, 'true'],
    ['a stream without one', { hasAudioDescription: false }, true, null],
  ])('"Audiodescripción" among the controls: %s', (_case, value, on, expected) => {
    drawChoices(value, { _audioDescriptionOn: on });
    expect(pressed('Audiodescripción')).toBe(expected);
  });

  it('a press on "Audiodescripción" is its own, not a tap on the picture', () => {
    const toggle = vi.fn();
    const tap = vi.fn();
    drawChoices({ hasAudioDescription: true }, { _toggleAudioDescription: toggle, _onTap: tap });
    screen.getByRole('button', { name: 'Audiodescripción' }).click();
    expect(toggle).toHaveBeenCalledOnce();
    expect(tap).not.toHaveBeenCalled();
  });

  it('the captions’ look: its controls only while the text is shown, their state said, and the text drawn in it', () => {
    // The stream has text but the state's default leaves it hidden, so the size control must be
    // missing although the controls are shown.
    drawChoices({ hasText: true, captionText: 'uno' });
    expect(screen.queryByRole('button', { name: /^Tamaño del texto/ })).toBeNull();
    cleanup();
    drawChoices({ hasText: true, captionText: 'uno' }, { _captionsShown: true, _captionsLook: { size: 'muy-grande', opaque: true } });
    expect(screen.getByRole('button', { name: 'Tamaño del texto: muy grande' })).toBeTruthy();
    expect(pressed('Fondo opaco')).toBe('true');
    const text = document.querySelector<HTMLElement>('.tv-captions-text')!;
    // An opaque box carries `data-opaque` with an empty value; a see-through one has no such
    // attribute, so `dataset.opaque` would be undefined.
    expect(text.dataset).toMatchObject({ size: 'muy-grande', opaque: '' });
  });
});
