/*
 * Sends real requests through the configured HttpClient to a local test server and reads what was
 * handed to fetch. The server shows that both requests arrived; the spy, which still calls the
 * real fetch, shows with which cache mode.
 */
import { HttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { startHttpTestServer, type HttpTestServer } from '../testing/http-test-server';
import { provideServerHttpClient } from './server-http';

describe('provideServerHttpClient', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await startHttpTestServer();
  });
  afterAll(() => server.close());
  afterEach(() => vi.restoreAllMocks());

  it('asks the browser to store no answer, for reads and changes alike', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideServerHttpClient()] });
    const http = TestBed.inject(HttpClient);
    await firstValueFrom(http.get(`${server.url}/rs/news?sessionId=s-1`));
    await firstValueFrom(http.post(`${server.url}/rs/assetbasket?sessionId=s-1`, {}));
    expect(server.requests.map((request) => request.method)).toEqual(['GET', 'POST']);
    // The mode set by the interceptor shows up in the second argument of fetch, so the check also
    // fails if the client stops using fetch.
    expect(fetchSpy.mock.calls.map(([, init]) => init?.cache)).toEqual(['no-store', 'no-store']);
  });
});
