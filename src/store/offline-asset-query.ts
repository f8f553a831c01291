import { AppConfig } from '../constants/app-config';
import type { AttributeSearchModel } from '../models/attribute-search-model';
import { encodeSearchTerm } from './raw-asset-codec';
import { INDEXED_ROWS_SQL, MIN_INDEXED_RUN, runsQuery } from './asset-text-index';
import type { SqlValue } from '../platform/sql-database';

/**
 * Conditions on the local table "asset" for the offline lists. The SQL text holds only our own
 * column names and placeholders; every term, id and pattern travels as a bound parameter.
 */
export interface AssetCondition {
  sql: string;
  params: SqlValue[];
  /** Set when the text index alone answers the condition: its query, which `sql` also binds. */
  match?: string;
}

/** The rows the text index gives for its query. */
function indexed(match: string): AssetCondition {
  return { sql: INDEXED_ROWS_SQL, params: [match], match };
}

/** Conditions joined with `operator`; when the index answers each, one index query answers all. */
function joined(operator: 'AND' | 'OR', parts: AssetCondition[]): AssetCondition {
  if (parts.length === 1) return parts[0];
  if (parts.every((part) => part.match !== undefined)) return indexed(parts.map((part) => `(${part.match})`).join(` ${operator} `));
  return { sql: parts.map((part) => `(${part.sql})`).join(` ${operator} `), params: parts.flatMap((part) => part.params) };
}

export const NO_CONDITION: AssetCondition = { sql: '', params: [] };

/**
 * `rawAsset` is URI-encoded JSON; a term is lower-cased and encoded the same way. LIKE ignores the
 * case of ASCII letters, so the upper-case hex escapes of the pattern match the lower-cased text.
 * A "%" or "_" in the term stays a wildcard, as the stored escapes do. SQLite's lower() changes
 * ASCII letters only, which LIKE compares without case anyway: `rawAsset LIKE ?` holds for exactly
 * the rows of `lower(rawAsset) LIKE ?`, without copying each row's text first.
 *
 * A full LIKE scan reads every row. The text index answers which rows hold a literal run of three
 * or more characters (asset-text-index.ts), so a pattern that is one such run between wildcards is
 * answered by the index alone, with the LIKE's rows. Where the pattern has more runs, the index
 * gives the rows that hold each of them and the LIKE decides on those (their order and the "_"
 * between them). A pattern of wildcards alone matches any text, so it adds no condition.
 */
function containsTest(value: string): AssetCondition {
  const pattern = `%${encodeSearchTerm(value.toLowerCase())}%`;
  if (/^%*$/.test(pattern)) return NO_CONDITION;
  const like: AssetCondition = { sql: 'rawAsset LIKE ?', params: [pattern] };
  const runs = pattern.split(/[%_]/).filter((run) => run !== '');
  const long = runs.filter((run) => run.length >= MIN_INDEXED_RUN);
  if (long.length === 0) return like;
  const index = indexed(runsQuery(long));
  const oneRun = runs.length === 1 && long.length === 1 && !pattern.includes('_');
  return oneRun ? index : and(index, like);
}

/** (v1 or v2 ...) for every attribute, all groups joined with and; no groups, no condition. */
function attributeCondition(groups: Iterable<readonly string[]>): AssetCondition {
  const parts: AssetCondition[] = [];
  for (const values of groups) {
    if (values.length === 0) continue;
    const tests = values.map(containsTest);
    // A value that every text contains makes its whole group hold.
    if (tests.some((t) => t === NO_CONDITION)) continue;
    parts.push(joined('OR', tests));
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
  return present.length === 0 ? NO_CONDITION : joined('AND', present);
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
