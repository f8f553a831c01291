/**
 * Stage 1 of a sync: the asset list pages of 200, and which listed records can be taken.
 *
 * The first page is asked alone, as its count tells how many follow; then up to `inFlight` pages
 * are on the wire at once. Pages are handed on strictly in window order, and the rule for going on
 * is the sequential one: after a page whose count is not beyond its end, or after a failed page,
 * nothing further is handed on (requests already sent are called off). With 1 in flight this is
 * one request after another, each asked only once the one before has arrived.
 */
import { AssetResult } from '../models/asset-rest-result';
import type { KivGenericRestResultList } from '../models/generic-rest-result';
import type { SyncRemote } from './sync-remote';
import type { SyncFailure } from './sync-status';

/** Records per asset list request. */
const SYNC_PAGE_SIZE = 200;

export interface ListWindow {
  start: number;
  end: number;
}

/** One page as the engine takes it: the usable records in list order, and those it skips. */
export interface ListedPage {
  records: AssetResult[];
  skipped: SyncFailure[];
}

const isText = (value: unknown) => value === undefined || value === null || typeof value === 'string';
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The first field of a listed record that the engine cannot store or name a file after, or
 * undefined when the record is usable.
 */
function malformedField(record: unknown): string | undefined {
  if (!isObject(record)) return 'record';
  if (!Number.isSafeInteger(record['id'])) return 'id';
  for (const field of ['fileId', 'externalKey', 'type', 'assetFileSource', 'contentType']) {
    if (!isText(record[field])) return field;
  }
  const date = record['dateModified'];
  if (!isText(date) && typeof date !== 'number') return 'dateModified';
  const assetType = record['assetType'];
  if (assetType !== undefined && assetType !== null && !(isObject(assetType) && isText(assetType['key']))) return 'assetType';
  const collection = record['collection'];
  if (
    collection !== undefined &&
    collection !== null &&
    !(isObject(collection) && (collection['id'] === undefined || Number.isSafeInteger(collection['id'])))
  ) {
    return 'collection';
  }
  return undefined;
}

/** What the failure list shows of a record that could not be taken: only fields safe to display. */
function shownRecord(record: unknown): AssetResult {
  const fields = isObject(record) ? record : {};
  const id = Number.isSafeInteger(fields['id']) ? (fields['id'] as number) : undefined;
  const name = isObject(fields['name']) && Object.values(fields['name']).every((text) => typeof text === 'string') ? fields['name'] : undefined;
  const externalKey = typeof fields['externalKey'] === 'string' ? fields['externalKey'] : id === undefined ? '?' : `#${id}`;
  return AssetResult.of({ id, name, externalKey });
}

/** A malformed answer counts as an empty page; a record that cannot be stored is listed and skipped. */
function takenPage(page: KivGenericRestResultList<unknown> | undefined): ListedPage {
  const taken: ListedPage = { records: [], skipped: [] };
  for (const record of Array.isArray(page?.results) ? (page.results as unknown[]) : []) {
    const field = malformedField(record);
    if (field === undefined) taken.records.push(record as AssetResult);
    else taken.skipped.push({ asset: shownRecord(record), reasonKey: 'SYNC_RECORD_INVALID', detail: field });
  }
  return taken;
}

type Answer = { ok: true; page: KivGenericRestResultList<unknown> | undefined; end: number } | { ok: false };

/**
 * The pages of a list in window order. Ends after the last page, after a failed page (which the
 * remote has reported), or when `signal` is aborted; a caller that stops early calls off the rest.
 */
export async function* listPages(
  remote: SyncRemote,
  pageUrl: (window: ListWindow) => string,
  signal: AbortSignal,
  inFlight: number,
): AsyncGenerator<ListedPage, void, undefined> {
  const requests = new AbortController();
  const stop = () => requests.abort(signal.reason);
  signal.addEventListener('abort', stop, { once: true });
  const pending: Promise<Answer>[] = [];
  let nextStart = 0;
  const ask = () => {
    const window = { start: nextStart, end: nextStart + SYNC_PAGE_SIZE };
    nextStart = window.end;
    pending.push(
      remote.listPage(pageUrl(window), requests.signal).then(
        (page): Answer => ({ ok: true, page, end: window.end }),
        (): Answer => ({ ok: false }),
      ),
    );
  };
  try {
    ask();
    while (pending.length > 0) {
      const answer = await pending.shift()!;
      if (!answer.ok || signal.aborted) return;
      yield takenPage(answer.page);
      const count = Number(answer.page?.resultCount);
      if (!(count > answer.end)) return;
      // The count names every window still to come; at least the next one is asked.
      const limit = Math.max(1, Math.floor(inFlight));
      while (pending.length < limit && nextStart < count) ask();
    }
  } finally {
    signal.removeEventListener('abort', stop);
    requests.abort(new DOMException('The list ended', 'AbortError'));
  }
}
