/*
 * Drives the menu through DOM events alone and reads the result back from ARIA roles, attributes
 * and the document's focus. Each test draws the menu with spies for its two callbacks, opens it
 * from its button, then acts on the items or outside them. Whether it is open is judged by the
 * menu items found, so an empty list means closed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SleepTimerMenu } from './SleepTimerMenu';

afterEach(cleanup);

/**
 * Null stands for no timer running and gives the four times alone; a number adds "Desactivar" as a
 * fifth item. The second button gives a touch outside the menu something to land on.
 */
function drawMenu(minutesLeft: number | null = null) {
  const onStart = vi.fn();
  const onCancel = vi.fn();
  render(
    <div>
      <SleepTimerMenu minutesLeft={minutesLeft} onStart={onStart} onCancel={onCancel} />
      <button type="button">elsewhere</button>
    </div>,
  );
  const button = screen.getByRole('button', { name: 'Temporizador de apagado' });
  return { onStart, onCancel, button };
}

const items = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);
const focused = () => document.activeElement?.textContent;

describe('the sleep timer menu', () => {
  it('opens with the focus on its first time; the arrows, Home and End move it, round the ends', () => {
    const { button } = drawMenu();
    fireEvent.click(button);
    expect(items()).toEqual(['15 min', '30 min', '60 min', '90 min']);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(button.getAttribute('aria-controls')).toBe(screen.getByRole('menu').id);
    const menu = screen.getByRole('menu');
    const moves: (string | undefined)[] = [focused()];
    // Up from "15 min" wraps: index 0 - 1 + 4 items gives 3, which is "90 min". Home and End then
    // land on 0 and 3.
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowUp', 'Home', 'End']) {
      fireEvent.keyDown(menu, { key });
      moves.push(focused());
    }
    expect(moves).toEqual(['15 min', '30 min', '15 min', '90 min', '15 min', '90 min']);
  });

  it('a pick starts that time and closes it, the focus back on its button; "Desactivar" only while one runs', () => {
    const first = drawMenu();
    fireEvent.click(first.button);
    fireEvent.click(screen.getByRole('menuitem', { name: '30 min' }));
    expect(first.onStart).toHaveBeenCalledWith(30);
    expect(items()).toEqual([]);
    expect(document.activeElement).toBe(first.button);
    // The queries search the whole document, so a first menu left mounted would make the button's
    // name match twice.
    cleanup();

    const running = drawMenu(12);
    fireEvent.click(running.button);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Desactivar' }));
    expect([running.onCancel.mock.calls.length, running.onStart.mock.calls.length]).toEqual([1, 0]);
  });

  it.each<[string, (button: HTMLElement) => void, boolean]>([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' }), true],
    ['its button again', (button) => fireEvent.click(button), true],
    ['Tab, the focus going on by itself', () => fireEvent.keyDown(screen.getByRole('menu'), { key: 'Tab' }), false],
    ['a touch elsewhere', () => fireEvent.pointerDown(screen.getByRole('button', { name: 'elsewhere' })), false],
  ])('closes at %s, picking nothing', (_, close, focusBack) => {
    // Five minutes left puts "Desactivar" in the menu too, so both callbacks could be set off by a
    // wrong close.
    const { button, onStart, onCancel } = drawMenu(5);
    fireEvent.click(button);
    close(button);
    expect(items()).toEqual([]);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement === button).toBe(focusBack);
    expect([onStart.mock.calls.length, onCancel.mock.calls.length]).toEqual([0, 0]);
  });

  it('opens from its button with the down arrow, and a touch inside it keeps it open', () => {
    const { button } = drawMenu();
    // Enter and Space open it by the click they make; their own key press changes nothing.
    fireEvent.keyDown(button, { key: 'Enter' });
    // A fired key press brings no click with it, so the menu staying shut shows that the key
    // handler ignores Enter.
    expect(items()).toEqual([]);
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    expect(focused()).toBe('15 min');
    fireEvent.pointerDown(screen.getByRole('menuitem', { name: '60 min' }));
    expect(items()).toHaveLength(4);
  });
});
