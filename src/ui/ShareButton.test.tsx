/*
 * Drives ShareButton with a stub sharer whose promise decides the outcome and, where a notice may
 * appear, a clock moved by hand. Clicks run inside an async act, so the promise behind the handler
 * settles and the notice is rendered before the assertions read the status region. Pending timers
 * on the clock show whether a notice was started or cancelled.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/fakes';
import type { ShareOutcome, Sharer } from '../platform/share';
import { COPIED_TEXT, FAILED_TEXT, NOTICE_MS, SHARE_LABEL, ShareButton } from './ShareButton';

afterEach(() => cleanup());

/**
 * `outcome` is called on each share, so a rejecting promise comes into being only at the click,
 * with the component there to catch it, not while the table of cases is built.
 */
const sharing = (outcome: () => Promise<ShareOutcome>): Sharer => ({ available: true, share: vi.fn(outcome) });
const copying = () => sharing(async () => 'copied');

describe('ShareButton', () => {
  it('shares the screen’s address with its text; the notice shows for its time, after the button is hidden too', async () => {
    const clock = new FakeClock();
    const sharer = copying();
    const view = render(<ShareButton screen="tv" class="tv-share" sharer={sharer} clock={clock} />);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('');

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: SHARE_LABEL })));
    expect(sharer.share).toHaveBeenCalledWith({ text: 'Valmora TV en directo', url: `${location.origin}/tv` });
    expect(status.textContent).toBe(COPIED_TEXT);

    // TV hides its controls: the status region stays, with the notice, in the same element.
    view.rerender(<ShareButton screen="tv" class="tv-share" shown={false} sharer={sharer} clock={clock} />);
    // The button can go because fireEvent.click moves no focus; a button focused from the keyboard
    // would stay despite `shown={false}`.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('status')).toBe(status);
    // At 2,499 ms the notice still stands; the next millisecond reaches 2,500 and the timer clears
    // it.
    await act(() => clock.advance(NOTICE_MS - 1));
    expect(status.textContent).toBe(COPIED_TEXT);
    await act(() => clock.advance(1));
    expect(status.textContent).toBe('');
  });

  it.each([
    ['a share sheet', async () => 'shared' as const, ''],
    ['a sheet the user closed', async () => 'dismissed' as const, ''],
    ['a share that failed', () => Promise.reject(new Error('Clipboard write refused')), FAILED_TEXT],
  ])('says what came of %s, and leaves no promise unhandled', async (_case, outcome, notice) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const clock = new FakeClock();
      render(<ShareButton screen="radio" class="radio-share" sharer={sharing(outcome)} clock={clock} />);
      await act(async () => void fireEvent.click(screen.getByRole('button', { name: SHARE_LABEL })));
      // Node raises unhandledRejection only once the microtasks have drained, so a turn of the
      // event loop must pass before the listener's count means anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(screen.getByRole('status').textContent).toBe(notice);
      // 'shared' and 'dismissed' return before the clock is asked for a timer: 0 timers, 0 logs.
      // The rejection logs once and starts one timer for its notice.
      expect(clock.pendingTimers).toBe(notice ? 1 : 0);
      expect(error).toHaveBeenCalledTimes(notice ? 1 : 0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed assertion leaves neither the process listener nor the silenced
      // console to later tests.
      process.off('unhandledRejection', unhandled);
      error.mockRestore();
    }
  });

  it('is a tap on itself alone, not on the screen under it (TV’s tap shows its controls, plays a paused picture)', async () => {
    const tappedUnder = vi.fn();
    render(
      <div onClick={tappedUnder}>
        <ShareButton screen="tv" class="tv-share" sharer={copying()} clock={new FakeClock()} />
      </div>,
    );
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: SHARE_LABEL })));
    expect(tappedUnder).not.toHaveBeenCalled();
  });

  it('is not offered where nothing could take the address', () => {
    render(<ShareButton screen="radio" class="radio-share" sharer={{ ...copying(), available: false }} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('leaves no timer once gone', async () => {
    const clock = new FakeClock();
    const view = render(<ShareButton screen="radio" class="radio-share" sharer={copying()} clock={clock} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: SHARE_LABEL })));
    expect(clock.pendingTimers).toBe(1);
    // Unmounting runs the effect's cleanup, which calls the stored cancel function: pending timers
    // drop from 1 to 0 without the clock advancing.
    view.unmount();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(clock.pendingTimers).toBe(0);
  });
});
