// The voice that speaks a language best: the same language and region first,
// then the same language; among those a voice on the device (it works
// offline) before one of a network service, and the system's default first.

/** The part of a speech synthesis voice that the choice reads. */
export interface VoiceInfo {
  lang: string;
  localService: boolean;
  default: boolean;
}

function normalise(tag: string): string {
  // Android names its voices cs_CZ
  return tag.replaceAll('_', '-').toLowerCase();
}

export function primaryLanguage(tag: string): string {
  return normalise(tag).split('-')[0] ?? '';
}

export function findVoice<V extends VoiceInfo>(voices: readonly V[], language: string): V | undefined {
  const wanted = normalise(language);
  const primary = primaryLanguage(language);
  let best: V | undefined;
  let bestScore = -1;
  for (const voice of voices) {
    const tag = normalise(voice.lang);
    if (primaryLanguage(tag) !== primary) continue;
    const score = (tag === wanted ? 4 : 0) + (voice.localService ? 2 : 0) + (voice.default ? 1 : 0);
    if (score > bestScore) {
      best = voice;
      bestScore = score;
    }
  }
  return best;
}
