/*
 * Drives the app's search screen in a real browser at phone and tablet size and checks it against
 * the server's own answers. Expected attributes and hit counts come from direct fetches to the
 * same stack, while the filters the app sends are read from its requests. The tests of one form
 * factor share a server, a browser profile, a request log and the state of the form, so they build
 * on each other in order: the first sees the lists being loaded, later ones rely on them being
 * stored or break them on purpose.
 */
import type { Page, Request } from 'playwright-core';
import { openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import { enterDashboard, openTab, overlaysGone, POLL, screen, serverSession, setFaults, storedPreference } from './journey-steps';

/**
 * The part of a server attribute that these tests read. Names are keyed by language code, and
 * standardValues may be missing altogether or be an empty list.
 */
interface Attribute {
  key: string;
  name?: Record<string, string>;
  internalDescription?: string;
  prio?: number;
  standardValues?: { key: string; display: string }[];
}

const STANDARD_BUILD = '{"attributes":true,"name":true,"assetType":true,"derivates":true,"parameter":true}';

function form(page: Page) {
  return screen(page, 'page-asset-search');
}

function block(page: Page, key: string) {
  return form(page).locator(`section.attribute[data-key="${key}"]`);
}

/**
 * Text matching is by substring and ignores case, so the display text must pick out one chip
 * within its attribute. Two matches would make the click fail.
 */
function chip(page: Page, attribute: string, display: string) {
  return block(page, attribute).locator('ion-chip.standard-value', { hasText: display });
}

/**
 * The returned array stays live: the listener keeps pushing into it. Tests must therefore empty it
 * in place with length = 0, since a new array would receive nothing. Requests sent before this
 * call are not in it.
 */
function configRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/rs/assetType' || pathname === '/rs/Attribute') seen.push(request);
  });
  return seen;
}

/** The ids of released assets the server finds for a search filter (one page of up to 1000). */
async function serverHits(stack: Stack, session: string, criteria: unknown[]): Promise<Set<number>> {
  // The released criterion goes last, where the app puts it too, so both sides ask the same
  // question.
  const filter = JSON.stringify({ fulltext: true, locale: 'de', criteria: [...criteria, { paramList: ['RELEASED'], field: 'lifeCycleFlag' }] });
  const url = `${stack.baseUrl}/rs/asset?filter=${encodeURIComponent(filter)}&sessionId=${session}&locale=de&start=0&end=1000&build=${encodeURIComponent(STANDARD_BUILD)}`;
  const answer = (await (await fetch(url)).json()) as { results: { id: number }[]; resultCount: number };
  // Hit counts are later compared with the number on the screen, which only works if this one page
  // holds every hit. A search with more hits than were returned stops here.
  expect(answer.resultCount).toBe(answer.results.length);
  return new Set(answer.results.map((asset) => asset.id));
}

/**
 * Values of one attribute are alternatives, while the group as a whole is required. For values
 * ['x', 'y'] it yields two criteria joined by OR inside one AND group.
 */
const valueGroup = (attribute: string, values: string[]) => ({
  logicOperator: 'AND',
  criteria: values.map((param) => ({ attribute, param, logicOperator: 'OR' })),
});

/** Runs `action`, waits for the search request it causes, and returns the filter it sent. */
async function searchBy(page: Page, action: () => Promise<void>): Promise<{ criteria: unknown[] }> {
  // The wait is set up before the action runs, because array elements are evaluated from left to
  // right. The other way round, a request sent during the click could be missed.
  const [request] = await Promise.all([page.waitForRequest((r) => new URL(r.url()).pathname === '/rs/asset'), action()]);
  await overlaysGone(page);
  return JSON.parse(new URL(request.url()).searchParams.get('filter') ?? '{}') as { criteria: unknown[] };
}

/**
 * Reads the number after the last colon, so a text ending in ": 12" gives 12. Text that is no
 * number gives NaN, which equals no expected size, so a poll simply tries again.
 */
function resultCount(page: Page): Promise<number> {
  return screen(page, 'page-item')
    .locator('.result-count')
    .textContent()
    .then((text) => Number(text?.split(':').pop()?.trim()));
}

// Each form factor gets its own stack and profile from beforeAll, so nothing stored on the phone
// run reaches the tablet run.
describe.each<FormFactor>(['phone', 'tablet'])('search on a %s', (formFactor) => {
  let stack: Stack;
  let app: AppSession;
  let session: string;
  let requests: Request[];
  let offered: Attribute[];

  /** On a phone the results cover the form; its back button leads back to it. */
  async function backToForm(page: Page): Promise<void> {
    if (formFactor === 'phone') {
      await screen(page, 'page-item').locator('ion-back-button').click();
      await form(page).waitFor({ state: 'visible' });
    }
  }

  /** A new tab bar, and with it a new search form. */
  async function reopenForm(page: Page): Promise<void> {
    await page.locator('ion-tab-button[tab="home"]').click();
    await openTab(page, 'search');
  }

  beforeAll(async () => {
    stack = await startStack({ faults: 'control' });
    session = await serverSession(stack, stack.accounts.normal);
    const url = `${stack.baseUrl}/rs/Attribute?end=500&sessionId=${session}&locale=de,en,fr,es&filter=${encodeURIComponent('{"criteria":[{"field":"searchable","param":"true"}]}')}&detail=true`;
    const all = ((await (await fetch(url)).json()) as { results: Attribute[] }).results;
    // Attributes without a value list are not offered, but one with an empty list is, so the tests
    // check the length before they pick a value. A missing prio counts as 0: prios 2, none, 1 end
    // up as none, 1, 2. Ties keep the server's order.
    offered = all.filter((a) => Array.isArray(a.standardValues)).sort((a, b) => (a.prio ?? 0) - (b.prio ?? 0));
    app = await openApp(stack, formFactor, { persistent: true });
    await enterDashboard(app.page, stack.accounts.normal, { online: true, firstLogin: true });
    // Recording has to start before the search tab is first opened, as that is what triggers the
    // two list requests the first test expects.
    requests = configRequests(app.page);
    await openTab(app.page, 'search');
  });

  afterAll(async () => {
    // Either may be undefined if beforeAll failed halfway, and the cleanup must not hide that
    // first error.
    await app?.close();
    await stack?.stop();
  });

  it('loads asset types then attributes from the server once, stores them as received, and offers them by prio', async () => {
    const { page } = app;
    await expect.poll(() => requests.map((r) => new URL(r.url()).pathname), POLL).toEqual(['/rs/assetType', '/rs/Attribute']);
    // The lists load as the tab opens: the answer may still be on its way when the request is seen.
    await expect.poll(() => storedPreference(page, 'KET_SEARCHABLE_ATTRIBUTES'), POLL).not.toBeNull();
    const stored = JSON.parse((await storedPreference(page, 'KET_SEARCHABLE_ATTRIBUTES')) ?? 'null') as Attribute[];
    // The stored list may hold more than the offered attributes, for instance those without
    // standard values, so this asks only that none is missing. The form itself is compared
    // exactly, order included, further down.
    expect(stored.map((a) => a.key)).toEqual(expect.arrayContaining(offered.map((a) => a.key)));
    await expect.poll(async () => JSON.parse((await storedPreference(page, 'KEY_ASSET_DERIVATES')) ?? 'null'), POLL).toEqual(expect.any(Array));
    await expect
      .poll(
        () =>
          form(page)
            .locator('section.attribute')
            .evaluateAll((els) => els.map((el) => el.getAttribute('data-key'))),
        POLL,
      )
      .toEqual(offered.map((a) => a.key));
    const first = offered.find((a) => a.name?.['de'])!;
    await expect.poll(async () => (await block(page, first.key).locator('.caption').textContent())?.trim(), POLL).toBe(first.name!['de']);
    await expect.poll(() => form(page).locator('ion-searchbar input').getAttribute('placeholder'), POLL).toBe('Suchbegriff');
    await expect.poll(async () => (await form(page).locator('ion-button.start-search').textContent())?.trim(), POLL).toBe('Suchen');
    await expect.poll(async () => (await form(page).locator('ion-button.reset').textContent())?.trim(), POLL).toBe('Zurücksetzen');
  });

  it('toggles values: alternatives within an attribute, both attributes required, a second tap removes', async () => {
    const { page } = app;
    const [a, b] = offered.filter((attr) => (attr.standardValues?.length ?? 0) >= 2);
    expect(a && b).toBeTruthy();
    const [a1, a2] = a.standardValues!;
    const b1 = b.standardValues![0];
    // Only single values are asked of the server. The combined results are worked out here with
    // sets, which checks the app's AND and OR independently.
    const hitsA1 = await serverHits(stack, session, [valueGroup(a.key, [a1.key])]);
    const hitsA2 = await serverHits(stack, session, [valueGroup(a.key, [a2.key])]);
    const hitsB1 = await serverHits(stack, session, [valueGroup(b.key, [b1.key])]);

    let filter = await searchBy(page, () => chip(page, a.key, a1.display).click());
    expect(filter.criteria[0]).toEqual(valueGroup(a.key, [a1.key]));
    await expect.poll(() => resultCount(page), POLL).toBe(hitsA1.size);
    await backToForm(page);
    await expect.poll(() => chip(page, a.key, a1.display).getAttribute('aria-pressed'), POLL).toBe('true');

    filter = await searchBy(page, () => chip(page, a.key, a2.display).click());
    expect(filter.criteria[0]).toEqual(valueGroup(a.key, [a1.key, a2.key]));
    // A union, since an asset may carry both values: hits {1, 2} and {2, 3} make 3, not 4.
    await expect.poll(() => resultCount(page), POLL).toBe(new Set([...hitsA1, ...hitsA2]).size);
    await backToForm(page);

    filter = await searchBy(page, () => chip(page, a.key, a2.display).click());
    expect(filter.criteria[0]).toEqual(valueGroup(a.key, [a1.key]));
    await backToForm(page);
    await expect.poll(() => chip(page, a.key, a2.display).getAttribute('aria-pressed'), POLL).toBe('false');

    filter = await searchBy(page, () => chip(page, b.key, b1.display).click());
    expect(filter.criteria.slice(0, 2)).toEqual([valueGroup(a.key, [a1.key]), valueGroup(b.key, [b1.key])]);
    // The second value of the first attribute was taken away again, so the intersection uses
    // hitsA1 alone. Hits {1, 2} and {2, 3} leave 1.
    await expect.poll(() => resultCount(page), POLL).toBe([...hitsA1].filter((id) => hitsB1.has(id)).length);
    await screenshot(page, `search-results-${formFactor}`);
    await backToForm(page);
    await screenshot(page, `search-form-${formFactor}`);
  });

  it('searches by term together with the chosen values, opens a result, and reset clears term and values', async () => {
    const { page } = app;
    // The previous test leaves one value of each of two attributes chosen, and they would
    // otherwise join the filters below.
    await form(page).locator('ion-button.reset').click();
    await expect.poll(() => form(page).locator('ion-chip[aria-pressed="true"]').count(), POLL).toBe(0);

    // Enter in the term field starts no search.
    const term = form(page).locator('ion-searchbar input');
    await term.fill('a');
    let searched = false;
    const spy = (r: Request) => void (new URL(r.url()).pathname === '/rs/asset' && (searched = true));
    page.on('request', spy);
    await term.press('Enter');
    // There is no event for a search that does not happen, so a fixed half second serves as the
    // window in which one would show up.
    await page.waitForTimeout(500);
    // Removing a listener takes the same function object, which is why the spy has a name.
    page.off('request', spy);
    expect(searched).toBe(false);

    const content = { param: 'a', field: 'content' };
    let filter = await searchBy(page, () => form(page).locator('ion-button.start-search').click());
    expect(filter.criteria).toEqual([content, { paramList: ['RELEASED'], field: 'lifeCycleFlag' }]);
    const hits = await serverHits(stack, session, [content]);
    await expect.poll(() => resultCount(page), POLL).toBe(hits.size);
    await backToForm(page);

    // Term and value combine: both must match.
    const attribute = offered.find((a) => (a.standardValues?.length ?? 0) > 0)!;
    const value = attribute.standardValues![0];
    filter = await searchBy(page, () => chip(page, attribute.key, value.display).click());
    // The filter order is fixed: value groups, then the term, then the released criterion.
    expect(filter.criteria).toEqual([valueGroup(attribute.key, [value.key]), content, { paramList: ['RELEASED'], field: 'lifeCycleFlag' }]);
    const both = await serverHits(stack, session, [valueGroup(attribute.key, [value.key]), content]);
    await expect.poll(() => resultCount(page), POLL).toBe(both.size);
    // Strictly between zero and the hits of the term alone, so the count proves that the value
    // really narrowed the search. With equal sizes, an ignored value would go unnoticed.
    expect(both.size).toBeGreaterThan(0);
    expect(both.size).toBeLessThan(hits.size);

    const results = screen(page, 'page-item');
    await results.locator('.asset-row .asset-title').first().click();
    await screen(page, 'page-asset-detail').waitFor({ state: 'visible' });
    await screenshot(page, `search-opened-${formFactor}`);
    // On a phone two screens lie over the form, the detail and the results, and each needs its own
    // step back.
    if (formFactor === 'phone') {
      await screen(page, 'page-asset-detail').locator('ion-back-button').click();
      await backToForm(page);
    }
    await expect.poll(() => term.inputValue(), POLL).toBe('a');

    await form(page).locator('ion-button.reset').click();
    await expect.poll(() => term.inputValue(), POLL).toBe('');
    await expect.poll(() => form(page).locator('ion-chip[aria-pressed="true"]').count(), POLL).toBe(0);
    const all = await searchBy(page, () => form(page).locator('ion-button.start-search').click());
    expect(all.criteria).toEqual([{ paramList: ['RELEASED'], field: 'lifeCycleFlag' }]);
    await backToForm(page);
  });

  it('a new form with both lists stored sends no request; a stored list that is no JSON is fetched again', async () => {
    const { page } = app;
    requests.length = 0;
    await reopenForm(page);
    // The form must have drawn its attributes before the log is checked; an empty log right after
    // opening would prove nothing.
    await expect.poll(() => form(page).locator('section.attribute').count(), POLL).toBe(offered.length);
    expect(requests).toEqual([]);

    // The unclosed string makes JSON.parse throw. The asset type list stays intact, so just the
    // attribute request may follow.
    await page.evaluate(() => localStorage.setItem('KET_SEARCHABLE_ATTRIBUTES', '{"broken'));
    await reopenForm(page);
    await expect.poll(() => form(page).locator('section.attribute').count(), POLL).toBe(offered.length);
    expect(requests.map((r) => new URL(r.url()).pathname)).toEqual(['/rs/Attribute']);
    await expect.poll(async () => JSON.parse((await storedPreference(page, 'KET_SEARCHABLE_ATTRIBUTES')) ?? 'null'), POLL).toEqual(expect.any(Array));
    expect(app.errors).toEqual([]);
  });

  // The last column is the full list of requests expected. When the asset types fail, the
  // attributes are not requested at all, although their stored list is gone too, because the two
  // load one after the other.
  it.each([
    ['attribute list', 'non-json=/rs/Attribute', 'KET_SEARCHABLE_ATTRIBUTES', ['/rs/Attribute']],
    ['asset type list', 'non-json=/rs/assetType', 'KEY_ASSET_DERIVATES', ['/rs/assetType']],
  ])('a failed %s shows no attributes and no notice, keeps the session, and the term still searches', async (_list, fault, key, sent) => {
    const { page } = app;
    await page.evaluate(
      ([k]) => {
        localStorage.removeItem(k);
        // With the attribute list still stored, the form would have something to show without the
        // server, and the check for no attributes would not test the failure.
        if (k === 'KEY_ASSET_DERIVATES') localStorage.removeItem('KET_SEARCHABLE_ATTRIBUTES');
      },
      [key],
    );
    await setFaults(stack, fault);
    try {
      requests.length = 0;
      await reopenForm(page);
      await expect.poll(() => requests.map((r) => new URL(r.url()).pathname), POLL).toEqual(sent);
      await overlaysGone(page);
      // Checked again once the overlays are gone, to catch a retry or a follow-up request that
      // came after the poll had already matched.
      expect(requests.map((r) => new URL(r.url()).pathname)).toEqual(sent);
      expect(await form(page).locator('section.attribute').count()).toBe(0);
      expect(await page.locator('ion-toast').count()).toBe(0);
      await form(page).locator('ion-searchbar input').fill('a');
      const filter = await searchBy(page, () => form(page).locator('ion-button.start-search').click());
      expect(filter.criteria[0]).toEqual({ param: 'a', field: 'content' });
      await backToForm(page);
      expect(await screen(page, 'page-login').count()).toBe(0);
    } finally {
      // Restores the mode the stack was started with even when a check fails, so the fault does
      // not spill into the next case.
      await setFaults(stack, 'control');
    }
  });
});
