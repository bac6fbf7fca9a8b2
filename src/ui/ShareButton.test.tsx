import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/fakes';
import type { Sharer } from '../platform/share';
import { COPIED_NOTICE_MS, COPIED_TEXT, SHARE_LABEL, ShareButton } from './ShareButton';

afterEach(() => cleanup());

const copying = (): Sharer => ({ share: vi.fn(async () => 'copied' as const) });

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
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('status')).toBe(status);
    await act(() => clock.advance(COPIED_NOTICE_MS - 1));
    expect(status.textContent).toBe(COPIED_TEXT);
    await act(() => clock.advance(1));
    expect(status.textContent).toBe('');
  });

  it('shows nothing for a share sheet, and leaves no timer once gone', async () => {
    const clock = new FakeClock();
    const shared: Sharer = { share: async () => 'shared' };
    const view = render(<ShareButton screen="radio" class="radio-share" sharer={shared} clock={clock} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: SHARE_LABEL })));
    expect(screen.getByRole('status').textContent).toBe('');
    expect(clock.pendingTimers).toBe(0);

    view.rerender(<ShareButton screen="radio" class="radio-share" sharer={copying()} clock={clock} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: SHARE_LABEL })));
    expect(clock.pendingTimers).toBe(1);
    view.unmount();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(clock.pendingTimers).toBe(0);
  });
});
