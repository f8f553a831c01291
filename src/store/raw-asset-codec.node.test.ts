/*
 * Checks the percent-encoding of stored records and the choice of a display name by language. The
 * encoding is compared with texts written out by hand and by sending one record through encode and
 * decode. The name lookup gets each record twice, as a class instance and as plain parsed JSON.
 */
import { describe, expect, it } from 'vitest';
import { AssetResult, nameForLocale } from '../models/asset-rest-result';
import { decodeRawAsset, encodeRawAsset, encodeSearchTerm } from './raw-asset-codec';

describe('rawAsset encoding', () => {
  // "ö" is U+00F6, in UTF-8 the bytes C3 B6, hence %C3%B6. encodeURI throws on a lone surrogate,
  // so that case depends on the replacement made before it.
  it.each([
    ['letters, digits and the kept marks stay', "aZ09-_.!~*'();/?:@&=+$,#", "aZ09-_.!~*'();/?:@&=+$,#"],
    ['quote, space, percent and braces', '"a b%{}"', '%22a%20b%25%7B%7D%22'],
    ['square brackets are encoded', '[1]', '%5B1%5D'],
    ['umlauts become their UTF-8 bytes in upper-case hex', 'Größe', 'Gr%C3%B6%C3%9Fe'],
    ['a character outside the BMP', '📷', '%F0%9F%93%B7'],
    ['a lone surrogate becomes U+FFFD instead of failing', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('%s', (_case, text, encoded) => {
    expect(encodeSearchTerm(text)).toBe(encoded);
  });

  it('round-trips a record with local fields and non-ASCII text, without its earlier rawAsset', () => {
    const record = AssetResult.of({
      id: 812,
      name: { de_DE: 'Übersicht [Entwurf] 100%', fr_FR: 'Aperçu' },
      attributes: [{ key: 'ATT_X', values: [{ display: '"a" & b' }] }],
      syncSucceeded: true,
      syncDate: 1_700_000_000_000,
      parentId: 7,
      rawAsset: 'older text',
    });
    const text = encodeRawAsset(record);
    expect(text).toMatch(/^[A-Za-z0-9\-_.!~*'();/?:@&=+$,#%]*$/);
    expect(text).toContain('%C3%9Cbersicht%20%5BEntwurf%5D%20100%25');
    const restored = decodeRawAsset<AssetResult>(text);
    const { rawAsset: _older, ...expected } = record;
    expect(restored).toEqual({ ...expected });
    // toEqual ignores key order, yet the order decides which name a language code picks, so it is
    // checked on its own.
    expect(Object.keys(restored.name!)).toEqual(['de_DE', 'fr_FR']);
  });
});

describe('getNameForLocale', () => {
  const asset = AssetResult.of({ externalKey: 'IMG_1.jpg', name: { en_GB: 'Picture', de_AT: 'Bild (AT)', de_DE: 'Bild' } });

  it.each([
    ['the first member whose locale contains the code, in received order', asset, 'de', 'Bild (AT)'],
    ['the only match', asset, 'en', 'Picture'],
    ['no member for the language: the external key', asset, 'fr', 'IMG_1.jpg'],
    ['no name at all: the external key', AssetResult.of({ externalKey: 'IMG_2.jpg' }), 'de', 'IMG_2.jpg'],
  ])('%s', (_case, record, lang, expected) => {
    expect(record.getNameForLocale(lang)).toBe(expected);
    // Parsing leaves a plain object without the class's methods, so the function has to work from
    // the data alone.
    expect(nameForLocale(JSON.parse(JSON.stringify(record)), lang)).toBe(expected);
  });
});
