// @vitest-environment jsdom
// The configuration lists against the demo server; a failure reaches only the caller.
import { TestBed } from '@angular/core/testing';
import { join } from 'node:path';
import { AppConfigService } from './app-config-service';
import { startDemoServer, type DemoServer } from '../testing/demo-server.node';
import { provideRestServices, type RestServices } from '../testing/rest-test-bed.node';

describe('AppConfigService', () => {
  let demo: DemoServer;
  let services: RestServices;

  beforeAll(async () => {
    demo = await startDemoServer({ catalogue: { collections: 13, assets: 80 }, faults: 'control' });
  });

  afterAll(async () => {
    await demo?.stop();
  });

  beforeEach(async () => {
    services = await provideRestServices(demo, join(demo.scratchDir, `local-${Date.now()}.sqlite`));
  });

  afterEach(async () => {
    await services.close();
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

  it.each([
    ['asset types', 'no-results=/rs/assetType', (service: AppConfigService) => service.refreshSearchableAssets()],
    ['searchable attributes', 'no-results=/rs/Attribute', (service: AppConfigService) => service.refreshSearchableAttributes()],
  ])('%s: an answer without a result list is a failure, never a list to store', async (_case, faults, request) => {
    await demo.setFaults(faults);
    await expect(request(TestBed.inject(AppConfigService))).rejects.toThrow(/no result list/);
    expect(services.logouts).toEqual([]);
  });

  it.each([
    ['an ended session', 'expire-sessions=now'],
    ['an answer that is no JSON', 'non-json=/rs/Attribute/ATT_SPRACHE'],
  ])('%s fails the request for the caller only: no notice, no logout', async (_case, faults) => {
    const service = TestBed.inject(AppConfigService);
    await demo.setFaults(faults);
    await expect(service.getAttributeLangValues()).rejects.toBeDefined();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(services.logouts).toEqual([]);
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});
