// GET /download: the original of an asset, or one rendition of its "Preview" group.
import type { FastifyInstance } from 'fastify';
import { sessionOrBasicUser } from '../auth/request-auth';
import type { Rendition } from '../catalogue/media-kinds';
import type { ServerContext } from '../context';
import { badRequest, HttpError, notFound } from '../http/http-error';
import { pathId, queryLocale, queryText, type Query } from '../http/query';
import { sendFile } from '../http/send-file';

/**
 * 'original' is missing on purpose of the check below: it cannot be asked for by name, but is what
 * a request without both derivate parameters gets.
 */
const PREVIEW_RENDITIONS: readonly Rendition[] = ['small', 'medium', 'large', '480p', '720p', '1080p', 'application'];

function requestedRendition(query: Query): Rendition {
  const group = queryText(query, 'derivateGroup');
  const type = queryText(query, 'derivateType');
  // Leaving out just one of the two does not mean the original. A type alone fails the group
  // check, and a group alone fails the type check, because the list does not include undefined.
  if (group === undefined && type === undefined) return 'original';
  if (group !== 'Preview') throw badRequest('"derivateGroup" must be Preview.');
  if (!PREVIEW_RENDITIONS.includes(type as Rendition)) throw badRequest(`"derivateType" must be one of ${PREVIEW_RENDITIONS.join(', ')}.`);
  return type as Rendition;
}

export function registerDownloadRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get('/download', async (request, reply) => {
    sessionOrBasicUser(context, request);
    const query = request.query as Query;
    queryLocale(query);
    const assetText = queryText(query, 'assetId');
    if (assetText === undefined) throw badRequest('"assetId" is missing.');
    const assetId = pathId(assetText, '"assetId"');
    const rendition = requestedRendition(query);
    const media = context.catalogue.media(assetId);
    if (!media) throw notFound('There is no such asset.');
    // The asset is looked up first, so an unknown asset and a rendition that this asset lacks get
    // different 404 texts.
    const file = await context.media.file(assetId, media, rendition);
    if (!file) throw notFound('The asset has no such rendition.');

    // Requests with another method, such as HEAD, do not call nextDownload and so do not use up a
    // fault meant for a real download. The same holds for requests that ended in a 404 above.
    // Without configured faults the value is undefined and the file goes out whole.
    const fault = request.method === 'GET' ? context.faults?.nextDownload() : undefined;
    if (fault === 'fail') throw new HttpError(500, 'message.server.error', 'Download failed (fault injection).');
    return sendFile(request, reply, {
      ...file,
      fileName: rendition === 'original' ? media.fileId : undefined,
      truncate: fault === 'truncate',
    });
  });
}
