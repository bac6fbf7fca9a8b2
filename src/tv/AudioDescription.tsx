import { RoundControl } from './roundControl';

/** The control that plays the stream's described sound: a voice telling what the picture shows. */
export const AUDIO_DESCRIPTION_LABEL = 'Audiodescripción';

/** Among the controls a tap shows, while the stream has a described sound rendition: pressed while it plays. */
export function AudioDescriptionButton({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  return (
    <RoundControl name="tv-audio-description" label={AUDIO_DESCRIPTION_LABEL} icon="audio-description" pressed={on} onPress={onToggle} />
  );
}
