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
        LUMZEL_RELAY_HEARTBEAT: '2.5',
        LUMZEL_DATABASE_POOL: '3',
        LUMZEL_ACCOUNT_RECORDS: '1000',
        LUMZEL_ACCOUNT_REVIEWS: '5000',
        LUMZEL_TOKEN_IDLE_DAYS: '30',
        LUMZEL_SOCKET_EVENT_BURST: '',
        LUMZEL_SOCKET_EVENT_BACKLOG: '0',
        LUMZEL_STOP_DEADLINE: '30',
        LUMZEL_METRICS_ALLOW: '10.0.0.0/8, fd00::/8,,127.0.0.1',
      }),
    ).toEqual({
      dataDir: '/srv/lumzel',
      port: 0,
      host: '0.0.0.0',
      dictionaryFile: '/srv/words.json',
      tls: { cert: '/srv/cert.pem', key: '/srv/key.pem' },
      loginAttemptsPerMinute: 20,
      databaseUrl: 'postgres://lumzel:secret@db.example:5432/lumzel',
      relayHeartbeatMs: 2500,
      databasePool: 3,
      metricsAllow: ['10.0.0.0/8', 'fd00::/8', '127.0.0.1'],
      // an empty variable counts as unset, like the others; a backlog of none refuses what passes the burst
      limits: { accountRecords: 1000, accountReviews: 5000, tokenIdleDays: 30, socketEventBacklog: 0, stopDeadlineSeconds: 30 },
    });
  });

  it.each([
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8, fd00::/8,loopback ', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads the trusted proxies %j', (setting, trustProxy) => {
    expect(readServerConfig({ LUMZEL_TRUST_PROXY: setting }).trustProxy).toEqual(trustProxy);
  });

  it('reads the bounds of the password hashing', () => {
    expect(
      readServerConfig({ LUMZEL_HASHING_CONCURRENCY: '2', LUMZEL_HASHING_QUEUE: '50', LUMZEL_HASHING_WAIT: '1.5' })
        .hashing,
    ).toEqual({ concurrency: 2, maxQueued: 50, maxWaitMs: 1500 });
  });

  it.each([
    ['a port that is not a number', { PORT: 'http' }, 'PORT'],
    ['a port out of range', { PORT: '65536' }, 'PORT'],
    ['a quota that is not a number', { LUMZEL_ACCOUNT_BYTES: '50 MB' }, 'LUMZEL_ACCOUNT_BYTES'],
    ['a limit of zero', { LUMZEL_REQUEST_TIMEOUT: '0' }, 'LUMZEL_REQUEST_TIMEOUT'],
    ['a limit with a fraction', { LUMZEL_SOCKETS_PER_LOGIN: '2.5' }, 'LUMZEL_SOCKETS_PER_LOGIN'],
    ['a metrics address that is a name', { LUMZEL_METRICS_ALLOW: 'monitor.example' }, 'LUMZEL_METRICS_ALLOW'],
    ['a certificate without a key', { LUMZEL_TLS_CERT: '/srv/cert.pem' }, 'LUMZEL_TLS_KEY'],
    ['a key without a certificate', { LUMZEL_TLS_KEY: '/srv/key.pem' }, 'LUMZEL_TLS_CERT'],
    ['a heartbeat of no time', { LUMZEL_RELAY_HEARTBEAT: '0' }, 'LUMZEL_RELAY_HEARTBEAT'],
    ['a database that is not PostgreSQL', { LUMZEL_DATABASE_URL: 'mysql://db.example/lumzel' }, 'LUMZEL_DATABASE_URL'],
    ['a proxy that is no address', { LUMZEL_TRUST_PROXY: '10.0.0.1, balancer' }, 'LUMZEL_TRUST_PROXY'],
    ['a proxy range too wide', { LUMZEL_TRUST_PROXY: '10.0.0.0/33' }, 'LUMZEL_TRUST_PROXY'],
    ['no proxy hops', { LUMZEL_TRUST_PROXY: '0' }, 'LUMZEL_TRUST_PROXY'],
    ['no hashes at once', { LUMZEL_HASHING_CONCURRENCY: '0' }, 'LUMZEL_HASHING_CONCURRENCY'],
    ['a pool without connections', { LUMZEL_DATABASE_POOL: '0' }, 'LUMZEL_DATABASE_POOL'],
  ])('refuses %s, naming the setting', (_, env, name) => {
    expect(() => readServerConfig(env)).toThrow(name);
  });
});
