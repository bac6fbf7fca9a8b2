/*
 * Checks the four picture-in-picture functions against a document and a video element dressed up
 * as each kind of browser. The fakes log what is asked of them and keep the window's state, so a
 * test sees both which API was chosen and whether the picture then counts as in the window. The
 * document's properties are shared by all tests and are removed after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enterPictureInPicture, isInPictureInPicture, offersPictureInPicture, showInline } from './pictureInPicture';

type Kind = 'standard' | 'standard, turned off for the element' | 'webkit' | 'standard and webkit' | 'none';

/** The engine's windows as each kind of browser has them, with what each call asks of them. */
function browserWith(kind: Kind) {
  const asked: string[] = [];
  let inWindow: Element | null = null;
  let presentationMode = 'inline';
  // Configurable, so that a second `browserWith` can define the same document properties again and
  // `afterEach` can delete them.
  const define = (target: object, key: string, descriptor: PropertyDescriptor) =>
    Object.defineProperty(target, key, { configurable: true, ...descriptor });
  // True for the turned-off kind as well: there the refusal rests on `disablePictureInPicture`
  // alone.
  define(document, 'pictureInPictureEnabled', { get: () => kind.startsWith('standard') });
  define(document, 'pictureInPictureElement', { get: () => inWindow });
  define(document, 'exitPictureInPicture', { value: async () => void (asked.push('exit'), (inWindow = null)) });
  const video = document.createElement('video');
  define(video, 'requestPictureInPicture', { value: async () => void (asked.push('request'), (inWindow = video)) });
  video.disablePictureInPicture = kind === 'standard, turned off for the element';
  // Also matches 'standard and webkit', where both ways exist and the rows expect the standard one
  // to win.
  if (kind.includes('webkit')) {
    define(video, 'webkitSupportsPresentationMode', { value: (mode: string) => mode === 'picture-in-picture' });
    define(video, 'webkitSetPresentationMode', { value: (mode: string) => void (asked.push(`mode ${mode}`), (presentationMode = mode)) });
    define(video, 'webkitPresentationMode', { get: () => presentationMode });
  }
  return { video, asked };
}

afterEach(() => {
  for (const key of ['pictureInPictureEnabled', 'pictureInPictureElement', 'exitPictureInPicture']) delete (document as never)[key];
  vi.restoreAllMocks();
});

describe('the picture-in-picture window', () => {
  it.each([
    { kind: 'standard', offers: true, enter: ['request'], leave: ['exit'] },
    { kind: 'standard and webkit', offers: true, enter: ['request'], leave: ['exit'] },
    { kind: 'webkit', offers: true, enter: ['mode picture-in-picture'], leave: ['mode inline'] },
    { kind: 'standard, turned off for the element', offers: false, enter: [], leave: [] },
    { kind: 'none', offers: false, enter: [], leave: [] },
  ] as { kind: Kind; offers: boolean; enter: string[]; leave: string[] }[])(
    'where the engine has $kind: offered $offers; entered by $enter, left by $leave',
    async ({ kind, offers, enter, leave }) => {
      const { video, asked } = browserWith(kind);
      expect(offersPictureInPicture(video)).toBe(offers);
      expect(isInPictureInPicture(video)).toBe(false);
      await enterPictureInPicture(video);
      expect(asked).toEqual(enter);
      expect(isInPictureInPicture(video)).toBe(offers);
      // Emptied so that the next comparison holds the calls of leaving only.
      asked.length = 0;
      if (offers) await showInline(video);
      expect(asked).toEqual(leave);
      expect(isInPictureInPicture(video)).toBe(false);
    },
  );

  it('another element in the standard window is not this picture', async () => {
    const { video } = browserWith('standard');
    // This second call replaces the document's getters, so `pictureInPictureElement` now reads the
    // second call's window. The other video must be the one that enters: entering with the first
    // would set a variable the document no longer reads.
    const other = browserWith('standard');
    await enterPictureInPicture(other.video);
    expect([isInPictureInPicture(video), isInPictureInPicture(other.video)]).toEqual([false, true]);
  });
});
