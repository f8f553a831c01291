/*
 * Sends real requests to a local HTTP server and checks what a failure leaves behind: the rejected
 * value, the toast in the document and the "user:logout" event. The same cases run over
 * `HttpClient` with `handleError` and over `getJson`, so the two paths cannot drift apart
 * unnoticed. A last test covers an error that is not an HTTP failure and must cause neither toast
 * nor logout.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { Injectable, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { startHttpTestServer, unusedAddress, type HttpTestServer } from '../testing/http-test-server';
import { EventBus } from './event-bus';
import { BaseRestService } from './generic-rest-service';

/**
 * `handleError` and `getJson` are protected, so this subclass opens them to the tests.
 */
@Injectable({ providedIn: 'root' })
class JsonRequests extends BaseRestService {
  get(url: string): Promise<unknown> {
    return firstValueFrom(this.http.get(url).pipe(catchError(this.handleError('getData'))));
  }

  fetchJson(url: string): Promise<unknown> {
    return this.getJson(url);
  }

  /**
   * Applies the handler directly to an error, without any request.
   */
  failWhileHandling(error: unknown): Promise<unknown> {
    return firstValueFrom(this.handleError('getData')(error));
  }
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if the request
  // had failed.
  throw new Error('the request did not fail');
}

/**
 * The service does not wait for its notice, so the request can reject before the toast is in the
 * document.
 */
async function shownToast(): Promise<HTMLIonToastElement> {
  await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
  return document.querySelector('ion-toast') as HTMLIonToastElement;
}

describe('BaseRestService.handleError on real HTTP answers', () => {
  let server: HttpTestServer;
  let logouts: unknown[][];

  beforeAll(async () => {
    server = await startHttpTestServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    // Removes a toast left by the previous test, which `shownToast` would otherwise find first.
    document.body.innerHTML = '';
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideHttpClient(withFetch()), provideIonicAngular({ mode: 'md' })],
    });
    logouts = [];
    // Subscribed before any request is sent, since the bus keeps no events for later subscribers.
    TestBed.inject(EventBus).subscribe('user:logout', (...args: unknown[]) => logouts.push(args));
  });

  // Both request paths fail alike: HttpClient through handleError, and plain fetch.
  const paths = [
    ['HttpClient', (url: string) => TestBed.inject(JsonRequests).get(url)],
    ['plain fetch', (url: string) => TestBed.inject(JsonRequests).fetchJson(url)],
  ] as const;

  describe.each(paths)('over %s', (_path, request) => {
    // Only 401 gets the "status:" notice. A 200 with an unreadable body counts as a failure and
    // shows "NO INTERNET:200OK", while the caller still receives "status:200OK".
    it.each([
      ['401 with its status text', { status: 401, statusText: 'Unauthorized', body: '{"message":"x"}' }, 'status:401Unauthorized', 'status:401Unauthorized'],
      ['500', { status: 500, statusText: 'Internal Server Error', body: '{}' }, 'NO INTERNET:500Internal Server Error', 'status:500Internal Server Error'],
      [
        'a 200 whose body is no JSON',
        { status: 200, statusText: 'OK', body: '<html>maintenance</html>', contentType: 'text/html' },
        'NO INTERNET:200OK',
        'status:200OK',
      ],
    ])('%s: notice, "user:logout", failure value', async (_case, answer, notice, failureValue) => {
      server.answer(answer);
      const before = Date.now();
      const failure = await failureOf(request(`${server.url}/rs/asset`));

      expect(failure).toBe(failureValue);
      const toast = await shownToast();
      expect([toast.message, toast.duration, toast.position]).toEqual([notice, 2000, 'bottom']);
      expect(logouts).toHaveLength(1);
      expect(logouts[0][0]).toBe('user');
      // The second argument is the time of the publish, so it cannot lie before the moment noted
      // ahead of the request.
      expect(logouts[0][1]).toBeGreaterThanOrEqual(before);
    });

    it('no answer at all: status 0', async () => {
      // Nothing answers at this address, so there is no status to report; both paths must agree on
      // 0 and "Unknown Error".
      const failure = await failureOf(request(`${await unusedAddress()}/rs/asset`));
      expect(failure).toBe('status:0Unknown Error');
      expect((await shownToast()).message).toBe('NO INTERNET:0Unknown Error');
      expect(logouts).toHaveLength(1);
    });
  });

  it('an error while handling an answer passes through with no notice and no logout', async () => {
    const error = new TypeError('cannot read the answer');
    // `toBe` demands the same error object, not a wrapped or converted one.
    expect(await failureOf(TestBed.inject(JsonRequests).failWhileHandling(error))).toBe(error);
    // A toast would appear asynchronously, so its absence means something only after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(logouts).toEqual([]);
  });
});
