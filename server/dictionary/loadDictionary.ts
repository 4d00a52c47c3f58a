// Reads a dictionary file: UTF-8 JSON, one object of word to definition text.
// A broken file stops the start-up with a message naming the file, instead of
// a server that answers 404 to everything.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { Dictionary } from './Dictionary';

/** Our own small sample of Czech foreign words, used when no other file is named. */
export const sampleDictionaryFile = fileURLToPath(new URL('./sampleDictionary.json', import.meta.url));

const dictionaryFile = z.record(z.string(), z.string());

export async function loadDictionary(file: string = sampleDictionaryFile): Promise<Dictionary> {
  const text = await readFile(file, 'utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`The dictionary ${file} is not JSON`, { cause: error });
  }
  const entries = dictionaryFile.safeParse(json);
  if (!entries.success) throw new Error(`The dictionary ${file} is not an object of word to text`);
  return new Dictionary(entries.data);
}
