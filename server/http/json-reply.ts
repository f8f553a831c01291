import type { FastifyReply } from 'fastify';

/** Sends JSON text that was assembled from stored parts, as it is. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
