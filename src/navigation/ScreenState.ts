import type { VNode } from 'preact';
import type { ScreenAddress } from '../content/screenAddresses';

/**
 * The state of one screen: created when the screen is put on the stack, opened before its first drawing and
 * closed once when it leaves. It owns everything the screen acquires and gives it back in `dispose`.
 */
export abstract class ScreenState {
  private redraw: (() => void) | null = null;
  private shown = false;

  /** Whether the screen is still on the stack. Late callbacks test it and do nothing once it is false. */
  get mounted(): boolean {
    return this.shown;
  }

  /** Runs once, before the first drawing. */
  protected initState(): void {}

  /** Runs once, when the screen leaves the stack for good. */
  protected dispose(): void {}

  /** Applies a change and asks for this screen alone to be drawn again. */
  protected setState(change?: () => void): void {
    change?.();
    this.redraw?.();
  }

  /** Called by the screen stack. */
  mount(redraw: () => void): void {
    this.redraw = redraw;
    this.shown = true;
    this.initState();
  }

  /** Called by the screen stack. */
  unmount(): void {
    if (!this.shown) return;
    this.shown = false;
    this.redraw = null;
    this.dispose();
  }
}

/** An immutable screen object: it makes its state and draws from it. */
export interface Screen<S extends ScreenState = ScreenState> {
  /** The screen's address under the app's base, which its history entry shows; home has none. */
  readonly address?: ScreenAddress;
  createState(): S;
  build(state: S): VNode;
}
