// The speaker button: says the term in the notebook's language with the
// browser's own voices. Where the device has no voice for the language it is
// not shown at all.

import { appIcons } from '../controls/appIcons';
import { AppIconButton } from '../controls/AppIconButton';
import { speak, useSpeech } from './useSpeech';

export interface SpeakButtonProps {
  /** Read when pressed, so the button says what the field holds then. */
  text: () => string;
  size?: number;
}

/** The speaker glyph, by the Material Icons code point of record_voice_over. */

export function SpeakButton({ text, size = 24 }: SpeakButtonProps) {
  const { voice } = useSpeech();
  if (voice === undefined) return null;
  return (
    <AppIconButton
      icon={appIcons.speak}
      label="Pronounce"
      size={size}
      onPress={() => {
        const words = text().trim();
        if (words !== '') speak(words, voice);
      }}
    />
  );
}
