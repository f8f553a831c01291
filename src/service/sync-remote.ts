/**
 * The two things the sync engine asks of the media server: a page of asset records and the file of
 * one rendition. The engine knows nothing else of HTTP: the request headers of a transfer, the
 * Basic authorization and the shared error handler of list requests all live here.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppConfig } from '../constants/app-config';
import type { KivGenericRestResultList } from '../models/generic-rest-result';
import { AuthService, basicAuthorization, type User } from './auth-service';
import { BaseRestService } from './generic-rest-service';

export interface SyncRemote {
  /**
   * GET of one list page. A failed request has been reported (notice, "user:logout") when this
   * rejects; an aborted one rejects with the signal's reason and reports nothing.
   */
  listPage(url: string, signal: AbortSignal): Promise<KivGenericRestResultList<unknown>>;
  /** Reads what the transfers of a run send (the login's credentials); called once as a run starts. */
  prepareTransfers(): Promise<void>;
  /**
   * GET of one rendition with the transfer headers; the request leaves before this returns. The
   * answer as it came, its body unread.
   */
  download(url: string, signal: AbortSignal): Promise<Response>;
}

/** The user-agent text that transfers announce; browsers that guard the header drop it. */
function appUserAgent(): string {
  const browser = typeof navigator === 'undefined' ? '' : ` ${navigator.userAgent}`;
  return `${AppConfig.appName}${browser}`;
}

function transferHeaders(credentials: User | null): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    'User-Agent': appUserAgent(),
  };
  if (credentials) headers['Authorization'] = basicAuthorization(credentials.email, credentials.password);
  return headers;
}

/** The media server over HTTP. */
@Injectable({ providedIn: 'root' })
class ServerSyncRemote extends BaseRestService implements SyncRemote {
  private readonly auth = inject(AuthService);
  private headers: Record<string, string> = transferHeaders(null);

  listPage(url: string, signal: AbortSignal): Promise<KivGenericRestResultList<unknown>> {
    return this.getJson<KivGenericRestResultList<unknown>>(url, signal);
  }

  async prepareTransfers(): Promise<void> {
    this.headers = transferHeaders(await this.auth.getCredentials());
  }

  download(url: string, signal: AbortSignal): Promise<Response> {
    // The bytes go to the app folder only; a copy in the HTTP cache would double the writes.
    return fetch(url, { signal, headers: this.headers, cache: 'no-store' });
  }
}

/** The server the sync engine reaches. */
export const SYNC_REMOTE = new InjectionToken<SyncRemote>('sync remote', { providedIn: 'root', factory: () => inject(ServerSyncRemote) });
