// POST /lumzel/api/logout: ends a login. A form with the token revokes it and
// closes its sockets; the answer is 204 whether or not the token was known, so
// a logout sent twice, or after the token ended anyway, is no error.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashAccessToken } from '../auth/hashAccessToken';
import type { ServerStore } from '../store/ServerStore';
import type { LoginSockets } from '../sync/LoginSockets';
import { apiPrefix } from './apiPrefix';

const logoutForm = z.object({ token: z.string().min(1).max(200) });

export function logoutRoute(app: FastifyInstance, store: ServerStore, loginSockets: LoginSockets): void {
  app.post(`${apiPrefix}/logout`, async (request, reply) => {
    const form = logoutForm.safeParse(request.body);
    if (!form.success) return reply.code(400).send({ error: 'the form needs the token' });
    const tokenHash = hashAccessToken(form.data.token);
    await store.revokeToken(tokenHash);
    loginSockets.end([tokenHash]);
    return reply.code(204).send();
  });
}
