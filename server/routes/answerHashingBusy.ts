// The answer to a login or registration whose password could not be hashed in
// time: 503 with Retry-After, so the app tries again instead of reporting the
// password wrong.

import type { FastifyReply } from 'fastify';
import type { HashingBusyError } from '../auth/HashingBusyError';

export function answerHashingBusy(reply: FastifyReply, busy: HashingBusyError): FastifyReply {
  return reply.code(503).header('retry-after', String(busy.retryAfterSeconds)).send({ error: busy.message });
}
