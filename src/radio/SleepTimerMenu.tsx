import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Icon } from '../ui/icons';
import { SLEEP_TIMER_CHOICES_MIN } from './sleepTimer';

export const SLEEP_TIMER_NAME = 'Temporizador de apagado';
export const SLEEP_TIMER_CANCEL = 'Desactivar';

/** What the screen says while a sleep timer runs. */
export const sleepTimerText = (minutes: number) => `Se apaga en ${minutes} min`;

interface Choice {
  readonly label: string;
  readonly pick: () => void;
}

/**
 * The title bar's sleep timer control: a button that opens a menu of times, and "Desactivar" while one runs. A menu
 * in the ARIA sense: the first item takes the focus as it opens, the arrow keys, Home and End move it, Escape closes
 * it and gives the focus back to the button, as does a pick; Tab or a tap elsewhere closes it.
 */
export function SleepTimerMenu({
  minutesLeft,
  describedBy,
  onStart,
  onCancel,
}: {
  minutesLeft: number | null;
  /** The element that says the time left, while it is shown. */
  describedBy?: string;
  onStart: (minutes: number) => void;
  onCancel: () => void;
}) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();

  const choices: Choice[] = SLEEP_TIMER_CHOICES_MIN.map((minutes) => ({ label: `${minutes} min`, pick: () => onStart(minutes) }));
  if (minutesLeft !== null) choices.push({ label: SLEEP_TIMER_CANCEL, pick: onCancel });

  const close = (returnFocus: boolean) => {
    setOpen(false);
    if (returnFocus) button.current?.focus();
  };

  const focusFirstItem = () => menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();

  // As the menu is drawn, before the browser handles the next key: a key pressed right after the one that opened it
  // finds the focus in the menu.
  useLayoutEffect(() => {
    if (!open) return;
    focusFirstItem();
    // A tap anywhere else closes it, and lands where it was aimed.
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!menu.current?.contains(target) && !button.current?.contains(target)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [open]);

  const onMenuKey = (event: KeyboardEvent) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const focus = (index: number) => items[(index + items.length) % items.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        focus(at + 1);
        break;
      case 'ArrowUp':
        focus(at - 1);
        break;
      case 'Home':
        focus(0);
        break;
      case 'End':
        focus(items.length - 1);
        break;
      case 'Escape':
        close(true);
        break;
      case 'Tab':
        // The focus goes on to the next control as Tab moves it.
        setOpen(false);
        return;
      default:
        return;
    }
    event.preventDefault();
  };

  return (
    <div class="radio-sleep">
      <button
        ref={button}
        type="button"
        class="radio-sleep-button round-control"
        aria-label={SLEEP_TIMER_NAME}
        aria-describedby={describedBy}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => (open ? close(true) : setOpen(true))}
        onKeyDown={(event) => {
          if (event.key !== 'ArrowDown') return;
          event.preventDefault();
          if (open) focusFirstItem();
          else setOpen(true);
        }}
      >
        <Icon name="sleep" size={24} />
      </button>
      {open && (
        <div id={menuId} ref={menu} class="radio-sleep-menu" role="menu" aria-label={SLEEP_TIMER_NAME} onKeyDown={onMenuKey}>
          {choices.map(({ label, pick }) => (
            <button
              key={label}
              type="button"
              role="menuitem"
              tabIndex={-1}
              class="radio-sleep-item"
              onClick={() => {
                pick();
                close(true);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
