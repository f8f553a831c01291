/*
 * Checks the basket requests over real HTTP: a local server records what arrives and gives the
 * answer a test has scripted, while credentials and preferences live in memory. The setup saves a
 * credential pair and points `AppConfig` at that server; a test then calls the service and
 * compares requests, result and stored text. The server is shared by the whole suite, the injector
 * is new for each test. Logouts counted on the event bus tell failures that pass the shared error
 * handler from those that go straight to the caller.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AppConfig } from '../constants/app-config';
import { createMemoryCredentialStore } from '../platform/credential-store.node';
import { MemoryPreferenceStore } from '../platform/preferences.node';
import { CREDENTIAL_STORE, PREFERENCE_STORE } from '../platform/tokens';
import { startHttpTestServer, type HttpTestServer } from '../testing/http-test-server';
import { AppPreferenceService } from './app-preferences-service';
import { AuthService, basicAuthorization } from './auth-service';
import { BasketService } from './basket-service';
import { SessionService } from './session-service';
import { EventBus } from './event-bus';

const failing = { status: 500, statusText: 'Internal Server Error', body: '{}' };

/**
 * One record, a string and an array: offline, `list()` shows just the record with id 1. The array
 * is there because `typeof` calls it an object too, so it needs its own check.
 */
const STORED = '[{"id":1,"name":{"de_DE":"Messe"}},"no record",[2]]';
const SERVER_LIST = '{"results":[{"id":3,"isActive":true},7],"resultCount":2}';

describe('BasketService against a real HTTP server', () => {
  let server: HttpTestServer;
  let logouts: number;
  // Assigned by the provider's factory, which runs when the token is first injected; before that
  // it still holds the former test's store.
  let preferences: MemoryPreferenceStore;

  beforeAll(async () => {
    server = await startHttpTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    document.body.innerHTML = '';
    // Emptied in place, because the array belongs to the shared server and earlier requests would
    // be counted again.
    server.requests.length = 0;
    AppConfig.serverUrl = server.url;
    AppConfig.sessionId = 'S7';
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideIonicAngular({ mode: 'md' }),
        { provide: CREDENTIAL_STORE, useFactory: () => createMemoryCredentialStore() },
        { provide: PREFERENCE_STORE, useFactory: () => (preferences = new MemoryPreferenceStore()) },
      ],
    });
    // Ł lies outside ISO-8859-1, so the delete's header has to take the UTF-8 branch.
    await TestBed.inject(AuthService).saveCredentials('anna.berger', 'Herbst 2026: Łódź');
    logouts = 0;
    TestBed.inject(EventBus).subscribe('user:logout', () => logouts++);
  });

  it('only the delete carries Basic authorization of the saved pair', async () => {
    const baskets = TestBed.inject(BasketService);
    server.answer({ status: 200, statusText: 'OK', body: '{"results":[{"id":3,"isActive":true}],"resultCount":1}' });
    expect(await baskets.getUserBaskets('de')).toEqual([{ id: 3, isActive: true }]);
    // Enough for the four calls below, whose results are not looked at; `getUserBaskets` would
    // throw on it for want of a `results` array.
    server.answer({ status: 200, statusText: 'OK', body: '{}' });
    await baskets.createBasket('de', 'Messe');
    await baskets.activateBasket(3);
    await baskets.addToActiveBasket(1005);
    await baskets.deletebasket(3);

    expect(server.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual([
      'GET /rs/basket',
      'POST /rs/basket',
      'POST /rs/assetbasket/3/active',
      'GET /rs/assetbasket/asset/1005',
      'DELETE /rs/basket/3',
    ]);
    expect(server.requests.map((r) => r.authorization)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      basicAuthorization('anna.berger', 'Herbst 2026: Łódź'),
    ]);
    expect(decodeURIComponent(server.requests[0].url)).toContain('"param":"anna.berger"');
  });

  // The stored copy is the server's list as received; what is shown holds its records only.
  it.each([
    ['online: the server list, kept as received', true, STORED, 200, [{ id: 3, isActive: true }], '[{"id":3,"isActive":true},7]', 1],
    ['online, failed: throws, the stored copy stays', true, STORED, 500, 'throws', STORED, 1],
    ['offline: the stored copy', false, STORED, 200, [{ id: 1, name: { de_DE: 'Messe' } }], STORED, 0],
    ['offline, nothing stored', false, undefined, 200, undefined, undefined, 0],
    ['offline, the stored text is no list', false, '{"id":1}', 200, undefined, '{"id":1}', 0],
  ])('list(), %s', async (_case, online, stored, status, shown, kept, requests) => {
    TestBed.inject(SessionService).chooseMode(online);
    // The result is dropped: the call makes sure `preferences` is this test's store before text is
    // put into it.
    TestBed.inject(AppPreferenceService);
    if (stored !== undefined) preferences.set(AppPreferenceService.KEY_BASKETS, stored);
    // Offline rows get an answer too, so a request sent by mistake would show in the count.
    server.answer(status === 200 ? { status, statusText: 'OK', body: SERVER_LIST } : failing);
    const list = TestBed.inject(BasketService).list();
    if (shown === 'throws') await expect(list).rejects.toBeDefined();
    else expect(await list).toEqual(shown);
    expect(preferences.get(AppPreferenceService.KEY_BASKETS) ?? undefined).toBe(kept);
    expect(server.requests.length).toBe(requests);
  });

  it.each([
    ['createBasket', (b: BasketService) => b.createBasket('de', 'x'), 1],
    ['activateBasket', (b: BasketService) => b.activateBasket(3), 1],
    ['addToActiveBasket', (b: BasketService) => b.addToActiveBasket(1005), 1],
    ['getUserBaskets', (b: BasketService) => b.getUserBaskets('de'), 0],
    ['deletebasket', (b: BasketService) => b.deletebasket(3), 0],
  ])('a %s whose session ended reaches the caller; logouts through the shared handler: %d', async (_name, call, expected) => {
    server.answer({ status: 401, statusText: 'Unauthorized', body: '{}' });
    await expect(call(TestBed.inject(BasketService))).rejects.toBeDefined();
    // Gives a late logout time to arrive; without the wait a row expecting 0 could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(logouts).toBe(expected);
  });
});
