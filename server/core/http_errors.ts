import type { FastifyReply } from 'fastify';

/** Every error answer is `{error: "<text>"}`, plus optional extra fields. */
export function sendError(
  reply: FastifyReply,
  status: number,
  error: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  return reply.code(status).send({ ...extra, error });
}
