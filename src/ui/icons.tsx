import type { JSX } from 'preact';

// The screens' glyphs, drawn on a 24-unit grid in the current text colour.

export type IconName =
  | 'play'
  | 'pause'
  | 'volume-up'
  | 'volume-off'
  | 'back'
  | 'sleep'
  | 'picture-in-picture'
  | 'share'
  | 'captions'
  | 'audio-description'
  | 'caption-size'
  | 'caption-box';

const speaker = 'M3 9.5h3.5L11 5.5v13l-4.5-4H3z';

// Functions, not shared elements: Preact keeps its bookkeeping on each element it draws, so an element kept for the
// whole page would hold on to the first radio screen that drew it, its player and its audio element included.
const glyphs: Record<IconName, () => JSX.Element> = {
  play: () => <path d="M7.5 4.8v14.4L19 12z" />,
  pause: () => (
    <>
      <rect x="6" y="5" width="4" height="14" rx="0.5" />
      <rect x="14" y="5" width="4" height="14" rx="0.5" />
    </>
  ),
  'volume-up': () => (
    <>
      <path d={speaker} />
      <path d="M14 9.2a3.6 3.6 0 0 1 0 5.6M16.3 6.4a7.4 7.4 0 0 1 0 11.2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </>
  ),
  'volume-off': () => (
    <>
      <path d={speaker} />
      <path d="M14.5 9.5l5 5M19.5 9.5l-5 5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </>
  ),
  // A crescent moon with two small z's over its open side.
  sleep: () => (
    <>
      <path d="M11.5 4.2A8.2 8.2 0 1 0 19.8 14 6.6 6.6 0 0 1 11.5 4.2z" />
      <path d="M14.5 3.5h3.4l-3.4 3.8h3.4M18.6 8.6h2.4l-2.4 2.7h2.4" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round" />
    </>
  ),
  back: () => (
    <path d="M19.5 12H5.5M11.5 5.5L5 12l6.5 6.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
  ),
  // The screen, and the small window in its lower right corner.
  'picture-in-picture': () => (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2" />
      <rect x="12" y="11.5" width="6.5" height="5" rx="1" />
    </>
  ),
  // Three points joined: one on the left handing on to two on the right.
  share: () => (
    <>
      <path d="M7 12l10-5.5M7 12l10 5.5" fill="none" stroke="currentColor" stroke-width="2" />
      <circle cx="6" cy="12" r="3" />
      <circle cx="17.5" cy="6" r="3" />
      <circle cx="17.5" cy="18" r="3" />
    </>
  ),
  // The screen, and two lines of text along its foot.
  captions: () => (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M7 12.5h3.5M13 12.5h4M7 15.5h6.5M16 15.5h1" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
    </>
  ),
  // An eye, what is seen, and the sound that tells of it.
  'audio-description': () => (
    <>
      <path d="M1.5 12Q8.5 4.5 15.5 12Q8.5 19.5 1.5 12z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" />
      <circle cx="8.5" cy="12" r="2.4" />
      <path d="M18 9.2a3.8 3.8 0 0 1 0 5.6M20.4 6.8a7.2 7.2 0 0 1 0 10.4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
    </>
  ),
  // A small letter and a large one.
  'caption-size': () => (
    <path d="M2.5 19l3-8 3 8M3.7 16h3.6M10 19l4.5-14 4.5 14M11.7 14h5.6" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" />
  ),
  // Lines of text cut out of a solid box.
  'caption-box': () => (
    <path fill-rule="evenodd" d="M3 6h18a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1zM5.5 10.2h13v1.8h-13zM7.5 13.6h9v1.8h-9z" />
  ),
};

/** A glyph with a `label` is an image of that name; one without is decoration beside a text that names it. */
export function Icon({ name, size, label }: { name: IconName; size: number; label?: string }) {
  return (
    <svg
      class="radio-icon"
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': 'true' })}
      focusable="false"
    >
      {glyphs[name]()}
    </svg>
  );
}
