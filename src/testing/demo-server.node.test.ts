// The harness itself: edits reach only their own server's copy, and the bound request builders leave
// the app's own server and session alone.
import { AppConfig } from '../constants/app-config';
import { appUrls, startDemoServer, type DemoServer } from '../../server/testing/demo-server';

/**
 * The first test needs this collection to list nothing until assets are moved in; the unedited
 * server's empty answer confirms it.
 */
const EMPTY = 11;
const ROOT = 1;

interface ResultList {
  results: Array<{ id: number }>;
  resultCount: number;
}

/**
 * Logs in on every call, so the request carries a session of the server being asked. Ids keep the
 * answer's order, which the toEqual check compares too.
 */
async function listed(demo: DemoServer, collectionId: number): Promise<number[]> {
  const { urls } = await demo.login();
  const answer = (await (await fetch(urls.getAssetUrl(collectionId, 'de', false, 0, 50, false))).json()) as ResultList;
  return answer.results.map((asset) => asset.id);
}

describe('the demo-server harness', () => {
  it('an edit changes what its own server lists, and no other copy of the catalogue', async () => {
    let moved: number[] = [];
    const edited = await startDemoServer({
      edit: (catalogue) => {
        const [first, second, third] = catalogue.listedIds(ROOT, 'ASSET_TYPE_IMAGE');
        moved = [first, second];
        catalogue.moveAssets(EMPTY, [first, second, third]);
        // Three images are moved but the third is unreleased, so the list must hold exactly the
        // first two.
        catalogue.unrelease([third]);
      },
    });
    // Started after the edited server, so an edit that leaked into a shared catalogue would show
    // in this one's list.
    const plain = await startDemoServer();
    try {
      expect(moved).toHaveLength(2);
      expect(await listed(edited, EMPTY)).toEqual(moved);
      expect(await listed(plain, EMPTY)).toEqual([]);
    } finally {
      await Promise.all([edited.stop(), plain.stop()]);
    }
  });

  it("bound request builders use their server and session and keep the app's own", () => {
    // Set before appUrls runs: the last expectation fails if the bound builders overwrite these
    // values.
    AppConfig.serverUrl = 'http://app.test';
    AppConfig.sessionId = 'app-session';
    const urls = appUrls('http://127.0.0.1:1', 'test-session');
    expect(urls.getNewsUrl('de')).toBe('http://127.0.0.1:1/rs/news?sessionId=test-session&locale=de');
    expect(AppConfig.getNewsUrl('de')).toBe('http://app.test/rs/news?sessionId=app-session&locale=de');
  });
});
