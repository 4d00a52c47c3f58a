// POST /lumzel/api/registration: a new account from a form of email, password
// and passwordAgain, taken exactly as typed. Answers 204 when the account was
// created and 400 with a short reason otherwise. Registrations are counted per
// client address, and the password is hashed whether or not the email is taken,
// so the answer's time does not tell. When the hashing is too busy, the answer
// is 503 with Retry-After and nothing is stored.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { HashingBusyError } from '../auth/HashingBusyError';
import { normalizeEmail } from '../auth/normalizeEmail';
import type { PasswordHasher } from '../auth/PasswordHasher';
import type { ServerStore } from '../store/ServerStore';
import { answerHashingBusy } from './answerHashingBusy';
import { apiPrefix } from './apiPrefix';

export const minimumPasswordLength = 8;

/** Long enough for any real password; keeps one request from costing more than a normal hash. */
export const maximumPasswordLength = 1024;

const registrationForm = z.object({
  email: z.string().max(320),
  password: z.string().max(maximumPasswordLength),
  passwordAgain: z.string().max(maximumPasswordLength),
});

const emailAddress = z.email().max(254);

/** Counted in characters as the user sees them, so "žluťoučký" is nine, not its UTF-16 length. */
function characterCount(text: string): number {
  return [...text].length;
}

export function registrationRoute(
  app: FastifyInstance,
  store: ServerStore,
  passwordHasher: PasswordHasher,
  registrationsPerHour: number,
): void {
  const rateLimit = { max: registrationsPerHour, timeWindow: 3_600_000 };
  app.post(`${apiPrefix}/registration`, { config: { rateLimit } }, async (request, reply) => {
    const form = registrationForm.safeParse(request.body);
    if (!form.success) return reply.code(400).send({ error: 'the form needs email, password and passwordAgain' });
    const { password, passwordAgain } = form.data;
    const email = normalizeEmail(form.data.email);
    if (!emailAddress.safeParse(email).success) return reply.code(400).send({ error: 'malformed email' });
    if (characterCount(password) < minimumPasswordLength) {
      return reply.code(400).send({ error: `the password needs at least ${minimumPasswordLength} characters` });
    }
    if (password !== passwordAgain) return reply.code(400).send({ error: 'the passwords differ' });
    // hashed before the insert decides, so a taken email costs as long as a new one
    let passwordHash: string;
    try {
      passwordHash = await passwordHasher.hash(password);
    } catch (error) {
      if (error instanceof HashingBusyError) return answerHashingBusy(reply, error);
      throw error;
    }
    const created = await store.addAccount({ id: randomUUID(), email, passwordHash, state: 'active' });
    if (!created) return reply.code(400).send({ error: 'email taken' });
    return reply.code(204).send();
  });
}
