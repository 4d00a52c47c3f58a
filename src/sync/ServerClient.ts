// The one place that talks plain HTTP: login, logout and registration at the
// app's server, and definition suggestions from its dictionary of foreign words
// and from the online encyclopedia. Every request is one-off; only the logout
// carries the token, in its form, to end that login on the server.

import { Account } from '../records/Account';
import { MapReader } from '../records/MapReader';
import type { VocabularyStore } from '../state/VocabularyStore';
import { HttpStatusError } from './HttpStatusError';
import { apiBase, type SyncSettings } from './SyncSettings';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** What a successful login needs of the live sync. */
export interface LiveConnection {
  connect(): Promise<void>;
}

/** The error of an encyclopedia look-up that found a disambiguation page. */
export const disambiguationError = 'disambiguation';

/** The body as text in the charset that Content-Type names, ISO-8859-1 when it names none. */
async function readText(response: Response): Promise<string> {
  const contentType = response.headers.get('content-type') ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1] ?? 'iso-8859-1';
  return new TextDecoder(charset).decode(await response.arrayBuffer());
}

async function readJsonObject(response: Response): Promise<MapReader> {
  const parsed: unknown = JSON.parse(await readText(response));
  if (!MapReader.isMapForm(parsed)) throw new TypeError('The server answered with JSON that is not an object');
  return new MapReader(parsed, 'Answer');
}

function formBody(fields: readonly (readonly [string, string])[]): URLSearchParams {
  return new URLSearchParams(fields.map(([name, value]) => [name, value]));
}

/** Drops the body of an answer whose body is not read, so the connection is freed. */
async function discard(response: Response): Promise<void> {
  await response.body?.cancel();
}

/**
 * The answer when it has the expected status; absent for the status that means
 * "rejected" or "not found"; any other status fails with that status.
 */
async function expectStatus(response: Response, expected: number, absent: number): Promise<Response | undefined> {
  if (response.status === expected) return response;
  await discard(response);
  if (response.status === absent) return undefined;
  throw new HttpStatusError(response.status);
}

export class ServerClient {
  constructor(
    private readonly settings: SyncSettings,
    private readonly fetch: Fetch,
    private readonly store: () => VocabularyStore,
    private readonly liveConnection: () => LiveConnection,
  ) {}

  /** The signed-in account, stored and connected; absent when the server rejects the credentials. */
  async login(email: string, password: string): Promise<Account | undefined> {
    const account = await this.authenticate(email, password);
    if (account !== undefined) await this.signIn(account);
    return account;
  }

  /**
   * The account with its new token when the server accepts the credentials,
   * absent when it rejects them. Nothing is stored: the token lives in the
   * returned account only, until signIn or a logout that ends it.
   */
  async authenticate(email: string, password: string): Promise<Account | undefined> {
    const response = await this.fetch(`${apiBase(this.settings)}/auth`, {
      method: 'POST',
      body: formBody([
        ['email', email.trim().toLowerCase()],
        ['password', password],
      ]),
    });
    const accepted = await expectStatus(response, 200, 400);
    if (accepted === undefined) return undefined;
    const answer = await readJsonObject(accepted);
    // the new account carries on the last-sync time of the account that was current
    const account = Account.fromMap({
      ...answer.map,
      timestamp: this.store().account.timestamp.toIsoString(),
    });
    return account;
  }

  /** Stores an account that authenticate gave as the current one and opens its live connection. */
  async signIn(account: Account): Promise<void> {
    await this.store().setAccount(account);
    await this.liveConnection().connect();
  }

  /**
   * Ends the login on the server, so the token is refused from then on. Fails
   * like the other requests; the logout goes on without it when the server is
   * out of reach, and the token then ends after its idle time.
   */
  async logout(token: string): Promise<void> {
    const response = await this.fetch(`${apiBase(this.settings)}/logout`, {
      method: 'POST',
      body: formBody([['token', token]]),
    });
    const ended = await expectStatus(response, 204, 400);
    if (ended !== undefined) await discard(ended);
  }

  /** True when the account was created; absent when the server rejects the data. */
  async register(email: string, password: string, passwordAgain: string): Promise<true | undefined> {
    const response = await this.fetch(`${apiBase(this.settings)}/registration`, {
      method: 'POST',
      body: formBody([
        ['email', email],
        ['password', password],
        ['passwordAgain', passwordAgain],
      ]),
    });
    const created = await expectStatus(response, 204, 400);
    if (created === undefined) return undefined;
    await discard(created);
    return true;
  }

  /** The dictionary's text for the term, or absent when it has none. */
  async lookUpDictionary(term: string): Promise<string | undefined> {
    const response = await this.fetch(`${apiBase(this.settings)}/suggestions/scs/${encodeURIComponent(term)}`);
    const found = await expectStatus(response, 200, 404);
    if (found === undefined) return undefined;
    return (await readJsonObject(found)).optionalText('suggestion');
  }

  /** The encyclopedia's summary of the term in one language edition, or absent. */
  async lookUpEncyclopedia(term: string, languageCode: string): Promise<string | undefined> {
    // the code becomes part of the host name, so it may only be a language code
    if (!/^[a-z]{2,3}$/.test(languageCode)) throw new RangeError(`Not a language code: ${languageCode}`);
    const url =
      `https://${languageCode}.${this.settings.encyclopediaHost}` +
      `/api/rest_v1/page/summary/${encodeURIComponent(term)}`;
    const found = await expectStatus(await this.fetch(url), 200, 404);
    if (found === undefined) return undefined;
    const answer = await readJsonObject(found);
    const type = answer.map['type'];
    if (type === disambiguationError) throw new Error(disambiguationError);
    if (type !== 'standard') return undefined;
    return answer.optionalText('extract');
  }
}
