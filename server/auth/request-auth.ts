// Who sends a request: the user of its session id, or of its Basic authorization.
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError } from '../http/http-error';
import { localize } from '../http/messages';
import { queryText, type Query } from '../http/query';
import { basicCredentials } from './basic-authorization';

const SESSION_INVALID = 'message.session.error.invalid';

export function unauthorized(request: FastifyRequest): HttpError {
  const locale = queryText(request.query as Query, 'locale');
  return new HttpError(401, SESSION_INVALID, localize(SESSION_INVALID, locale));
}

/** The user of an enabled account whose Basic authorization the request carries. */
export function basicUser(context: ServerContext, request: FastifyRequest): string | undefined {
  const credentials = basicCredentials(request.headers.authorization);
  if (!credentials) return undefined;
  return context.accounts.check(credentials.user, credentials.password) === 'ok' ? credentials.user : undefined;
}

/**
 * The user of a live session whose account is still active. The account is looked at on every request, so a
 * session made before its account was disabled or removed (sessions survive restarts) ends at once.
 */
function liveSessionUser(context: ServerContext, request: FastifyRequest): string | undefined {
  const id = queryText(request.query as Query, 'sessionId');
  const user = context.sessions.userOf(id);
  if (user === undefined || context.accounts.isActive(user)) return user;
  context.sessions.end(id!);
  return undefined;
}

export function sessionUser(context: ServerContext, request: FastifyRequest): string {
  const user = liveSessionUser(context, request);
  if (user === undefined) throw unauthorized(request);
  return user;
}

/** File downloads accept either a live session or Basic authorization (the sync sends both). */
export function sessionOrBasicUser(context: ServerContext, request: FastifyRequest): string {
  const user = liveSessionUser(context, request) ?? basicUser(context, request);
  if (user === undefined) throw unauthorized(request);
  return user;
}
