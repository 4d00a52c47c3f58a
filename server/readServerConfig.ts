// The server's settings from the environment: PORT (default 8080), HOST
// (default 127.0.0.1), LUMZEL_DATA_DIR (default ./data), LUMZEL_DICTIONARY (a
// dictionary file; default the shipped sample) and LUMZEL_TLS_CERT with
// LUMZEL_TLS_KEY (HTTPS when both are set), LUMZEL_LOGIN_LIMIT (login attempts
// per client address and minute) and LUMZEL_DATABASE_URL (postgres://…: share that PostgreSQL
// database with the other server processes instead of the embedded SQLite). A wrong value stops the start with a message naming the variable.

import { resolve } from 'node:path';
import { z } from 'zod';
import type { StartServerOptions } from './startServer';

const unset = (value: string | undefined) => (value === '' ? undefined : value);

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
});

export function readServerConfig(env: Readonly<Record<string, string | undefined>>): StartServerOptions {
  const parsed = environment.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new Error(`Invalid server settings: ${problems.join('; ')}`);
  }
  const settings = parsed.data;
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
  };
}
