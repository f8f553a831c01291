/*
 * Runs one table of items, from well formed to null, through the title, message and asset readers
 * of the news item view. Each row pairs an item with the expected title, message and asset ids, so
 * a single body checks all three readers on the same input.
 */
import type { NewsItem } from '../../service/pinboard-service';
import { attachedAssetsOf, newsMessage, newsTitle } from './news-item-view';

describe('what a news item shows', () => {
  it.each<[string, unknown, string, string, number[]]>([
    [
      'the first text of each map, whatever its locale',
      { notification: { topic: { en: 'Report', de: 'Bericht' }, message: { fr: 'Ligne 1\nLigne 2' } }, attachedAssets: [{ id: 7 }, { id: 8 }] },
      'Report',
      'Ligne 1\nLigne 2',
      [7, 8],
    ],
    ['no notification', { attachedAssets: [] }, '', '', []],
    ['empty maps and no assets', { notification: { topic: {}, message: {} } }, '', '', []],
    ['maps and assets of the wrong shape', { notification: { topic: 'x', message: { de: 5 } }, attachedAssets: { id: 1 } }, '', '', []],
    ['asset entries that are no records are left out', { attachedAssets: [null, 3, { id: 9 }] }, '', '', [9]],
    ['no item at all', null, '', '', []],
  ])('%s', (_case, item, title, message, assetIds) => {
    // The rows are typed unknown so that malformed items can be listed; this cast only satisfies
    // the compiler and changes nothing at run time.
    const news = item as NewsItem;
    expect(newsTitle(news)).toBe(title);
    expect(newsMessage(news)).toBe(message);
    expect(attachedAssetsOf(news).map((asset) => asset.id)).toEqual(assetIds);
  });
});
