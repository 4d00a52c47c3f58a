// What a load balancer asks before it sends a process work: GET /healthz (the
// process is alive and answers) and GET /readyz (it can serve: its database
// answers and, with several processes, it hears the others' changes; never
// while it stops). Outside the API, without limits, never cached.

import type { FastifyInstance } from 'fastify';

export function healthRoutes(app: FastifyInstance, isReady: () => Promise<boolean>): void {
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain').send('alive\n'),
  );
  app.get('/readyz', async (_request, reply) => {
    const ready = await isReady();
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain')
      .send(ready ? 'ready\n' : 'not ready\n');
  });
}
