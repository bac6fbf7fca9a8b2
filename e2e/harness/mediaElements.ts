declare global {
  interface Window {
    __audioElements: HTMLMediaElement[];
  }
}

/**
 * An init script that keeps every media element the app makes (`new Audio()`, `createElement('audio' | 'video')`)
 * in `window.__audioElements`, so a test can watch what the radio's player does with it, whether it loads the
 * stream itself or is fed through Media Source.
 */
export function observeAudioElements() {
  const elements: HTMLMediaElement[] = [];
  Object.defineProperty(window, '__audioElements', { value: elements });
  window.Audio = new Proxy(window.Audio, {
    construct(target, args, newTarget) {
      const element = Reflect.construct(target, args, newTarget) as HTMLAudioElement;
      elements.push(element);
      return element;
    },
  });
  const createElement = document.createElement;
  document.createElement = function (this: Document, ...args: Parameters<Document['createElement']>) {
    const element = createElement.apply(this, args);
    if (element instanceof HTMLMediaElement) elements.push(element);
    return element;
  } as Document['createElement'];
}
