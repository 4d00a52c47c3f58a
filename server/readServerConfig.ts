// The server's settings from the environment: PORT (default 8080), HOST
// (default 127.0.0.1), LUMZEL_DATA_DIR (default ./data), LUMZEL_DICTIONARY (a
// dictionary file; default the shipped sample) and LUMZEL_TLS_CERT with
// LUMZEL_TLS_KEY (HTTPS when both are set), LUMZEL_LOGIN_LIMIT (login attempts
// per client address and minute), LUMZEL_DATABASE_URL (postgres://…: share
// that PostgreSQL database with the other server processes instead of the
// embedded SQLite), LUMZEL_DATABASE_POOL (that database's connections per
// process, default 5, and one more listens) and the limits of serverLimits.ts (serverLimitVariables). A
// wrong value stops the start with a message naming the variable.

import { resolve } from 'node:path';
import { z } from 'zod';
import { serverLimitVariables, type ServerLimits } from './serverLimits';
import type { StartServerOptions } from './startServer';

const unset = (value: string | undefined) => (value === '' ? undefined : value);

const limitValue = z.preprocess(unset, z.coerce.number().int().min(1).optional());

const limitSettings = z.object(
  Object.fromEntries(Object.values(serverLimitVariables).map((variable) => [variable, limitValue])),
);

function readLimits(env: Readonly<Record<string, string | undefined>>): Partial<ServerLimits> | undefined {
  const parsed = limitSettings.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new Error(`Invalid server settings: ${problems.join('; ')}`);
  }
  const limits: Partial<ServerLimits> = {};
  for (const [name, variable] of Object.entries(serverLimitVariables) as [keyof ServerLimits, string][]) {
    const value = z.number().optional().parse(parsed.data[variable]);
    if (value !== undefined) limits[name] = value;
  }
  return Object.keys(limits).length === 0 ? undefined : limits;
}

const environment = z.object({
  PORT: z.preprocess(unset, z.coerce.number().int().min(0).max(65535).default(8080)),
  HOST: z.preprocess(unset, z.string().default('127.0.0.1')),
  LUMZEL_DATA_DIR: z.preprocess(unset, z.string().default('data')),
  LUMZEL_DICTIONARY: z.preprocess(unset, z.string().optional()),
  LUMZEL_TLS_CERT: z.preprocess(unset, z.string().optional()),
  LUMZEL_TLS_KEY: z.preprocess(unset, z.string().optional()),
  LUMZEL_LOGIN_LIMIT: z.preprocess(unset, z.coerce.number().int().min(1).optional()),
  LUMZEL_DATABASE_URL: z.preprocess(
    unset,
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'a postgres:// URL')
      .optional(),
  ),
  LUMZEL_DATABASE_POOL: z.preprocess(unset, z.coerce.number().int().min(1).max(1000).optional()),
});

export function readServerConfig(env: Readonly<Record<string, string | undefined>>): StartServerOptions {
  const parsed = environment.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new Error(`Invalid server settings: ${problems.join('; ')}`);
  }
  const settings = parsed.data;
  const limits = readLimits(env);
  const cert = settings.LUMZEL_TLS_CERT;
  const key = settings.LUMZEL_TLS_KEY;
  // one of the two alone is a mistake; serving plain HTTP instead would hide it
  if ((cert === undefined) !== (key === undefined)) {
    throw new Error('Invalid server settings: set both LUMZEL_TLS_CERT and LUMZEL_TLS_KEY, or neither');
  }
  return {
    dataDir: resolve(settings.LUMZEL_DATA_DIR),
    port: settings.PORT,
    host: settings.HOST,
    ...(settings.LUMZEL_DICTIONARY === undefined ? {} : { dictionaryFile: resolve(settings.LUMZEL_DICTIONARY) }),
    ...(cert === undefined || key === undefined ? {} : { tls: { cert: resolve(cert), key: resolve(key) } }),
    ...(settings.LUMZEL_LOGIN_LIMIT === undefined ? {} : { loginAttemptsPerMinute: settings.LUMZEL_LOGIN_LIMIT }),
    ...(settings.LUMZEL_DATABASE_URL === undefined ? {} : { databaseUrl: settings.LUMZEL_DATABASE_URL }),
    ...(settings.LUMZEL_DATABASE_POOL === undefined ? {} : { databasePool: settings.LUMZEL_DATABASE_POOL }),
    ...(limits === undefined ? {} : { limits }),
  };
}
