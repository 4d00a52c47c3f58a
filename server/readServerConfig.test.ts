import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readServerConfig } from './readServerConfig';

describe('readServerConfig', () => {
  it('defaults to port 8080 on 127.0.0.1 with ./data and the shipped dictionary, over HTTP', () => {
    expect(readServerConfig({})).toEqual({ dataDir: resolve('data'), port: 8080, host: '127.0.0.1' });
  });

  it('reads every setting', () => {
    expect(
      readServerConfig({
        PORT: '0',
        HOST: '0.0.0.0',
        LUMZEL_DATA_DIR: '/srv/lumzel',
        LUMZEL_DICTIONARY: '/srv/words.json',
        LUMZEL_TLS_CERT: '/srv/cert.pem',
        LUMZEL_TLS_KEY: '/srv/key.pem',
        LUMZEL_LOGIN_LIMIT: '20',
        LUMZEL_DATABASE_URL: 'postgres://lumzel:secret@db.example:5432/lumzel',
        LUMZEL_DATABASE_POOL: '3',
        LUMZEL_ACCOUNT_RECORDS: '1000',
        LUMZEL_TOKEN_IDLE_DAYS: '30',
        LUMZEL_SOCKET_EVENT_BURST: '',
      }),
    ).toEqual({
      dataDir: '/srv/lumzel',
      port: 0,
      host: '0.0.0.0',
      dictionaryFile: '/srv/words.json',
      tls: { cert: '/srv/cert.pem', key: '/srv/key.pem' },
      loginAttemptsPerMinute: 20,
      databaseUrl: 'postgres://lumzel:secret@db.example:5432/lumzel',
      databasePool: 3,
      // an empty variable counts as unset, like the others
      limits: { accountRecords: 1000, tokenIdleDays: 30 },
    });
  });

  it.each([
    ['a port that is not a number', { PORT: 'http' }, 'PORT'],
    ['a port out of range', { PORT: '65536' }, 'PORT'],
    ['a quota that is not a number', { LUMZEL_ACCOUNT_BYTES: '50 MB' }, 'LUMZEL_ACCOUNT_BYTES'],
    ['a limit of zero', { LUMZEL_REQUEST_TIMEOUT: '0' }, 'LUMZEL_REQUEST_TIMEOUT'],
    ['a certificate without a key', { LUMZEL_TLS_CERT: '/srv/cert.pem' }, 'LUMZEL_TLS_KEY'],
    ['a key without a certificate', { LUMZEL_TLS_KEY: '/srv/key.pem' }, 'LUMZEL_TLS_CERT'],
    ['a database that is not PostgreSQL', { LUMZEL_DATABASE_URL: 'mysql://db.example/lumzel' }, 'LUMZEL_DATABASE_URL'],
    ['a pool without connections', { LUMZEL_DATABASE_POOL: '0' }, 'LUMZEL_DATABASE_POOL'],
  ])('refuses %s, naming the setting', (_, env, name) => {
    expect(() => readServerConfig(env)).toThrow(name);
  });
});
