import type { CaptionSize, CaptionsLook } from './captionsChoice';
import { RoundControl } from './roundControl';

/** The control that shows and hides the stream's text over the picture. */
export const CAPTIONS_LABEL = 'Subtítulos';
/** The control that steps the text's size; its name says the size it has. */
export const CAPTION_SIZE_LABEL = 'Tamaño del texto';
export const CAPTION_SIZE_NAMES: Record<CaptionSize, string> = { normal: 'normal', grande: 'grande', 'muy-grande': 'muy grande' };
/** The control that puts the text on an opaque box. */
export const CAPTION_BOX_LABEL = 'Fondo opaco';

/** Among the controls a tap shows, while the stream has text: pressed while the text is shown. */
export function CaptionsButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return <RoundControl name="tv-captions-toggle" label={CAPTIONS_LABEL} icon="captions" pressed={shown} onPress={onToggle} />;
}

/**
 * Over the captions' toggle while the text is shown: its size, stepped by each press (today's, then two larger
 * steps of the picture's height, then today's again), and its box, see-through or opaque.
 */
export function CaptionsLookButtons({
  look,
  onNextSize,
  onToggleBox,
}: {
  look: CaptionsLook;
  onNextSize: () => void;
  onToggleBox: () => void;
}) {
  return (
    <>
      <RoundControl
        name="tv-caption-size"
        label={`${CAPTION_SIZE_LABEL}: ${CAPTION_SIZE_NAMES[look.size]}`}
        icon="caption-size"
        size={look.size}
        onPress={onNextSize}
      />
      <RoundControl name="tv-caption-box" label={CAPTION_BOX_LABEL} icon="caption-box" pressed={look.opaque} onPress={onToggleBox} />
    </>
  );
}

/**
 * The text due now, over the bottom of the picture, drawn as text (never as markup), in the viewer's look. Hidden
 * from screen readers: the screen is a live region, and a reader saying every cue would talk over the sound. The
 * box stays while the picture is drawn, its text alone coming and going: a cue's start and end then lay out and
 * paint the box, which contains them, and nothing around it.
 */
export function CaptionsText({ text, look }: { text: string; look: CaptionsLook }) {
  return (
    <div class="tv-captions" aria-hidden="true">
      {text && (
        <span class="tv-captions-text" data-size={look.size} data-opaque={look.opaque ? '' : undefined}>
          {text}
        </span>
      )}
    </div>
  );
}
