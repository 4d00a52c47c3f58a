// POST /lumzel/api/auth: the login. A form of email and password gives the
// account and a new token for this device, or one 400 answer for every wrong
// combination. Attempts are counted per client address and per email before
// any hashing, and slowed down per email; when the hashing is too busy, the
// answer is 503 with Retry-After and the attempt is not counted. A new login ends the account's least recently used
// logins beyond the limit, and their sockets with them.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createAccessToken } from '../auth/createAccessToken';
import { HashingBusyError } from '../auth/HashingBusyError';
import type { LoginBackoff } from '../auth/LoginBackoff';
import { normalizeEmail } from '../auth/normalizeEmail';
import type { PasswordHasher } from '../auth/PasswordHasher';
import type { ServerStore } from '../store/ServerStore';
import type { LoginSockets } from '../sync/LoginSockets';
import { answerHashingBusy } from './answerHashingBusy';
import { apiPrefix } from './apiPrefix';
import { maximumPasswordLength } from './registrationRoute';

/** Login attempts per client address and minute, unless the server is told otherwise. */
export const defaultLoginAttemptsPerMinute = 10;

const loginForm = z.object({ email: z.string().max(320), password: z.string().max(maximumPasswordLength) });

const wrongCredentials = { error: 'wrong email or password' };

export interface AuthRouteOptions {
  loginAttemptsPerMinute: number;
  tokensPerAccount: number;
  backoff: LoginBackoff;
  loginSockets: LoginSockets;
  now: () => number;
}

export function authRoute(
  app: FastifyInstance,
  store: ServerStore,
  passwordHasher: PasswordHasher,
  options: AuthRouteOptions,
): void {
  const { backoff } = options;
  app.post(
    `${apiPrefix}/auth`,
    { config: { rateLimit: { max: options.loginAttemptsPerMinute, timeWindow: 60_000 } } },
    async (request, reply) => {
      const form = loginForm.safeParse(request.body);
      if (!form.success) return reply.code(400).send({ error: 'the form needs email and password' });
      const email = normalizeEmail(form.data.email);
      const waitMs = await backoff.attempt(email, request.ip);
      if (waitMs > 0) {
        return reply
          .code(429)
          .header('retry-after', String(Math.ceil(waitMs / 1000)))
          .send({ error: 'too many wrong passwords for this email: try again shortly' });
      }
      const account = await store.findAccountByEmail(email);
      let isValid: boolean;
      try {
        // verified against a dummy hash when there is no account, so both failures take as long
        isValid = await passwordHasher.verify(account?.passwordHash, form.data.password);
      } catch (error) {
        if (!(error instanceof HashingBusyError)) throw error;
        await backoff.released(email);
        return answerHashingBusy(reply, error);
      }
      // the attempt was counted as a wrong password before the check
      if (account === undefined || !isValid) return reply.code(400).send(wrongCredentials);
      await backoff.succeeded(email, request.ip);
      const { token, tokenHash } = createAccessToken();
      const ended = await store.addToken(tokenHash, account.id, options.now(), options.tokensPerAccount);
      options.loginSockets.end(ended);
      return reply
        .header('cache-control', 'no-store')
        .send({ id: account.id, email: account.email, state: account.state, token });
    },
  );
}
