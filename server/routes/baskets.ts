// The five basket requests. The owner named in a list filter is matched in addition to the session's user, so
// naming someone else yields an empty list, never their baskets.
import type { FastifyInstance } from 'fastify';
import { basicUser, sessionUser, unauthorized } from '../auth/request-auth';
import type { ServerContext } from '../context';
import { compileFilter, inList, textValues, type FilterDialect } from '../filters/filter';
import { badRequest, HttpError, notFound } from '../http/http-error';
import { sendJsonText } from '../http/json-reply';
import { localize } from '../http/messages';
import { pathId, queryLocale, queryText, queryWindow, type Query } from '../http/query';
import { BasketStore, type NewBasket } from '../store/basket-store';

/** Most baskets one list answers. */
const MAX_BASKETS = 200;
/**
 * The key is used twice: as the error's message key and as the lookup key for the text that
 * localize returns.
 */
const NO_ACTIVE = 'message.basket.error.noActive';
const ASSET_CLASS = 'kiv.core.model.asset.Asset';

/**
 * Both columns carry the alias b, which BasketStore.list gives the basket table. The conditions
 * built here fit statements with that alias.
 */
const BASKET_FILTER: FilterDialect = {
  fields: {
    itemObjectClass: (criterion) => inList('b.item_object_class', textValues(criterion)),
    'owner.internalDescription': (criterion) => inList('b.owner', textValues(criterion)),
  },
};

/**
 * Turns the "data" text into the values of a new row. The name is checked as an object but
 * returned as JSON text, because BasketStore splices it unparsed into its answers.
 */
function parseNewBasket(text: string | undefined): NewBasket {
  if (text === undefined) throw badRequest('"data" with the basket is missing.');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw badRequest('"data" is no valid JSON.');
  }
  // typeof gives 'object' for null and for arrays too. Null has to be stopped here, since
  // destructuring it below would throw a TypeError instead of a bad request.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw badRequest('"data" must be a JSON object.');
  // Defaults apply to absent members, not to null: {"name":{"de":"A"}} becomes an active basket of
  // ASSET_CLASS, while "isActive":null fails the boolean check below.
  const { name, isActive = true, itemObjectClass = ASSET_CLASS } = json as Record<string, unknown>;
  // An empty map passes, because every() is true for no values, and so does an empty text such as
  // {"fr":""}.
  const nameIsMap = typeof name === 'object' && name !== null && !Array.isArray(name) && Object.values(name).every((text) => typeof text === 'string');
  if (!nameIsMap) throw badRequest('"name" must map locales to texts.');
  if (typeof isActive !== 'boolean') throw badRequest('"isActive" must be a boolean.');
  if (typeof itemObjectClass !== 'string') throw badRequest('"itemObjectClass" must be a text.');
  return { name: JSON.stringify(name), isActive, itemObjectClass };
}

export function registerBasketRoutes(app: FastifyInstance, context: ServerContext): void {
  const baskets = new BasketStore(context.db);

  app.get('/rs/basket', async (request, reply) => {
    const user = sessionUser(context, request);
    const query = request.query as Query;
    const locale = queryLocale(query);
    const filter = compileFilter(queryText(query, 'filter'), BASKET_FILTER);
    return sendJsonText(reply, baskets.list(user, filter, queryWindow(query, MAX_BASKETS)), locale);
  });

  app.post('/rs/basket', async (request, reply) => {
    const user = sessionUser(context, request);
    const query = request.query as Query;
    const locale = queryLocale(query);
    // parseNewBasket runs as an argument, so refused data throws before create is called and
    // nothing is written.
    return sendJsonText(reply.code(201), baskets.create(user, parseNewBasket(queryText(query, 'data'))), locale);
  });

  app.post<{ Params: { basketId: string } }>('/rs/assetbasket/:basketId/active', async (request, reply) => {
    const user = sessionUser(context, request);
    // activate gives undefined both for an unknown id and for a basket of another user, so the 404
    // does not reveal which it was.
    const basket = baskets.activate(user, pathId(request.params.basketId, 'The basket id'));
    if (basket === undefined) throw notFound('There is no such basket.');
    return sendJsonText(reply, basket, queryText(request.query as Query, 'locale'));
  });

  app.get<{ Params: { assetId: string } }>('/rs/assetbasket/asset/:assetId', async (request, reply) => {
    const user = sessionUser(context, request);
    const assetId = pathId(request.params.assetId, 'The asset id');
    // Checked before the basket is touched: an unknown asset answers 404 even when the user has no
    // active basket, and no item is stored for it.
    if (!context.catalogue.assetExists(assetId)) throw notFound('There is no such asset.');
    const locale = queryText(request.query as Query, 'locale');
    const basket = baskets.addToActive(user, assetId);
    if (basket === undefined) throw new HttpError(409, NO_ACTIVE, localize(NO_ACTIVE, locale));
    return sendJsonText(reply, basket, locale);
  });

  app.delete<{ Params: { basketId: string } }>('/rs/basket/:basketId', async (request, reply) => {
    // The user comes from the Basic authorization here, not from the session as in the other
    // basket requests. A session id in the URL alone is not enough to delete.
    const user = basicUser(context, request);
    if (user === undefined) throw unauthorized(request);
    const basketId = pathId(request.params.basketId, 'The basket id');
    if (!baskets.delete(user, basketId)) throw notFound('There is no such basket.');
    return sendJsonText(reply, JSON.stringify({ id: basketId }));
  });
}
