/*
 * Checks that nameMapsLocaleFirst moves the requested languages to the front of each name map and
 * changes nothing else in the JSON text. A table gives each case a title, a locale, the input text
 * and the exact text expected back, and one shared body runs them all. The later cases hold texts
 * that only resemble name maps, or maps with difficult characters, which the function must leave
 * intact.
 */
import { describe, expect, it } from 'vitest';
import { nameMapsLocaleFirst } from './name-maps';

describe('name maps with the requested locale first', () => {
  // In the "fr,de" case, fr ranks 0, de_DE and de rank 1, and es and en share the last rank, so
  // the result runs F, D, D2, E, N with ties in input order.
  it.each([
    ['a single language', 'en', '{"name":{"de":"Wiese","fr_FR":"Prairie","en_GB":"Meadow"}}', '{"name":{"en_GB":"Meadow","de":"Wiese","fr_FR":"Prairie"}}'],
    [
      'a list of languages, then the rest in their order',
      'fr,de',
      '{"name":{"es":"E","de_DE":"D","en":"N","fr":"F","de":"D2"}}',
      '{"name":{"fr":"F","de_DE":"D","de":"D2","es":"E","en":"N"}}',
    ],
    ['a locale with a region', 'en_GB', '{"name":{"de":"D","en":"N"}}', '{"name":{"en":"N","de":"D"}}'],
    ['a language the map lacks', 'it', '{"name":{"de":"D","en":"N"}}', '{"name":{"de":"D","en":"N"}}'],
    [
      'news topics and messages',
      'en',
      '{"notification":{"topic":{"de":"T","en":"t"},"message":{"de":"M","en":"m"}}}',
      '{"notification":{"topic":{"en":"t","de":"T"},"message":{"en":"m","de":"M"}}}',
    ],
    [
      'maps nested in records and arrays',
      'en',
      '[{"assetType":{"key":"K","name":{"de":"Bild","en":"Image"}},"attributes":[{"key":"A","name":{"de":"Thema","en":"Topic"},"values":[{"display":"x"}]}]}]',
      '[{"assetType":{"key":"K","name":{"en":"Image","de":"Bild"}},"attributes":[{"key":"A","name":{"en":"Topic","de":"Thema"},"values":[{"display":"x"}]}]}]',
    ],
    [
      'quotes, braces and backslashes inside the texts',
      'en',
      '{"name":{"de":"a \\"}\\" b\\\\","en":"c {d}"}}',
      '{"name":{"en":"c {d}","de":"a \\"}\\" b\\\\"}}',
    ],
    [
      '"name": inside a text is text',
      'en',
      '{"externalKey":"x\\"name\\":{\\"de\\":1","name":{"de":"D","en":"N"}}',
      '{"externalKey":"x\\"name\\":{\\"de\\":1","name":{"en":"N","de":"D"}}',
    ],
    [
      'a "name" that is a text, or an object holding more than texts, stays',
      'en',
      '{"name":"{\\"de\\":\\"D\\",\\"en\\":\\"N\\"}","b":{"name":{"de":{"x":1},"en":"N"}},"c":{"name":{"de":1,"en":"N"}}}',
      '{"name":"{\\"de\\":\\"D\\",\\"en\\":\\"N\\"}","b":{"name":{"de":{"x":1},"en":"N"}},"c":{"name":{"de":1,"en":"N"}}}',
    ],
  ])('%s', (_case, locale, text, expected) => {
    // Compares the raw text, because member order is the very thing under test and is lost on a
    // deep comparison.
    expect(nameMapsLocaleFirst(text, locale)).toBe(expected);
    // Deep equality ignores member order, so this proves that no member was lost or altered.
    expect(JSON.parse(nameMapsLocaleFirst(text, locale))).toEqual(JSON.parse(text));
  });

  it('leaves the text as it is without a locale', () => {
    const text = '{"name":{"de":"D","en":"N"}}';
    expect(nameMapsLocaleFirst(text, undefined)).toBe(text);
    expect(nameMapsLocaleFirst(text, '')).toBe(text);
  });
});
