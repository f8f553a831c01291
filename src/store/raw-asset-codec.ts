/**
 * Text form of a stored asset record: JSON, percent-encoded by the URI rules. Letters, digits and
 * `- _ . ! ~ * ' ( ) ; / ? : @ & = + $ , #` stay; everything else (the percent sign and square
 * brackets included) becomes the upper-case %XX codes of its UTF-8 bytes. `encodeURI` keeps
 * exactly that set.
 */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Encodes any text by the same rule; a lone surrogate (no UTF-8 form) becomes U+FFFD. */
export function encodeSearchTerm(text: string): string {
  return encodeURI(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The record as stored in `rawAsset`; an earlier `rawAsset` on it is never part of the text. */
export function encodeRawAsset(record: object): string {
  const { rawAsset: _earlier, ...fields } = record as { rawAsset?: unknown };
  return encodeURI(JSON.stringify(fields));
}

export function decodeRawAsset<T = Record<string, unknown>>(text: string): T {
  return JSON.parse(decodeURIComponent(text)) as T;
}
