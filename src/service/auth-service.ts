import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../constants/app-config';
import { CREDENTIAL_STORE } from '../platform/tokens';
import { AppPreferenceService } from './app-preferences-service';

/** A credential pair: `email` is the user name as typed. */
export interface User {
  email: string;
  password: string;
}

/** The session id (may be empty), or the error value of a refused or failed login. */
export type LoginResult = { sessionId: string } | { error: string };

/** True when every character fits one ISO-8859-1 byte. */
const fitsLatin1 = (text: string): boolean => Array.from(text).every((c) => c.codePointAt(0)! <= 0xff);

/**
 * The one place that builds Basic authorization. A pair that fits ISO-8859-1 is sent one byte per
 * character, as servers have always read it; any other pair is sent as UTF-8 (RFC 7617), which a
 * one-byte encoding cannot carry at all.
 */
export function basicAuthorization(user: string, password: string): string {
  const pair = `${user}:${password}`;
  const bytes = fitsLatin1(pair) ? Uint8Array.from(pair, (c) => c.charCodeAt(0)) : new TextEncoder().encode(pair);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

/** The error value of a failed login: the disabled-account key, else the server's `localized` text, else "". */
function loginErrorValue(error: unknown): string {
  if (!(error instanceof HttpErrorResponse)) return '';
  const body: unknown = error.error;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const { message, localized } = body as { message?: unknown; localized?: unknown };
  if (message === AppConfig.DISABLED_ACCOUNT_ERROR_MESSAGE) return AppConfig.DISABLED_ACCOUNT_ERROR_MESSAGE;
  return typeof localized === 'string' ? localized : '';
}

function sessionIdOf(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const { sessionId } = answer as { sessionId?: unknown };
  return typeof sessionId === 'string' ? sessionId : '';
}

/** The login request and the saved credential pair of the last successful online login. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly credentials = inject(CREDENTIAL_STORE);

  /** Sends the login; on an answer `AppConfig.sessionId` becomes its session id ("" when it has none). */
  async login(credentials: User, currentLanguage: string): Promise<LoginResult> {
    const headers = new HttpHeaders({
      Authorization: basicAuthorization(credentials.email, credentials.password),
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    try {
      const answer = await firstValueFrom(this.http.get<unknown>(AppConfig.getLoginEndpoint(currentLanguage), { headers }));
      AppConfig.sessionId = sessionIdOf(answer);
      return { sessionId: AppConfig.sessionId };
    } catch (error) {
      return { error: loginErrorValue(error) };
    }
  }

  async saveCredentials(user: string, password: string): Promise<void> {
    await this.credentials.set(AppPreferenceService.KEY_USERNAME, user);
    await this.credentials.set(AppPreferenceService.KEY_PASSWORD, password);
  }

  /** Forgets the saved pair, so no offline login can use it any more. */
  async removeCredentials(): Promise<void> {
    await this.credentials.remove(AppPreferenceService.KEY_USERNAME);
    await this.credentials.remove(AppPreferenceService.KEY_PASSWORD);
  }

  /** The saved pair exactly as typed, or null when none is saved (or the store cannot be read). */
  async getCredentials(): Promise<User | null> {
    try {
      const email = await this.credentials.get(AppPreferenceService.KEY_USERNAME);
      const password = await this.credentials.get(AppPreferenceService.KEY_PASSWORD);
      return email === null || password === null ? null : { email, password };
    } catch {
      return null;
    }
  }
}
