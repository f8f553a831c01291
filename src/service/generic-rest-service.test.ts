/*
 * Checks what a failed request does when a local HTTP server gives the answer: the value the
 * caller receives, the toast on the page and the logouts published on the `EventBus`. A small
 * subclass opens the protected request paths of `BaseRestService`, and the same cases run over
 * `HttpClient` and plain `fetch`, so the two cannot drift apart unnoticed. The toast appears only
 * after the request has rejected, which is why the tests wait for it or allow time for its
 * absence.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { Injectable, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { strings as de } from '../lang/de';
import { startHttpTestServer, unusedAddress, type HttpTestServer } from '../testing/http-test-server';
import { EventBus } from './event-bus';
import { BaseRestService } from './generic-rest-service';
import { TranslationService } from './translation-service';

@Injectable({ providedIn: 'root' })
class JsonRequests extends BaseRestService {
  get(url: string): Promise<unknown> {
    return firstValueFrom(this.http.get(url).pipe(catchError(this.handleError('getData'))));
  }

  fetchJson(url: string): Promise<unknown> {
    return this.getJson(url);
  }

  /**
   * Hands an error straight to the handler without a request, for errors that are no
   * `HttpErrorResponse`.
   */
  failWhileHandling(error: unknown): Promise<unknown> {
    return firstValueFrom(this.handleError('getData')(error));
  }
}

/**
 * Turns a rejection into a value to compare. The throw stands after the `try`, so a request that
 * succeeds fails the test instead of being returned as its failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  throw new Error('the request did not fail');
}

/**
 * `fail` does not wait for its toast, so the element may not exist yet when the request rejects;
 * this polls until it does.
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

  // Emptying the body removes the toast of the test before, which `shownToast` would otherwise
  // find first.
  beforeEach(() => {
    document.body.innerHTML = '';
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideHttpClient(withFetch()), provideIonicAngular({ mode: 'md' })],
    });
    // The notices are looked up by key, so the language has to be set before the first request
    // fails.
    const translation = TestBed.inject(TranslationService);
    translation.setTranslation('de', de);
    translation.use('de');
    logouts = [];
    TestBed.inject(EventBus).subscribe('user:logout', (...args: unknown[]) => logouts.push(args));
  });

  // Both request paths fail alike: HttpClient through handleError, and plain fetch.
  const paths = [
    ['HttpClient', (url: string) => TestBed.inject(JsonRequests).get(url)],
    ['plain fetch', (url: string) => TestBed.inject(JsonRequests).fetchJson(url)],
  ] as const;

  describe.each(paths)('over %s', (_path, request) => {
    // Only a lost connection says "NO INTERNET"; only a lost session or no answer logs out.
    it.each([
      ['401: the session ended', { status: 401, statusText: 'Unauthorized', body: '{"message":"x"}' }, `${de['SESSION_ENDED']} (401 Unauthorized)`, 1],
      ['409: one request refused', { status: 409, statusText: 'Conflict', body: '{"message":"x"}' }, `${de['REQUEST_REFUSED']} (409 Conflict)`, 0],
      ['403', { status: 403, statusText: 'Forbidden', body: '{}' }, `${de['REQUEST_REFUSED']} (403 Forbidden)`, 0],
      ['500', { status: 500, statusText: 'Internal Server Error', body: '{}' }, `${de['REQUEST_REFUSED']} (500 Internal Server Error)`, 0],
      [
        'a 200 whose body is no JSON',
        { status: 200, statusText: 'OK', body: '<html>maintenance</html>', contentType: 'text/html' },
        `${de['ANSWER_UNREADABLE']} (200 OK)`,
        0,
      ],
    ])('%s: its notice, its logouts, the failure value', async (_case, answer, notice, logoutCount) => {
      server.answer(answer);
      // Lower bound for the time that `fail` publishes with the logout as its second argument.
      const before = Date.now();
      const failure = await failureOf(request(`${server.url}/rs/asset`));

      // Status and text are joined without a space, so a 409 gives `status:409Conflict`, while the
      // notice has `(409 Conflict)`.
      expect(failure).toBe(`status:${answer.status}${answer.statusText}`);
      const toast = await shownToast();
      expect([toast.message, toast.duration, toast.position]).toEqual([notice, 2000, 'bottom']);
      expect(toast.message).not.toContain('NO INTERNET');
      // Leaves time for a late or second logout; without the pause an expected count of 0 could
      // pass too early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(logouts).toHaveLength(logoutCount);
      for (const logout of logouts) {
        expect(logout[0]).toBe('user');
        expect(logout[1]).toBeGreaterThanOrEqual(before);
      }
    });

    it('no answer at all: status 0, "NO INTERNET", logout', async () => {
      // Nothing listens at this address, so no status arrives. `getJson` builds status 0 with
      // `Unknown Error` itself, and the `HttpClient` path has to give the same value.
      const failure = await failureOf(request(`${await unusedAddress()}/rs/asset`));
      expect(failure).toBe('status:0Unknown Error');
      expect((await shownToast()).message).toBe('NO INTERNET:0Unknown Error');
      // Status 0 ends the session just as a 401 does, and exactly once per failed request.
      expect(logouts).toHaveLength(1);
    });
  });

  it('an error while handling an answer passes through with no notice and no logout', async () => {
    const error = new TypeError('cannot read the answer');
    // `toBe` compares identity: the caller gets the very same error object, not a copy or a
    // `status:` string.
    expect(await failureOf(TestBed.inject(JsonRequests).failWhileHandling(error))).toBe(error);
    // A toast is created asynchronously, so its absence means something only after a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(logouts).toEqual([]);
  });
});
