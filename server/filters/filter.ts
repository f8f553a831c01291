// The JSON `filter` of list requests, parsed and checked, then compiled into a parameterised SQL condition. Each
// request kind names the fields it understands; anything else (bad JSON, unknown members or fields, wrong value
// types, too many values) is a 400. Combination: a criterion's logicOperator says how it joins its list, so the
// AND members of a list must all hold and, when the list has OR members, at least one of those must hold:
// {"logicOperator":"AND","criteria":[{..."OR"},{..."OR"}]} is one group of alternatives among required groups.
import { badRequest } from '../http/http-error';

type Scalar = string | number | boolean;
type Operator = 'AND' | 'OR';

export interface FieldCriterion {
  kind: 'field';
  field: string;
  values: Scalar[];
  onlyDirectParent?: boolean;
  operator: Operator;
}

interface AttributeCriterion {
  kind: 'attribute';
  attribute: string;
  values: string[];
  operator: Operator;
}

interface GroupCriterion {
  kind: 'group';
  criteria: Criterion[];
  operator: Operator;
}

type Criterion = FieldCriterion | AttributeCriterion | GroupCriterion;

export interface SqlCondition {
  sql: string;
  params: unknown[];
}

export interface FilterDialect {
  fields: Record<string, (criterion: FieldCriterion) => SqlCondition>;
  attribute?: (criterion: AttributeCriterion) => SqlCondition;
  /** The field whose values are search terms: each is looked for in the text of every row in reach. */
  searchField?: string;
}

/** A filter's condition and how many search terms it looks for, which make it a slow query. */
export interface CompiledFilter extends SqlCondition {
  searchTerms: number;
}

// As many values as a 64 KB query string can carry (a basket's ids), well below SQLite's parameter limit.
const MAX_VALUES = 5000;
// Criteria and values of one whole filter: each becomes at most one bound parameter, and SQLite binds at most
// 32,766 per statement, the page query's own included.
export const MAX_FILTER_SIZE = 32_000;
// The work of one query: each criterion is checked on every row in reach (100,000 assets and more), a search
// term reads each row's text. These bounds keep the slowest filter under half a second on 100,000 assets, and
// are well above what the app sends (its search: one term, one criterion per attribute, two fixed ones).
export const MAX_CRITERIA = 12;
export const MAX_SEARCH_TERMS = 4;
const MAX_DEPTH = 6;
const TOP_MEMBERS = new Set(['fulltext', 'locale', 'criteria', 'logicOperator']);
const CRITERION_MEMBERS = new Set(['field', 'attribute', 'param', 'paramList', 'onlyDirectParent', 'logicOperator', 'criteria']);
const TRUE: SqlCondition = { sql: '1', params: [] };

export function compileFilter(text: string | undefined, dialect: FilterDialect): CompiledFilter {
  if (text === undefined) return { ...TRUE, searchTerms: 0 };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw badRequest('The filter is no valid JSON.');
  }
  const top = asObject(json, 'The filter');
  for (const member of Object.keys(top)) if (!TOP_MEMBERS.has(member)) throw badRequest(`Unknown filter member "${member}".`);
  if (top['fulltext'] !== undefined && typeof top['fulltext'] !== 'boolean') throw badRequest('"fulltext" must be a boolean.');
  if (top['locale'] !== undefined && typeof top['locale'] !== 'string') throw badRequest('"locale" must be a text.');
  const criteria = mergeAlternatives(parseList(top['criteria'] ?? [], dialect, 0));
  if (sizeOf(criteria) > MAX_FILTER_SIZE) throw badRequest(`The filter is too large: at most ${MAX_FILTER_SIZE} criteria and values together.`);
  const work = workOf(criteria, dialect);
  if (work.criteria > MAX_CRITERIA) throw badRequest(`The filter is too large: at most ${MAX_CRITERIA} criteria (alternatives of one attribute count once).`);
  if (work.searchTerms > MAX_SEARCH_TERMS) throw badRequest(`The filter is too large: at most ${MAX_SEARCH_TERMS} search terms.`);
  return { ...combine(criteria, dialect), searchTerms: work.searchTerms };
}

/**
 * Alternatives naming one attribute become one criterion with all their values: the same rows, one check per
 * row instead of one per value (the app's search sends each chosen value of an attribute as an alternative).
 */
function mergeAlternatives(criteria: readonly Criterion[]): Criterion[] {
  const merged: Criterion[] = [];
  const byAttribute = new Map<string, AttributeCriterion>();
  for (const criterion of criteria) {
    if (criterion.kind === 'group') {
      merged.push({ ...criterion, criteria: mergeAlternatives(criterion.criteria) });
    } else if (criterion.kind === 'attribute' && criterion.operator === 'OR') {
      const earlier = byAttribute.get(criterion.attribute);
      if (earlier) earlier.values.push(...criterion.values);
      else {
        const copy = { ...criterion, values: [...criterion.values] };
        byAttribute.set(criterion.attribute, copy);
        merged.push(copy);
      }
    } else merged.push(criterion);
  }
  return merged;
}

function workOf(criteria: readonly Criterion[], dialect: FilterDialect): { criteria: number; searchTerms: number } {
  let count = 0;
  let searchTerms = 0;
  for (const criterion of criteria) {
    if (criterion.kind === 'group') {
      const inner = workOf(criterion.criteria, dialect);
      count += inner.criteria;
      searchTerms += inner.searchTerms;
    } else {
      count++;
      if (criterion.kind === 'field' && criterion.field === dialect.searchField) searchTerms += criterion.values.length;
    }
  }
  return { criteria: count, searchTerms };
}

function sizeOf(criteria: readonly Criterion[]): number {
  let size = 0;
  for (const criterion of criteria) size += 1 + (criterion.kind === 'group' ? sizeOf(criterion.criteria) : criterion.values.length);
  return size;
}

function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest(`${what} must be a JSON object.`);
  return value as Record<string, unknown>;
}

function parseList(value: unknown, dialect: FilterDialect, depth: number): Criterion[] {
  if (!Array.isArray(value)) throw badRequest('"criteria" must be a list.');
  if (depth > MAX_DEPTH) throw badRequest('The filter is nested too deeply.');
  if (value.length > MAX_VALUES) throw badRequest('The filter has too many criteria.');
  return value.map((element) => parseCriterion(element, dialect, depth));
}

function parseOperator(value: unknown): Operator {
  if (value === undefined) return 'AND';
  if (typeof value === 'string' && ['AND', 'OR'].includes(value.toUpperCase())) return value.toUpperCase() as Operator;
  throw badRequest('"logicOperator" must be "AND" or "OR".');
}

function parseValues(criterion: Record<string, unknown>, name: string): Scalar[] {
  const hasParam = criterion['param'] !== undefined;
  const hasList = criterion['paramList'] !== undefined;
  if (hasParam === hasList) throw badRequest(`Criterion "${name}" needs exactly one of "param" and "paramList".`);
  const values = hasParam ? [criterion['param']] : criterion['paramList'];
  if (!Array.isArray(values) || values.length > MAX_VALUES) throw badRequest(`"paramList" of "${name}" must be a list of at most ${MAX_VALUES} values.`);
  for (const value of values) {
    if (!['string', 'number', 'boolean'].includes(typeof value) || (typeof value === 'number' && !Number.isFinite(value)))
      throw badRequest(`Values of "${name}" must be texts, numbers or booleans.`);
  }
  return values as Scalar[];
}

function parseCriterion(value: unknown, dialect: FilterDialect, depth: number): Criterion {
  const criterion = asObject(value, 'A criterion');
  for (const member of Object.keys(criterion)) if (!CRITERION_MEMBERS.has(member)) throw badRequest(`Unknown criterion member "${member}".`);
  const operator = parseOperator(criterion['logicOperator']);
  const { field, attribute } = criterion;
  if (criterion['criteria'] !== undefined) {
    if (field !== undefined || attribute !== undefined || criterion['param'] !== undefined || criterion['paramList'] !== undefined)
      throw badRequest('A criteria group carries no field, attribute or values.');
    return { kind: 'group', criteria: parseList(criterion['criteria'], dialect, depth + 1), operator };
  }
  if (typeof field === 'string' && attribute === undefined) {
    if (!Object.hasOwn(dialect.fields, field)) throw badRequest(`Unknown filter field "${field}".`);
    const onlyDirectParent = criterion['onlyDirectParent'];
    if (onlyDirectParent !== undefined && (field !== 'parent' || typeof onlyDirectParent !== 'boolean'))
      throw badRequest('"onlyDirectParent" is a boolean of the "parent" criterion.');
    return { kind: 'field', field, values: parseValues(criterion, field), onlyDirectParent: onlyDirectParent as boolean | undefined, operator };
  }
  if (typeof attribute === 'string' && attribute !== '' && field === undefined && dialect.attribute) {
    if (criterion['onlyDirectParent'] !== undefined) throw badRequest('"onlyDirectParent" belongs to the "parent" criterion.');
    return { kind: 'attribute', attribute, values: parseValues(criterion, attribute).map(String), operator };
  }
  throw badRequest('A criterion names either a known "field" or an "attribute".');
}

function compile(criterion: Criterion, dialect: FilterDialect): SqlCondition {
  switch (criterion.kind) {
    case 'group':
      return combine(criterion.criteria, dialect);
    case 'field':
      return dialect.fields[criterion.field](criterion);
    case 'attribute':
      return dialect.attribute!(criterion);
  }
}

function combine(criteria: readonly Criterion[], dialect: FilterDialect): SqlCondition {
  const required = criteria.filter((criterion) => criterion.operator === 'AND').map((criterion) => compile(criterion, dialect));
  const alternatives = criteria.filter((criterion) => criterion.operator === 'OR').map((criterion) => compile(criterion, dialect));
  const parts = [...required];
  if (alternatives.length > 0) parts.push(join(alternatives, ' OR '));
  return parts.length === 0 ? TRUE : join(parts, ' AND ');
}

/**
 * Joins as a balanced tree: SQLite parses "a AND b AND c ..." into a chain one level deeper per member and
 * refuses a chain of 1,000, while halves keep the depth at log2 of the count.
 */
function join(conditions: readonly SqlCondition[], operator: string): SqlCondition {
  if (conditions.length === 1) return { sql: `(${conditions[0].sql})`, params: conditions[0].params };
  const half = Math.ceil(conditions.length / 2);
  const left = join(conditions.slice(0, half), operator);
  const right = join(conditions.slice(half), operator);
  return { sql: `(${left.sql}${operator}${right.sql})`, params: [...left.params, ...right.params] };
}

/** `column IN (?, ...)`; an empty list matches nothing. */
export function inList(column: string, values: readonly unknown[]): SqlCondition {
  if (values.length === 0) return { sql: '0', params: [] };
  return { sql: `${column} IN (${values.map(() => '?').join(', ')})`, params: [...values] };
}

export function textValues(criterion: FieldCriterion): string[] {
  return criterion.values.map((value) => {
    if (typeof value !== 'string') throw badRequest(`Values of "${criterion.field}" must be texts.`);
    return value;
  });
}

/** Ids arrive as JSON numbers or as decimal text. */
export function idValues(criterion: FieldCriterion): number[] {
  return criterion.values.map((value) => toId(value, criterion.field));
}

export function toId(value: unknown, what: string): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(number) || number < 0) throw badRequest(`"${what}" needs whole, non-negative numbers.`);
  return number;
}
