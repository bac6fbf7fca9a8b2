/**
 * An endlessly repeating animation of one element's style, run by the browser (on the compositor for transform and
 * opacity): no script runs per frame. It starts when it is created; the element can be set later, and picks the
 * animation up where its clock has got to.
 */
export interface RepeatingAnimation {
  /** The element that shows the animation; a stable function, usable as a Preact `ref`. */
  readonly setTarget: (element: Element | null) => void;
  cancel(): void;
}

export interface RepeatTiming {
  /** One pass through the keyframes. */
  readonly durationMs: number;
  /** 'forward': from the first keyframe to the last, again and again; 'alternate': there and back. */
  readonly direction: 'forward' | 'alternate';
}

/** Makes a started repeating animation; the screens take it as a service, since not every DOM has Web Animations. */
export type RepeatingAnimationFactory = (keyframes: Keyframe[], timing: RepeatTiming) => RepeatingAnimation;

/** Web Animations: the browser runs it on its own clock. */
export const createRepeatingAnimation: RepeatingAnimationFactory = (keyframes, timing) => {
  const effect = new KeyframeEffect(null, keyframes, {
    duration: timing.durationMs,
    iterations: Infinity,
    direction: timing.direction === 'alternate' ? 'alternate' : 'normal',
    easing: 'linear',
  });
  const animation = new Animation(effect, document.timeline);
  animation.play();
  return {
    setTarget: (element) => {
      effect.target = element;
    },
    cancel: () => animation.cancel(),
  };
};
