/*
 * Checks the radio screen through the page's DOM, in two tests that both begin with `openRadio`.
 * One takes the boxes of the parts around the title as a baseline before playing, then compares
 * them after each change of title. The other follows `document.activeElement` as keys are pressed.
 */
import { expect } from '../harness/test';
import { observeAudioElements } from '../harness/mediaElements';
import type { WebKitPage } from '../harness/webkit';
import { IPHONE, radioPhoneTest } from './phone';

/** The radio screen's layout and its sleep timer's menu in WebKit, as an iPhone has it; the radio's servers alone. */
const test = radioPhoneTest;
test.use({ webkitSetup: IPHONE });

/** The screen's entrance is over. */
const ENTRANCE_MS = 500;
const TITLE_TIMEOUT_MS = 20_000;

async function openRadio(phone: WebKitPage) {
  await phone.openApp();
  await phone.evaluate(observeAudioElements);
  await phone.tapButton('📻 BRISANOVA RADIO');
  await expect.poll(() => phone.evaluate(() => document.querySelector('.radio-bar')?.textContent)).toBe('BRISANOVA RADIO');
  // The boxes are measured right after this: a baseline taken mid-entrance could differ from the
  // settled screen.
  await new Promise((resolve) => setTimeout(resolve, ENTRANCE_MS));
}

test.describe('the radio screen in WebKit', () => {
  // The host allows the status page to be read: the song's title comes.
  test.use({ radioSetup: { codec: 'mp3', cors: true } });

  test('the song’s title has its place: nothing below it moves as it comes, grows to two lines and goes', async ({ phone, radio }) => {
    // Each rectangle goes back as a JSON string, so `toEqual` compares position and size exactly,
    // in document order.
    const boxes = () =>
      phone.evaluate(() =>
        [...document.querySelectorAll('.radio-live-badge, .radio-control, .radio-carousel, .radio-footer')].map((element) =>
          JSON.stringify(element.getBoundingClientRect()),
        ),
      );
    // Null means the element is absent, which the last step waits for; an empty element would give
    // ''.
    const title = () => phone.evaluate(() => document.querySelector('.radio-now-playing')?.textContent ?? null);
    await radio.setTitle('Ana Lía - Primera luz');
    await openRadio(phone);
    const before = await boxes();
    // Without this count, selectors that match nothing would compare empty lists and pass.
    expect(before).toHaveLength(5);

    await phone.tapButton('PLAY');
    await expect.poll(title, { timeout: TITLE_TIMEOUT_MS }).toBe('Ana Lía - Primera luz');
    expect(await boxes(), 'one line of title').toEqual(before);
    // 194 characters; `textContent` holds them all even where the styles cut what is shown, so the
    // poll expects the whole string.
    const longTitle = `Orquesta Brisanova - ${'Canción muy larga del verano '.repeat(6).trim()}`;
    await radio.setTitle(longTitle);
    await expect.poll(title, { timeout: TITLE_TIMEOUT_MS }).toBe(longTitle);
    expect(await boxes(), 'a title cut to two lines').toEqual(before);

    await phone.tapButton('PLAY');
    await expect.poll(title).toBeNull();
    expect(await boxes(), 'the title gone').toEqual(before);
  });

  test('the sleep timer’s menu takes the focus as it opens, and Escape gives it back to its button', async ({ phone }) => {
    // With nothing focused, `activeElement` is usually the body: role null too, so only the name
    // tells it from the button.
    const focused = () =>
      phone.evaluate(() => {
        const element = document.activeElement;
        return { role: element?.getAttribute('role') ?? null, name: element?.getAttribute('aria-label') ?? element?.textContent ?? null };
      });
    const menuShown = () => phone.evaluate(() => document.querySelector('[role="menu"]') !== null);
    await openRadio(phone);

    await phone.tap('.radio-sleep-button');
    await expect.poll(focused).toEqual({ role: 'menuitem', name: '15 min' });
    await phone.pressKey('ArrowDown');
    await expect.poll(focused).toEqual({ role: 'menuitem', name: '30 min' });
    await phone.pressKey('Escape');
    await expect.poll(menuShown).toBe(false);
    // Read once, not polled: focus must be back by the time the menu has left the DOM.
    expect(await focused()).toEqual({ role: null, name: 'Temporizador de apagado' });
    expect(await phone.evaluate(() => document.querySelector('.radio-sleep-button')?.getAttribute('aria-expanded'))).toBe('false');
  });
});
