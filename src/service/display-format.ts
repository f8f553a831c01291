/**
 * Reading the server's and the device's instants, and writing dates and sizes in the interface
 * language. Forms that a screen must show exactly as received are not formatted here.
 */

/**
 * An instant in milliseconds: a number, a text of digits, or a date-time text (read in the
 * device's time zone when it names none). Undefined when unreadable.
 */
export function readInstant(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^-?\d+$/.test(text)) return Number(text);
  // A bare date would be read as UTC midnight; a date without zone means local time.
  const instant = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00` : text);
  return Number.isNaN(instant) ? undefined : instant;
}

/**
 * Date and time in the interface language ("23.12.2026, 14:05" in German, "Dec 23, 2026, 2:05 PM"
 * in English). A value that is no instant is shown as it came, so nothing the server sent is lost.
 * `timeZone` defaults to the device's.
 */
export function formatDateTime(value: unknown, language: string, timeZone?: string): string {
  const instant = readInstant(value);
  if (instant === undefined) return typeof value === 'string' ? value : '';
  try {
    return new Intl.DateTimeFormat(language || undefined, { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(instant);
  } catch {
    // Out of the range a date can hold: the value as it came.
    return String(value);
  }
}

/** A date with a time and a zone, as servers write instants: "2025-06-18T22:42:55.000Z". */
const INSTANT_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

/** A shown value: an instant written as such in the interface language, any other text as it came. */
export function formatShownValue(text: string, language: string, timeZone?: string): string {
  return INSTANT_TEXT.test(text.trim()) ? formatDateTime(text, language, timeZone) : text;
}

/** Bytes as megabytes (10^6) with at most one decimal and the unit, in the interface language ("1,5 MB" in German). */
export function formatMegabytes(bytes: number, language: string): string {
  return `${new Intl.NumberFormat(language || undefined, { maximumFractionDigits: 1 }).format(bytes / 1_000_000)} MB`;
}
