// GET /metrics: the process's metrics in the Prometheus text format, for the
// addresses allowed to read them; to any other the route is not there.

import type { FastifyInstance } from 'fastify';
import type { AddressAllowList } from './createAddressAllowList';
import type { ServerMetrics } from './ServerMetrics';

export function metricsRoute(app: FastifyInstance, metrics: ServerMetrics, allowed: AddressAllowList): void {
  app.get('/metrics', async (request, reply) => {
    if (!allowed.allows(request.ip)) return reply.code(404).send({ error: 'not found' });
    const text = await metrics.text();
    return reply.header('cache-control', 'no-store').type(metrics.contentType).send(text);
  });
}
