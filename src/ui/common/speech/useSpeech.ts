// The browser's speech synthesis as the screens use it: the voices it offers
// (they arrive late in some browsers, with a "voiceschanged" event), the
// notebook's language, and the voice for it; absent where none speaks it.

import { useSyncExternalStore } from 'react';
import { findVoice } from './findVoice';
import { speechLanguage } from './speechLanguage';

const noVoices: readonly SpeechSynthesisVoice[] = [];
let knownVoices: readonly SpeechSynthesisVoice[] | undefined;

function synthesis(): SpeechSynthesis | undefined {
  return typeof window === 'undefined' ? undefined : window.speechSynthesis;
}

function readVoices(): readonly SpeechSynthesisVoice[] {
  // getVoices gives a new list at every call: keep one until the voices change
  knownVoices ??= synthesis()?.getVoices() ?? noVoices;
  return knownVoices;
}

function subscribeToVoices(listener: () => void): () => void {
  const speech = synthesis();
  if (speech === undefined) return () => undefined;
  const onChange = () => {
    knownVoices = undefined;
    listener();
  };
  speech.addEventListener('voiceschanged', onChange);
  return () => speech.removeEventListener('voiceschanged', onChange);
}

export interface Speech {
  voices: readonly SpeechSynthesisVoice[];
  language: string;
  /** The voice for the notebook's language, absent when the device has none. */
  voice: SpeechSynthesisVoice | undefined;
}

export function useSpeech(): Speech {
  const voices = useSyncExternalStore(subscribeToVoices, readVoices, () => noVoices);
  const language = useSyncExternalStore(speechLanguage.subscribe, speechLanguage.get, () => 'en');
  return { voices, language, voice: findVoice(voices, language) };
}

/** Speaks the text at once, cutting off whatever is still being spoken. */
export function speak(text: string, voice: SpeechSynthesisVoice): void {
  const speech = synthesis();
  if (speech === undefined) return;
  speech.cancel();
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.voice = voice;
  utterance.lang = voice.lang;
  speech.speak(utterance);
}
