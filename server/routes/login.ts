// GET /rs/login with Basic authorization: a new session id, or a refusal with a message key and its text.
import type { FastifyInstance } from 'fastify';
import { basicCredentials } from '../auth/basic-authorization';
import type { ServerContext } from '../context';
import { HttpError } from '../http/http-error';
import { localize } from '../http/messages';
import { queryLocale, type Query } from '../http/query';

const WRONG = 'message.user.error.login.wrong';
const DISABLED = 'message.user.error.login.disabled';

export function registerLoginRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get('/rs/login', async (request) => {
    const locale = queryLocale(request.query as Query);
    const credentials = basicCredentials(request.headers.authorization);
    // A missing or unreadable authorization counts as 'wrong', so it gets the same 401 and text as
    // a false password.
    const check = credentials ? context.accounts.check(credentials.user, credentials.password) : 'wrong';
    // Must come before the next check, which would report a disabled account as a wrong login,
    // since it refuses whatever is not 'ok'.
    if (check === 'disabled') throw new HttpError(403, DISABLED, localize(DISABLED, locale));
    // An 'ok' implies credentials; testing them again lets TypeScript accept credentials.user
    // below.
    if (check !== 'ok' || !credentials) throw new HttpError(401, WRONG, localize(WRONG, locale));
    return { sessionId: context.sessions.create(credentials.user) };
  });
}
