import Fastify, { type FastifyRequest } from 'fastify';

import { bodyValidator } from '../../core/body_validators';
import { jsonBodyParser } from '../../core/json_body';
import { batchSchema, type LogBatch } from './batch_schema';
import { metadataProblem } from './metadata_bounds';
import { newBatch, type NewBatch } from './new_batch';

export const BATCH_URL = '/api/app/logs/batch';

/**
 * Reads an upload's body as the route does (Fastify's parser, the depth bound, the route's own
 * validator and the metadata bounds): the batch to store, or null when any step would refuse it.
 */
export function batchPreparer(): (text: string) => NewBatch | null {
  const parse = jsonBodyParser(Fastify({ logger: false }));
  const validate = bodyValidator(batchSchema, BATCH_URL);
  return (text) => {
    let prepared: NewBatch | null = null;
    // The parser answers at once.
    parse({} as FastifyRequest, text, (err, body) => {
      if (err || validate(body) !== true) return;
      const batch = body as LogBatch;
      if (!metadataProblem(batch)) prepared = newBatch(batch, text);
    });
    return prepared;
  };
}
