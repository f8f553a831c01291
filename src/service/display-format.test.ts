/*
 * Pins how instants and byte counts are written in the interface language, and which values pass
 * through unchanged. Each table row goes through one formatter, with UTC given as the zone so that
 * results don't depend on the machine. Special spaces from `Intl` become plain blanks before
 * comparing.
 */
import { formatDateTime, formatMegabytes, formatShownValue } from './display-format';

describe('formatDateTime', () => {
  // 2026-12-23 14:05:09 UTC
  const instant = Date.UTC(2026, 11, 23, 14, 5, 9);

  // The offset row names the same instant, 15:05 at +01:00 being 14:05 UTC. 9e15 is finite but
  // beyond the 8.64e15 ms a date can hold, so `format` throws and the number returns as text; NaN
  // is no instant and gives an empty string.
  it.each([
    { value: instant, language: 'de', text: '23.12.2026, 14:05' },
    { value: instant, language: 'en', text: 'Dec 23, 2026, 2:05 PM' },
    { value: instant, language: 'fr', text: '23 déc. 2026, 14:05' },
    { value: instant, language: 'es', text: '23 dic 2026, 14:05' },
    { value: String(instant), language: 'de', text: '23.12.2026, 14:05' },
    { value: '2026-12-23T14:05:09.000Z', language: 'en', text: 'Dec 23, 2026, 2:05 PM' },
    { value: '2026-12-23T15:05:09+01:00', language: 'fr', text: '23 déc. 2026, 14:05' },
    // What is no instant stays as it came.
    { value: 'soon', language: 'de', text: 'soon' },
    { value: '', language: 'en', text: '' },
    { value: undefined, language: 'en', text: '' },
    { value: Number.NaN, language: 'en', text: '' },
    { value: 9e15, language: 'en', text: '9000000000000000' },
  ])('writes $value in "$language" as "$text"', ({ value, language, text }) => {
    // Intl puts narrow no-break spaces in some forms; compared as plain blanks.
    expect(formatDateTime(value, language, 'UTC').replace(/[\u202f\u00a0]/g, ' ')).toBe(text);
  });

  it('reads a date-time without a zone in the zone it is shown in', () => {
    // Parsing uses the device's zone, so formatting must use it too; with UTC, a machine one hour
    // ahead would show 13:05.
    expect(formatDateTime('2026-12-23T14:05:09', 'de', Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('23.12.2026, 14:05');
  });
});

describe('formatShownValue', () => {
  // 00:42 at +02:00 is 22:42 UTC the day before. The bare "2025" must stay out of
  // `formatDateTime`, which would take it as 2025 ms after the epoch.
  it.each([
    { text: '2025-06-18T22:42:55.000Z', language: 'de', shown: '18.06.2025, 22:42' },
    { text: '2025-06-18T22:42:55.000Z', language: 'en', shown: 'Jun 18, 2025, 10:42 PM' },
    { text: '2025-06-19T00:42+02:00', language: 'fr', shown: '18 juin 2025, 22:42' },
    // Texts that merely hold digits or a bare date are someone's words, not instants.
    { text: '2025', language: 'de', shown: '2025' },
    { text: '2025-06-18', language: 'de', shown: '2025-06-18' },
    { text: '© Ombrix Demo 2025', language: 'de', shown: '© Ombrix Demo 2025' },
    { text: 'Stand 2025-06-18T22:42:55Z', language: 'de', shown: 'Stand 2025-06-18T22:42:55Z' },
  ])('shows "$text" in "$language" as "$shown"', ({ text, language, shown }) => {
    expect(formatShownValue(text, language, 'UTC').replace(/[\u202f\u00a0]/g, ' ')).toBe(shown);
  });
});

describe('formatMegabytes', () => {
  // 1,540,000 / 1,000,000 = 1.54, rounded to 1.5; zero gets no decimal, as only a maximum is set.
  // Spanish leaves four-digit numbers ungrouped, unlike French.
  it.each([
    { bytes: 0, language: 'de', text: '0 MB' },
    { bytes: 1_540_000, language: 'de', text: '1,5 MB' },
    { bytes: 1_540_000, language: 'en', text: '1.5 MB' },
    { bytes: 1_234_560_000, language: 'fr', text: '1 234,6 MB' },
    { bytes: 1_234_560_000, language: 'es', text: '1234,6 MB' },
  ])('writes $bytes bytes in "$language" as "$text"', ({ bytes, language, text }) => {
    expect(formatMegabytes(bytes, language).replace(/[\u202f\u00a0]/g, ' ')).toBe(text);
  });
});
