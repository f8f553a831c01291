import { provideHttpClient, withFetch, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import type { EnvironmentProviders } from '@angular/core';

/**
 * Every HttpClient request goes to the media server's REST interface and carries a session id or a password:
 * no answer of it may be kept in the browser's cache.
 */
const uncachedRequest: HttpInterceptorFn = (request, next) => next(request.clone({ cache: 'no-store' }));

/** The app's HttpClient: fetch underneath, nothing cached. */
export function provideServerHttpClient(): EnvironmentProviders {
  return provideHttpClient(withFetch(), withInterceptors([uncachedRequest]));
}
