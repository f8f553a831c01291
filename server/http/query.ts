// Readers of query values. Each rejects what it cannot use with a 400 instead of guessing.
import { badRequest } from './http-error';

/**
 * A key given several times in the address arrives as an array, a missing one as undefined.
 */
export type Query = Record<string, string | string[] | undefined>;

/**
 * The other readers of Query go through here, so a repeated key is refused for all of them and
 * they handle a single text or undefined only.
 */
export function queryText(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw badRequest(`"${key}" is given more than once.`);
  return value;
}

const LOCALE_LIST = /^[A-Za-z]{2,3}([_-][A-Za-z0-9]{2,8})?(,[A-Za-z]{2,3}([_-][A-Za-z0-9]{2,8})?)*$/;

export function queryLocale(query: Query): string | undefined {
  // An empty locale counts as none given, so it skips the pattern check.
  const locale = queryText(query, 'locale') || undefined;
  if (locale !== undefined && !LOCALE_LIST.test(locale)) throw badRequest('"locale" must be a comma-separated list of language codes.');
  return locale;
}

/**
 * Absent means false. Only the exact lower-case words pass: "TRUE" or "1" is a 400.
 */
export function queryFlag(query: Query, key: string): boolean {
  const value = queryText(query, key);
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  throw badRequest(`"${key}" must be true or false.`);
}

function wholeNumber(query: Query, key: string): number | undefined {
  const text = queryText(query, key);
  if (text === undefined) return undefined;
  // At most nine digits, so values stay below a billion and adding a page size to them remains
  // exact.
  if (!/^\d{1,9}$/.test(text)) throw badRequest(`"${key}" must be a whole, non-negative number.`);
  return Number(text);
}

export interface Window {
  start: number;
  limit: number;
}

/** `start` (default 0) and `end` (default start + max) as an offset and a row limit of at most `max`. */
export function queryWindow(query: Query, max: number): Window {
  const start = wholeNumber(query, 'start') ?? 0;
  // With max 100, start=200 alone gives rows 200 to 299. The end is exclusive: start=200 and
  // end=250 give a limit of 50.
  const end = wholeNumber(query, 'end') ?? start + max;
  if (end < start) throw badRequest('"end" must not be smaller than "start".');
  // A window wider than max is shortened, not refused. An end equal to start gives a limit of 0.
  return { start, limit: Math.min(end - start, max) };
}

const BUILD_PARTS = ['name', 'assetType', 'collection', 'attributes', 'parameter', 'derivates'] as const;
export type BuildPart = (typeof BUILD_PARTS)[number];

/** The record parts a `build` asks for; a part is included only when it is true. Without `build`, all parts. */
export function queryBuild(query: Query): ReadonlySet<BuildPart> {
  const text = queryText(query, 'build');
  if (text === undefined) return new Set(BUILD_PARTS);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw badRequest('"build" is no valid JSON.');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw badRequest('"build" must be a JSON object.');
  // Starts empty, so {"name":true,"collection":false} yields only name and {} yields no parts at
  // all, unlike a missing build.
  const parts = new Set<BuildPart>();
  for (const [key, value] of Object.entries(json)) {
    if (!(BUILD_PARTS as readonly string[]).includes(key)) throw badRequest(`Unknown build part "${key}".`);
    if (typeof value !== 'boolean') throw badRequest(`Build part "${key}" must be true or false.`);
    if (value) parts.add(key as BuildPart);
  }
  return parts;
}

export function pathId(value: string, what: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number loses nothing.
  if (!/^\d{1,15}$/.test(value)) throw badRequest(`${what} must be a whole, non-negative number.`);
  return Number(value);
}
