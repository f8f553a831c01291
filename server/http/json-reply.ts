import type { FastifyReply } from 'fastify';
import { nameMapsLocaleFirst } from './name-maps';

/**
 * Sends JSON text that was assembled from stored parts, as it is; asked for a locale, with the members of
 * that locale first in every name map.
 */
export function sendJsonText(reply: FastifyReply, text: string, locale?: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(nameMapsLocaleFirst(text, locale));
}
