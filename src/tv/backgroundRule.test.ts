/*
 * Drives `BackgroundRule` through a fake lifecycle and a picture that only records the requests it
 * gets. `ruled` starts the rule with the app in the foreground, then the cases move the app with
 * `lifecycle.set`. Requests gather in one `asked` list, so a comparison checks their order and
 * number since the start.
 */
import { describe, expect, it } from 'vitest';
import { FakeLifecycle } from '../testing/fakes';
import { BackgroundRule } from './backgroundRule';

function ruled({ isPlaying = true, isInPictureInPicture = false } = {}) {
  const asked: string[] = [];
  const picture = {
    inWindow: isInPictureInPicture,
    // Stays fixed even after `pause`, so a `play` on return comes from the rule's own flag, not
    // from this answer.
    isPlaying: () => isPlaying,
    // Read at call time, so a case can close the window after the rule has started.
    isInPictureInPicture: () => picture.inWindow,
    pause: () => void asked.push('pause'),
    play: () => void asked.push('play'),
  };
  const lifecycle = new FakeLifecycle(true);
  const rule = new BackgroundRule(lifecycle, picture);
  rule.start();
  return { rule, lifecycle, picture, asked };
}

describe('the background rule', () => {
  it.each([
    { name: 'a picture playing', isPlaying: true, inWindow: false, away: ['pause'], back: ['pause', 'play'], ownPause: true },
    { name: 'a picture not playing', isPlaying: false, inWindow: false, away: [], back: [], ownPause: false },
    { name: 'a picture playing in the picture-in-picture window', isPlaying: true, inWindow: true, away: [], back: [], ownPause: false },
  ])('$name: in the background $away, back $back', ({ isPlaying, inWindow, away, back, ownPause }) => {
    const { rule, lifecycle, asked } = ruled({ isPlaying, isInPictureInPicture: inWindow });
    lifecycle.set(false);
    expect(asked).toEqual(away);
    expect(rule.pausedForBackground, 'the pause is the rule’s own').toBe(ownPause);
    lifecycle.set(true);
    // `back` is the running total: 'pause' from leaving, then 'play' from returning.
    expect(asked).toEqual(back);
    expect(rule.pausedForBackground).toBe(false);
  });

  it('a picture back from the window while the app was away falls under the rule at the next move to the background', () => {
    const { lifecycle, picture, asked } = ruled({ isInPictureInPicture: true });
    lifecycle.set(false);
    // No foreground change comes with this, so the first absence asks for nothing; the second
    // gives the one pause and play.
    picture.inWindow = false;
    lifecycle.set(true);
    lifecycle.set(false);
    lifecycle.set(true);
    expect(asked).toEqual(['pause', 'play']);
  });

  it('listens once however often started, and hears nothing once stopped; a stop before any start does nothing', () => {
    expect(() => new BackgroundRule(new FakeLifecycle(true), { isPlaying: () => true, isInPictureInPicture: () => false, pause() {}, play() {} }).stop()).not.toThrow();
    const { rule, lifecycle, asked } = ruled();
    // `ruled` has already started it; `??=` keeps the first subscription.
    rule.start();
    expect(lifecycle.observerCount).toBe(1);
    rule.stop();
    expect(lifecycle.observerCount).toBe(0);
    lifecycle.set(false);
    expect(asked).toEqual([]);
  });
});
