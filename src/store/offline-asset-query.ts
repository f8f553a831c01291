import { AppConfig } from '../constants/app-config';
import type { AttributeSearchModel } from '../models/attribute-search-model';
import { encodeSearchTerm } from './raw-asset-codec';
import { ASSET_TEXT_INDEX } from './schema';
import type { SqlValue } from '../platform/sql-database';

/**
 * Conditions on the local table "asset" for the offline lists. The SQL text holds only our own
 * column names and placeholders; every term, id and pattern travels as a bound parameter.
 */
export interface AssetCondition {
  sql: string;
  params: SqlValue[];
}

export const NO_CONDITION: AssetCondition = { sql: '', params: [] };

/**
 * `rawAsset` is URI-encoded JSON; a term is lower-cased and encoded the same way. LIKE ignores the
 * case of ASCII letters, so the upper-case hex escapes of the pattern match the lower-cased text.
 * A "%" or "_" in the term stays a wildcard, as the stored escapes do. SQLite's lower() changes
 * ASCII letters only, which LIKE compares without case anyway: `rawAsset LIKE ?` holds for exactly
 * the rows of `lower(rawAsset) LIKE ?`, without copying each row's text first (a third of the
 * search's time at 100,000 rows).
 *
 * A full LIKE scan reads every row. Where the pattern holds a run of three or more literal
 * characters, the trigram index narrows the rows first: a row the LIKE matches holds each such
 * run, so it holds every trigram of it. The index only proposes rows; the LIKE still decides, so
 * the result is exactly the LIKE's. A pattern of wildcards alone matches any text, so it adds no
 * condition.
 */
function containsTest(value: string): AssetCondition {
  const pattern = `%${encodeSearchTerm(value.toLowerCase())}%`;
  if (/^%*$/.test(pattern)) return NO_CONDITION;
  const like: AssetCondition = { sql: 'rawAsset LIKE ?', params: [pattern] };
  const trigrams = literalTrigrams(pattern);
  if (trigrams.length === 0) return like;
  return and({ sql: `id IN (SELECT rowid FROM ${ASSET_TEXT_INDEX} WHERE ${ASSET_TEXT_INDEX} MATCH ?)`, params: [trigrams.map(quoted).join(' AND ')] }, like);
}

/** The distinct trigrams of the pattern's literal runs (the text between its "%" and "_"). */
function literalTrigrams(pattern: string): string[] {
  const trigrams = new Set<string>();
  for (const run of pattern.toLowerCase().split(/[%_]/)) {
    for (let i = 0; i + 3 <= run.length; i++) trigrams.add(run.slice(i, i + 3));
  }
  return [...trigrams];
}

/** A string token of the index's query language; inside quotes only the quote itself is special. */
function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** (v1 or v2 ...) for every attribute, all groups joined with and; no groups, no condition. */
function attributeCondition(groups: Iterable<readonly string[]>): AssetCondition {
  const parts: AssetCondition[] = [];
  for (const values of groups) {
    if (values.length === 0) continue;
    const tests = values.map(containsTest);
    // A value that every text contains makes its whole group hold.
    if (tests.some((t) => t === NO_CONDITION)) continue;
    parts.push({ sql: `(${tests.map((t) => `(${t.sql})`).join(' OR ')})`, params: tests.flatMap((t) => t.params) });
  }
  return and(...parts);
}

/**
 * The condition for search criteria: grouped by attribute, any value of a group, every group.
 * An empty list gives no condition.
 */
export function searchCondition(criteria: readonly AttributeSearchModel[] | undefined): AssetCondition {
  return attributeCondition(AppConfig.getMappedAttributes([...(criteria ?? [])]).values());
}

export function termCondition(term: string): AssetCondition {
  return containsTest(term);
}

/** Direct members of one collection. */
export function collectionCondition(collectionId: number): AssetCondition {
  return { sql: 'parentId = ?', params: [collectionId] };
}

/** The rows whose id is among `ids`, as one JSON parameter whatever the number of ids. */
export function idListCondition(ids: readonly number[]): AssetCondition {
  return { sql: 'id IN (SELECT value FROM json_each(?))', params: [JSON.stringify(ids)] };
}

export function and(...conditions: AssetCondition[]): AssetCondition {
  const present = conditions.filter((c) => c.sql.trim() !== '');
  if (present.length === 0) return NO_CONDITION;
  if (present.length === 1) return present[0];
  return { sql: present.map((c) => `(${c.sql})`).join(' AND '), params: present.flatMap((c) => c.params) };
}

/** Which stored rows an offline list shows. */
type AssetSelection = { collectionId: number } | { ids: readonly number[] } | { term: string; attributes?: readonly AttributeSearchModel[] };

/** A selection, narrowed further by criteria (the chosen languages) when there are any. */
export type AssetQuery = AssetSelection & { criteria?: readonly AttributeSearchModel[] };

/** Collection members directly; an id list; or the term and, when given, the attribute criteria. */
export function queryCondition(query: AssetQuery): AssetCondition {
  let rows: AssetCondition;
  if ('collectionId' in query) rows = collectionCondition(query.collectionId);
  else if ('ids' in query) rows = idListCondition(query.ids);
  else rows = and(termCondition(query.term), query.attributes?.length ? searchCondition(query.attributes) : NO_CONDITION);
  return and(rows, searchCondition(query.criteria));
}
