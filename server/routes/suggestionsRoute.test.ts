/*
 * Exercises the suggestions route over real HTTP, against a server whose small dictionary is first
 * written to a temporary folder. The lookups share that one server and only read from it, so their
 * order does not matter. Two tests stand apart: one runs a second server without a dictionary
 * file, the other expects startServer itself to reject a broken file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../startServer';
import { setupTestServer, type TestServer } from '../testing/setupTestServer';
import { matchers } from '../testing/matchers';

/**
 * Several keys hold characters that have a meaning in a URL. Praha and praha differ only in case,
 * so the exact spelling has to win over a case-insensitive match.
 */
const fixture = {
  fenomén: 'jev',
  'km/h': 'kilometrů za hodinu',
  'C#': 'programovací jazyk',
  'co?': 'otázka',
  'a#b?c/d e': 'všechno najednou',
  'dvě slova': 'dvojice',
  Praha: 'město',
  praha: 'jiné heslo malým písmenem',
};

let folder: string;
let server: TestServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumzel-dictionary-'));
  const dictionaryFile = join(folder, 'dictionary.json');
  await writeFile(dictionaryFile, JSON.stringify(fixture), 'utf8');
  server = await setupTestServer({ dictionaryFile });
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Takes the term as it goes into the URL. Callers encode it themselves, so a test can also send a
 * raw slash or a broken percent sequence.
 */
function lookUp(encodedTerm: string): Promise<Response> {
  return fetch(server.api(`/suggestions/scs/${encodedTerm}`));
}

describe('suggestions', () => {
  it.each([
    ['Czech letters', 'fenomén', 'jev'],
    ['another case', 'FENOMÉN', 'jev'],
    ['decomposed letters', 'fenome\u0301n', 'jev'],
    ['a slash', 'km/h', 'kilometrů za hodinu'],
    ['a hash', 'C#', 'programovací jazyk'],
    ['a question mark', 'co?', 'otázka'],
    ['all of them and a space', 'a#b?c/d e', 'všechno najednou'],
    ['a space', 'dvě slova', 'dvojice'],
    ['an exact entry before one of another case', 'Praha', 'město'],
    ['the exact lower-case entry', 'praha', 'jiné heslo malým písmenem'],
  ])('finds a term with %s', async (_, term, suggestion) => {
    const response = await lookUp(encodeURIComponent(term));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ suggestion });
  });

  // An unencoded slash splits km/h into two path segments, which the one-segment route does not
  // match.
  it.each([
    ['an unknown term', encodeURIComponent('neznámé')],
    ['a part of a term', 'km'],
    ['the part of a term before an unencoded slash', 'km/h'],
    ['no term', ''],
  ])('answers 404 to %s', async (_, encodedTerm) => {
    const response = await lookUp(encodedTerm);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: matchers.anyText });
  });

  // The last escape, %A, has one hex digit instead of two, so the term cannot be decoded.
  it('answers 400 to a broken percent sequence and keeps working', async () => {
    const response = await lookUp('%E0%A4%A');
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: matchers.anyText });
    expect((await lookUp(encodeURIComponent('fenomén'))).status).toBe(200);
  });

  it('uses the shipped sample when no dictionary is named', async () => {
    const sample = await setupTestServer();
    try {
      const response = await fetch(sample.api(`/suggestions/scs/${encodeURIComponent('hypotéza')}`));
      expect(await response.json()).toEqual({ suggestion: matchers.including('Předpoklad') });
    } finally {
      await sample.close();
    }
  });

  it.each([
    ['not JSON', '{"fenomén": '],
    ['not an object of texts', '{"fenomén": 1}'],
  ])('refuses to start with a dictionary that is %s, naming the file', async (_, content) => {
    const dictionaryFile = join(folder, 'broken.json');
    await writeFile(dictionaryFile, content, 'utf8');
    // toThrow with a string looks for it within the message, so the error has to contain the
    // file's path.
    await expect(startServer({ dataDir: join(folder, 'data'), dictionaryFile })).rejects.toThrow(dictionaryFile);
  });
});
