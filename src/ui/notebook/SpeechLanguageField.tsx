// The notebook's pronunciation language: English and Czech first (the
// suggestions use them), then the browser's language and every language the
// device has a voice for. Says so when no voice speaks the chosen one.

import { useId } from 'react';
import { AppText } from '../common/text/AppText';
import { primaryLanguage } from '../common/speech/findVoice';
import { speechLanguage } from '../common/speech/speechLanguage';
import { useSpeech } from '../common/speech/useSpeech';

const firstLanguages = ['en', 'cs'];

function languageName(tag: string): string {
  try {
    return new Intl.DisplayNames(['en'], { type: 'language' }).of(tag) ?? tag;
  } catch {
    return tag;
  }
}

export function SpeechLanguageField() {
  const { voices, language, voice } = useSpeech();
  const id = useId();
  const chosen = primaryLanguage(language);
  const others = new Set([primaryLanguage(navigator.language || 'en'), ...voices.map((v) => primaryLanguage(v.lang))]);
  const rest = [...others].filter((tag) => tag !== '' && !firstLanguages.includes(tag));
  rest.sort((a, b) => languageName(a).localeCompare(languageName(b), 'en'));
  const options = [...firstLanguages, ...rest];
  if (!options.includes(chosen)) options.push(chosen);
  return (
    <div className="notebook-dialog__field">
      <label htmlFor={id}>
        <AppText text="Pronunciation language" />
      </label>
      <select
        id={id}
        className="notebook-dialog__select"
        value={chosen}
        onChange={(event) => speechLanguage.set(event.target.value)}
      >
        {options.map((tag) => (
          <option key={tag} value={tag}>
            {languageName(tag)}
          </option>
        ))}
      </select>
      {voice === undefined && <AppText text="This device has no voice for it, so terms cannot be spoken." size={12} />}
    </div>
  );
}
