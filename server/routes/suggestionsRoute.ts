// GET /lumzel/api/suggestions/scs/<term>: the dictionary's definition of a
// term. The term is one percent-encoded path segment and may itself hold "/",
// "?", "#" or spaces once decoded.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Dictionary } from '../dictionary/Dictionary';
import { apiPrefix } from './apiPrefix';

const suggestionParams = z.object({ term: z.string().min(1) });

export function suggestionsRoute(app: FastifyInstance, dictionary: Dictionary): void {
  app.get(`${apiPrefix}/suggestions/scs/:term`, async (request, reply) => {
    const params = suggestionParams.safeParse(request.params);
    const suggestion = params.success ? dictionary.lookUp(params.data.term) : undefined;
    if (suggestion === undefined) return reply.code(404).send({ error: 'no suggestion' });
    return reply.send({ suggestion });
  });
}
