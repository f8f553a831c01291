// @vitest-environment jsdom
// The configuration lists against the demo server; a failure reaches only the caller.
import { TestBed } from '@angular/core/testing';
import { join } from 'node:path';
import { AppConfigService } from './app-config-service';
import { startDemoServer, type DemoServer } from '../../server/testing/demo-server';
import { provideRestServices, type RestServices } from '../testing/rest-test-bed.node';
import { AppPreferenceService } from './app-preferences-service';

// The server is started once and shared by these tests, while the services and the SQLite path
// handed to them are renewed before each one.
describe('AppConfigService', () => {
  let demo: DemoServer;
  let services: RestServices;

  beforeAll(async () => {
    demo = await startDemoServer({ catalogue: { collections: 13, assets: 80 }, faults: 'control' });
  });

  afterAll(async () => {
    // When the start in `beforeAll` rejects, `demo` is still unset; the `?.` keeps this hook from
    // adding a second error.
    await demo?.stop();
  });

  beforeEach(async () => {
    services = await provideRestServices(demo, join(demo.scratchDir, `local-${Date.now()}.sqlite`));
  });

  afterEach(async () => {
    await services.close();
    // Faults live in the shared server, so one left set here would also hit the next test.
    await demo.setFaults('control');
  });

  it('loads the asset types, the searchable attributes and the language attribute', async () => {
    const service = TestBed.inject(AppConfigService);
    const [types, attributes, language] = await Promise.all([
      service.refreshSearchableAssets<{ key: string }>(),
      service.refreshSearchableAttributes<{ key: string }>(),
      service.getAttributeLangValues<{ key: string; standardValues: { key: string }[] }>(),
    ]);
    expect(types.length).toBeGreaterThan(0);
    expect(types.every((type) => typeof type.key === 'string')).toBe(true);
    expect(attributes.length).toBeGreaterThan(0);
    expect(language.key).toBe('ATT_SPRACHE');
    expect(language.standardValues.length).toBeGreaterThan(0);
  });

  // The table is built before `beforeEach` has set up the injector, so each row holds a function
  // that takes the service instead of a ready request. Each fault names the path its own request
  // reads.
  it.each([
    ['asset types', 'no-results=/rs/assetType', (service: AppConfigService) => service.refreshSearchableAssets()],
    ['searchable attributes', 'no-results=/rs/Attribute', (service: AppConfigService) => service.refreshSearchableAttributes()],
  ])('%s: an answer without a result list is a failure, never a list to store', async (_case, faults, request) => {
    await demo.setFaults(faults);
    await expect(request(TestBed.inject(AppConfigService))).rejects.toThrow(/no result list/);
    expect(services.logouts).toEqual([]);
  });

  // Keys and text stand outside the test because the rows use them while the table is being built.
  // `OLD` is compared as exact text, so even a rewrite with other spacing would show.
  const TYPES = AppPreferenceService.KEY_ASSET_DERIVATES;
  const ATTRIBUTES = AppPreferenceService.KEY_SEARCHABLE_ATTRIBUTES;
  const OLD = '[{"key":"old"}]';

  // What is kept: 'server' for the server's list as received, otherwise the exact stored text (or null).
  it.each([
    ['nothing stored: both from the server, both kept', {}, 'control', 'server', 'server', 'server', 'server'],
    ['a stored list wins over the server', { [TYPES]: OLD }, 'control', [{ key: 'old' }], 'server', OLD, 'server'],
    ['stored text that is no list counts as none', { [TYPES]: '{"key":"x"}' }, 'control', 'server', 'server', 'server', 'server'],
    ['types without a list: neither list, nothing stored', {}, 'no-results=/rs/assetType', undefined, undefined, null, null],
    ['attributes without a list: only the types', {}, 'no-results=/rs/Attribute', 'server', undefined, 'server', null],
  ])('search lists, %s', async (_case, stored: Record<string, string>, faults, types, attributes, keptTypes, keptAttributes) => {
    for (const [key, text] of Object.entries(stored)) services.preferences.set(key, text);
    const service = TestBed.inject(AppConfigService);
    // These reference lists must be read before the fault is set, or the `no-results` rows would
    // already reject here. The two refresh methods only fetch and store nothing, so the row's
    // starting state is still intact when `searchLists` runs.
    const fromServer = { types: await service.refreshSearchableAssets(), attributes: await service.refreshSearchableAttributes() };
    await demo.setFaults(faults);
    const lists = await service.searchLists();
    expect(lists.assetTypes).toEqual(types === 'server' ? fromServer.types : types);
    // With the types missing, `searchLists` returns `{}` before it asks for attributes, so that
    // row expects `undefined` here although the attributes themselves have no fault.
    expect(lists.attributes).toEqual(attributes === 'server' ? fromServer.attributes : attributes);
    expect(services.preferences.get(TYPES)).toBe(keptTypes === 'server' ? JSON.stringify(fromServer.types) : keptTypes);
    expect(services.preferences.get(ATTRIBUTES)).toBe(keptAttributes === 'server' ? JSON.stringify(fromServer.attributes) : keptAttributes);
  });

  it('a fresh fetch of the search lists keeps each list that arrives and the old copy of one that does not', async () => {
    services.preferences.set(TYPES, OLD);
    services.preferences.set(ATTRIBUTES, OLD);
    await demo.setFaults('no-results=/rs/Attribute');
    // This resolves despite the failing attributes, since each of the two fetches catches its own
    // error.
    await TestBed.inject(AppConfigService).refreshSearchLists();
    expect(services.preferences.get(TYPES)).not.toBe(OLD);
    // A missing entry becomes `null` and fails the match instead of breaking the parse. The
    // matcher asks for at least one entry with a string `key`, which an empty list would not
    // satisfy.
    expect(JSON.parse(services.preferences.get(TYPES) ?? 'null')).toEqual(expect.arrayContaining([expect.objectContaining({ key: expect.any(String) })]));
    expect(services.preferences.get(ATTRIBUTES)).toBe(OLD);
  });

  it.each([
    ['an ended session', 'expire-sessions=now'],
    ['an answer that is no JSON', 'non-json=/rs/Attribute/ATT_SPRACHE'],
  ])('%s fails the request for the caller only: no notice, no logout', async (_case, faults) => {
    const service = TestBed.inject(AppConfigService);
    await demo.setFaults(faults);
    await expect(service.getAttributeLangValues()).rejects.toBeDefined();
    // A notice or logout could follow the rejection a little later; without this pause the two
    // checks below could pass before it appears.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(services.logouts).toEqual([]);
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});
