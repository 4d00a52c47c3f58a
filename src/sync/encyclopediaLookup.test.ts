/*
 * Runs the encyclopedia look-up through the Node services with only fetch replaced, so that
 * address building, status handling, decoding and parsing are the real ones. setupClient returns
 * the client with a list of the URLs it asked for, and tests check that list, the returned extract
 * or the error. The look-up has three outcomes here: a text, undefined when there is nothing to
 * show, and a rejection.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createNodeServices } from '../app/createNodeServices';
import { HttpStatusError } from './HttpStatusError';
import type { Fetch } from './ServerClient';

// The encyclopedia cannot be reached from here: its answers come from recorded
// page-summary bodies.
function fixture(name: string): string {
  return readFileSync(new URL(`../../fixtures/encyclopedia/${name}`, import.meta.url), 'utf8');
}

/**
 * The charset matters: a body without one is read as ISO-8859-1, which would spoil the letters the
 * Czech row looks for.
 */
const summaryType = 'application/json; charset=utf-8; profile="https://www.mediawiki.org/wiki/Specs/Summary/1.4.2"';

async function setupClient(status: number, body: string, contentType = summaryType) {
  const requested: string[] = [];
  const fetch: Fetch = async (input) => {
    // Noted before the answer is made, so an empty list proves that no request went out.
    requested.push(input);
    return new Response(body, { status, headers: { 'content-type': contentType } });
  };
  const services = await createNodeServices({ fetch, encyclopediaHost: 'example.org' });
  return { client: services.serverClient, requested };
}

describe('encyclopedia look-up', () => {
  it('asks the language edition for the term as one path segment', async () => {
    const { client, requested } = await setupClient(200, fixture('en-standard.json'));
    await client.lookUpEncyclopedia('AC/DC? #1 café', 'en');
    // The language becomes the first part of the host. An unescaped "/" would split the term into
    // two segments, and "?" or "#" would cut it short; "é" goes as its two UTF-8 bytes, C3 and A9.
    expect(requested).toEqual(['https://en.example.org/api/rest_v1/page/summary/AC%2FDC%3F%20%231%20caf%C3%A9']);
  });

  it.each([
    ['a standard page gives its extract', 200, 'en-standard.json', 'en', /^Ephemerality/],
    ['a Czech page keeps its letters', 200, 'cs-standard.json', 'cs', /[ěščřžýáíéůú]/],
    ['another type gives nothing', 200, 'en-no-extract.json', 'en', undefined],
    ['a missing page gives nothing', 404, 'not-found.json', 'en', undefined],
  ])('%s', async (_, status, file, language, expected) => {
    const { client } = await setupClient(status, fixture(file));
    const result = await client.lookUpEncyclopedia('x', language);
    // A 404 must resolve to undefined like a page without an extract, not reject.
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result).toMatch(expected);
  });

  it('fails with "disambiguation" for a disambiguation page and with the status otherwise', async () => {
    const { client } = await setupClient(200, fixture('en-disambiguation.json'));
    await expect(client.lookUpEncyclopedia('Mercury', 'en')).rejects.toThrow(/^disambiguation$/);
    const failing = await setupClient(500, 'oops', 'text/plain');
    await expect(failing.client.lookUpEncyclopedia('x', 'en')).rejects.toEqual(new HttpStatusError(500));
  });

  it('decodes a body without a charset as ISO-8859-1', async () => {
    // In ISO-8859-1 "é" is the single byte E9, which is not valid UTF-8 before a quotation mark,
    // so a UTF-8 reading could not give "café".
    const latin1 = Buffer.from('{"type":"standard","extract":"caf\u00e9"}', 'latin1');
    const fetch: Fetch = async () =>
      new Response(latin1, { status: 200, headers: { 'content-type': 'application/json' } });
    const services = await createNodeServices({ fetch });
    expect(await services.serverClient.lookUpEncyclopedia('x', 'en')).toBe('café');
  });

  it('refuses a language code that would change the host', async () => {
    const { client, requested } = await setupClient(200, fixture('en-standard.json'));
    await expect(client.lookUpEncyclopedia('x', 'evil.com/')).rejects.toThrow(RangeError);
    // The check has to come before fetch: a "/" in the code would end the host name early.
    expect(requested).toEqual([]);
  });
});
