// The test-only fault injection that other tests drive: failing and truncated downloads, non-JSON answers,
// sessions that expire, added latency, and switching faults at run time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFaults } from './faults';
import { startDemoServer, type AppUrls, type DemoServer } from './testing/demo-server';
import { TEST_ACCOUNTS } from './testing/accounts';

/**
 * Set once in beforeAll and shared by the tests of the first describe block, which run in order
 * against one server: download counts, applied faults and ended sessions carry over from test to
 * test.
 */
let test: DemoServer;
let urls: AppUrls;
beforeAll(async () => {
  test = await startDemoServer({ accounts: TEST_ACCOUNTS, faults: 'fail-download=2,truncate-download=3,non-json=/rs/news' });
  ({ urls } = await test.login(TEST_ACCOUNTS.anna));
});
afterAll(() => test.stop());

/**
 * The list is encoded so that its commas, slashes and equals signs arrive as one query value. A
 * list the server cannot apply answers 400.
 */
const applyFaults = (faults: string) => fetch(`${test.server.url}/__faults?list=${encodeURIComponent(faults)}`, { method: 'POST' });

describe('fault injection', () => {
  it('fails the second download and truncates the third', async () => {
    const download = () => fetch(urls.getDownloadForSyncUrl(1001, 'large', 'de'));
    const first = await download();
    // The untouched first download gives the full size that the truncated one is measured against.
    const size = (await first.arrayBuffer()).byteLength;
    expect(first.status).toBe(200);
    expect((await download()).status).toBe(500);
    const third = await download();
    // The header still announces the full size while the body stops short, so the failure shows
    // only when the body is read.
    expect(Number(third.headers.get('content-length'))).toBe(size);
    expect(third.headers.get('cache-control')).toBe('no-store');
    await expect(third.arrayBuffer()).rejects.toThrow();
    expect((await download()).status).toBe(200);
  });

  it('answers a listed path with a page that is no JSON', async () => {
    const response = await fetch(urls.getNewsUrl('de'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect((await fetch(urls.getAssetTypeUrl())).headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('answers a path listed at run time with JSON that holds no result list', async () => {
    // The fault replies in the onRequest hook, before the route and its session check run.
    expect((await applyFaults('no-results=/rs/assetType')).status).toBe(200);
    const answer = await fetch(urls.getAssetTypeUrl());
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ resultCount: 0 });
    expect(((await (await fetch(urls.getAttributesUrl())).json()) as { results: unknown[] }).results.length).toBeGreaterThan(0);
  });

  it('expires every session after the Nth request, and now, when switched on at run time', async () => {
    // Posting to /__faults is not counted as a request. Requests one and two pass, the sessions
    // end after the second, and the third gets 401. That 401 also shows that the earlier
    // no-results fault for this path no longer applies.
    expect((await applyFaults('expire-sessions-after=2')).status).toBe(200);
    expect((await fetch(urls.getAssetTypeUrl())).status).toBe(200);
    expect((await fetch(urls.getAssetTypeUrl())).status).toBe(200);
    expect((await fetch(urls.getAssetTypeUrl())).status).toBe(401);

    // The session from beforeAll is gone by now, so a new login is needed.
    const again = await test.login(TEST_ACCOUNTS.anna);
    expect((await applyFaults('expire-sessions=now')).status).toBe(200);
    expect((await fetch(again.urls.getAssetTypeUrl())).status).toBe(401);
  });

  it('adds latency to answers', async () => {
    await applyFaults('latency=300');
    const { urls: fresh } = await test.login(TEST_ACCOUNTS.anna);
    // The clock starts after the login, which is delayed too, so one request alone must account
    // for the 300 ms; 290 leaves slack for timer rounding.
    const started = performance.now();
    expect((await fetch(fresh.getAssetTypeUrl())).status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    await applyFaults('control');
  });

  // In turn: no number, a count of zero, an unknown moment, two paths without a leading slash, and
  // an unknown fault name.
  it.each(['latency=x', 'fail-download=0', 'expire-sessions=later', 'non-json=rs/news', 'no-results=rs/assetType', 'explode'])(
    'rejects the fault list %s',
    (faults) => {
      expect(() => parseFaults(faults)).toThrow(/--faults/);
    },
  );
});

describe('without --faults', () => {
  it('has no fault endpoint', async () => {
    // Without a fault list the route is never registered, so the POST ends in the not-found
    // handler.
    const plain = await startDemoServer({ accounts: TEST_ACCOUNTS });
    try {
      expect((await fetch(`${plain.server.url}/__faults?list=expire-sessions=now`, { method: 'POST' })).status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});
