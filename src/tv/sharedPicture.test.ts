import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPicture } from './sharedPicture';

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

describe('the shared picture element', () => {
  it('is lent to one player after another, the same element each time', () => {
    const picture = new SharedPicture();
    const first = picture.lend(() => {});
    const element = first.video;
    first.end();
    const second = picture.lend(() => {});
    expect(second.video).toBe(element);
    expect(element.playsInline).toBe(true);
    // Whether a player is the element's first: a reconnect's player begins its loading as the engine does.
    expect([first.isFreshElement, second.isFreshElement]).toEqual([true, false]);
  });

  it('at the end of a lease, is left as a new one would be; the player ending it holds a stand-in from then on', () => {
    const picture = new SharedPicture();
    const lease = picture.lend(() => {});
    const video = lease.video;
    const host = document.createElement('div');
    host.append(video);
    video.src = 'blob:https://app.example/1';
    video.append(document.createElement('source'));
    const heard = vi.fn();
    lease.listen('playing', heard);
    // A track the engine left disabled with its cues: readable only while not disabled.
    const cues = [{ text: 'old' }, { text: 'older' }];
    const track = {
      mode: 'disabled',
      // `clearTrack` has to leave 'disabled' before it reads the cues: with null it would remove
      // nothing and both would remain.
      get cues() {
        return this.mode === 'disabled' ? null : cues;
      },
      // Shortens the very list being cleared, so `end()` must walk a copy: walking this one,
      // removing 'old' moves 'older' to index 0 and the loop stops with one cue left.
      removeCue: (cue: object) => cues.splice(cues.indexOf(cue as never), 1),
    };
    Object.defineProperty(video, 'textTracks', { value: { length: 1, 0: track }, configurable: true });

    lease.end();
    video.dispatchEvent(new Event('playing'));
    expect({
      listener: heard.mock.calls.length,
      src: video.hasAttribute('src'),
      sources: video.querySelectorAll('source').length,
      track: track.mode,
      cues: cues.length,
      inPage: host.contains(video),
      loaded: vi.mocked(HTMLMediaElement.prototype.load).mock.contexts.includes(video),
    }).toEqual({ listener: 0, src: false, sources: 0, track: 'disabled', cues: 0, inPage: false, loaded: true });
    expect(lease.video).not.toBe(video);
    // A late call of the released player reaches nothing of the element.
    lease.listen('waiting', heard);
    lease.video.dispatchEvent(new Event('waiting'));
    video.dispatchEvent(new Event('waiting'));
    expect(heard).not.toHaveBeenCalled();
  });

  // `end()` makes the picture forget the lease, so the next `lend` has nobody to call; a lease
  // still held gets `letGo` once, inside `lend`.
  it.each([
    { name: 'a player that was released first', releasedFirst: true, letGoCalls: 0 },
    { name: 'a player that still holds it', releasedFirst: false, letGoCalls: 1 },
  ])('lent on after $name: that one lets go of it ($letGoCalls) before the next player has it', ({ releasedFirst, letGoCalls }) => {
    const picture = new SharedPicture();
    const order: string[] = [];
    const first = picture.lend(() => order.push('first lets go'));
    if (releasedFirst) first.end();
    const second = picture.lend(() => {});
    order.push('second has it');
    expect(order.filter((step) => step === 'first lets go')).toHaveLength(letGoCalls);
    expect(order.at(-1)).toBe('second has it');
    expect(first.isEnded).toBe(true);
    expect(second.video).not.toBe(first.video);
  });
});
