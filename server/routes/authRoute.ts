// POST /lumzel/api/auth: the login. A form of email and password gives the
// account and a new token for this device, or one 400 answer for every wrong
// combination. Attempts are counted per client address before any hashing.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createAccessToken } from '../auth/createAccessToken';
import { normalizeEmail } from '../auth/normalizeEmail';
import type { PasswordHasher } from '../auth/PasswordHasher';
import type { ServerStore } from '../store/ServerStore';
import { apiPrefix } from './apiPrefix';
import { maximumPasswordLength } from './registrationRoute';

/** Login attempts per client address and minute, unless the server is told otherwise. */
export const defaultLoginAttemptsPerMinute = 10;

const loginForm = z.object({ email: z.string().max(320), password: z.string().max(maximumPasswordLength) });

const wrongCredentials = { error: 'wrong email or password' };

export function authRoute(
  app: FastifyInstance,
  store: ServerStore,
  passwordHasher: PasswordHasher,
  loginAttemptsPerMinute = defaultLoginAttemptsPerMinute,
): void {
  app.post(
    `${apiPrefix}/auth`,
    { config: { rateLimit: { max: loginAttemptsPerMinute, timeWindow: 60_000 } } },
    async (request, reply) => {
      const form = loginForm.safeParse(request.body);
      if (!form.success) return reply.code(400).send({ error: 'the form needs email and password' });
      const account = await store.findAccountByEmail(normalizeEmail(form.data.email));
      // verified against a dummy hash when there is no account, so both failures take as long
      const isValid = await passwordHasher.verify(account?.passwordHash, form.data.password);
      if (account === undefined || !isValid) return reply.code(400).send(wrongCredentials);
      const { token, tokenHash } = createAccessToken();
      await store.addToken(tokenHash, account.id);
      return reply
        .header('cache-control', 'no-store')
        .send({ id: account.id, email: account.email, state: account.state, token });
    },
  );
}
