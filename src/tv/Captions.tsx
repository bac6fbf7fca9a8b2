import { Icon } from '../ui/icons';

/** The control that shows and hides the stream's text over the picture. */
export const CAPTIONS_LABEL = 'Subtítulos';

/** Among the controls a tap shows, while the stream has text: pressed while the text is shown. */
export function CaptionsButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      class="tv-captions-toggle round-control"
      aria-label={CAPTIONS_LABEL}
      aria-pressed={shown}
      onClick={(event) => {
        event.stopPropagation(); // a tap on the control is no tap on the picture under it
        onToggle();
      }}
    >
      <Icon name="captions" size={24} />
    </button>
  );
}

/**
 * The text due now, over the bottom of the picture, drawn as text (never as markup). Hidden from screen readers: the
 * screen is a live region, and a reader saying every cue would talk over the sound.
 */
export function CaptionsText({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div class="tv-captions" aria-hidden="true">
      <span class="tv-captions-text">{text}</span>
    </div>
  );
}
