// Collections, asset lists, variant groups, the configuration lists and news.
import type { FastifyInstance } from 'fastify';
import { sessionUser } from '../auth/request-auth';
import type { ServerContext } from '../context';
import { ASSET_FILTER } from '../filters/asset-filter';
import { compileFilter, idValues, inList, textValues, type FilterDialect } from '../filters/filter';
import { badRequest, notFound } from '../http/http-error';
import { sendJsonText } from '../http/json-reply';
import { pathId, queryBuild, queryFlag, queryLocale, queryText, queryWindow, type Query } from '../http/query';

/** Largest window one list request answers. */
const MAX_WINDOW = 1000;

/**
 * The SQL here names the alias `c`, which `collectionPage` gives the collection table, so the two
 * must change together. Values go along as parameters in the order of their placeholders.
 */
const COLLECTION_FILTER: FilterDialect = {
  fields: {
    internalDescription: (criterion) => inList('c.internal_description', textValues(criterion)),
    'parent.id': (criterion) => {
      // Parents are matched through a subquery and not a join: a collection listed under two of
      // the requested parents still comes out once and is counted once.
      const parents = inList('parent_id', idValues(criterion));
      return { sql: `c.id IN (SELECT child_id FROM collection_parent WHERE ${parents.sql})`, params: parents.params };
    },
    id: (criterion) => inList('c.id', idValues(criterion)),
  },
};

const ATTRIBUTE_FILTER: FilterDialect = {
  fields: {
    // Takes the boolean or its text form, so the values true and "false" become the flags 1 and 0.
    // Anything else, the number 1 included, is refused as a bad request before any SQL runs.
    searchable: (criterion) => {
      const flags = criterion.values.map((value) => {
        if (value === true || value === 'true') return 1;
        if (value === false || value === 'false') return 0;
        throw badRequest('"searchable" takes true or false.');
      });
      return inList('d.searchable', flags);
    },
    key: (criterion) => inList('d.key', textValues(criterion)),
  },
};

/**
 * Every handler calls `sessionUser` before it reads the query, so a request without a valid
 * session is refused first. The reader answers with finished JSON text, which is why the replies
 * go through `sendJsonText` and are not serialised again.
 */
export function registerCatalogueRoutes(app: FastifyInstance, context: ServerContext): void {
  const { catalogue } = context;

  app.get('/rs/collection', async (request, reply) => {
    sessionUser(context, request);
    const query = request.query as Query;
    const locale = queryLocale(query);
    const filter = compileFilter(queryText(query, 'filter'), COLLECTION_FILTER);
    return sendJsonText(reply, catalogue.collectionPage(filter, queryWindow(query, MAX_WINDOW), queryFlag(query, 'detail')), locale);
  });

  app.get('/rs/asset', async (request, reply) => {
    sessionUser(context, request);
    const query = request.query as Query;
    const locale = queryLocale(query);
    const filter = compileFilter(queryText(query, 'filter'), ASSET_FILTER);
    // This is the one awaited read: the asset filter runs on a worker thread, while the other
    // routes read synchronously on the main thread.
    return sendJsonText(reply, await catalogue.assetPage(filter, queryWindow(query, MAX_WINDOW), queryBuild(query)), locale);
  });

  app.get<{ Params: { groupId: string } }>('/rs/asset/group/:groupId/members', async (request, reply) => {
    sessionUser(context, request);
    const query = request.query as Query;
    const locale = queryLocale(query);
    // The answer is a bare array without a window or a count. A group id that no asset carries
    // gives an empty array, not a 404.
    return sendJsonText(reply, catalogue.groupMembers(pathId(request.params.groupId, 'The group id'), queryBuild(query)), locale);
  });

  app.get('/rs/assetType', async (request, reply) => {
    sessionUser(context, request);
    const query = request.query as Query;
    const locale = queryLocale(query);
    queryFlag(query, 'detail');
    return sendJsonText(reply, catalogue.assetTypes(queryWindow(query, MAX_WINDOW)), locale);
  });

  app.get('/rs/Attribute', async (request, reply) => {
    sessionUser(context, request);
    const query = request.query as Query;
    const locale = queryLocale(query);
    const filter = compileFilter(queryText(query, 'filter'), ATTRIBUTE_FILTER);
    return sendJsonText(reply, catalogue.attributeDefinitions(filter, queryWindow(query, MAX_WINDOW), queryFlag(query, 'detail')), locale);
  });

  app.get<{ Params: { key: string } }>('/rs/Attribute/:key', async (request, reply) => {
    sessionUser(context, request);
    const query = request.query as Query;
    const locale = queryLocale(query);
    const definition = catalogue.attributeDefinition(request.params.key, queryFlag(query, 'detail'));
    // The reader returns undefined for an unknown key. It has to be caught here, because there is
    // no JSON text to send; the list routes answer with empty results instead.
    if (definition === undefined) throw notFound('There is no attribute of this key.');
    return sendJsonText(reply, definition, locale);
  });

  app.get('/rs/news', async (request, reply) => {
    sessionUser(context, request);
    const locale = queryLocale(request.query as Query);
    return sendJsonText(reply, catalogue.news(), locale);
  });
}
