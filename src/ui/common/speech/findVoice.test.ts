/*
 * Checks how findVoice ranks voices, using one fixed list where language, region, device and
 * default flags compete.
 */
import { describe, expect, it } from 'vitest';
import { findVoice } from './findVoice';

const voice = (lang: string, localService = true, isDefault = false) => ({ lang, localService, default: isDefault });

describe('the voice for the notebook language', () => {
  // For 'en' the tags match no region, so the flags decide: en-GB scores 0, en-US 2 and en-AU 3.
  // The default flag on de-DE must not matter, as its language differs.
  const voices = [
    voice('en-GB', false),
    voice('en-US', true),
    voice('en-AU', true, true),
    voice('cs_CZ', true),
    voice('de-DE', false, true),
  ];
  it.each([
    ['the same language and region', 'en-GB', 'en-GB'],
    ['a voice on the device before a network one, the default first', 'en', 'en-AU'],
    ['Android tags with an underscore', 'cs-CZ', 'cs_CZ'],
    ['the language alone, any region', 'cs', 'cs_CZ'],
    ['case does not matter', 'DE-de', 'de-DE'],
  ])('%s', (_, language, expected) => {
    expect(findVoice(voices, language)?.lang).toBe(expected);
  });

  it('none for a language no voice speaks, and none among no voices', () => {
    expect(findVoice(voices, 'fr-FR')).toBeUndefined();
    expect(findVoice([], 'en')).toBeUndefined();
  });
});
