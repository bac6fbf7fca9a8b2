import { Icon } from '../ui/icons';
import { pressOnly } from './Captions';

/** The control that plays the stream's described sound: a voice telling what the picture shows. */
export const AUDIO_DESCRIPTION_LABEL = 'Audiodescripción';

/** Among the controls a tap shows, while the stream has a described sound rendition: pressed while it plays. */
export function AudioDescriptionButton({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      class="tv-audio-description round-control"
      aria-label={AUDIO_DESCRIPTION_LABEL}
      aria-pressed={on}
      onClick={pressOnly(onToggle)}
    >
      <Icon name="audio-description" size={24} />
    </button>
  );
}
