import { Injectable, inject } from '@angular/core';
import { PREFERENCE_STORE } from '../platform/tokens';

/** The app's persistent settings and cached server lists: strings under fixed keys. */
@Injectable({ providedIn: 'root' })
export class AppPreferenceService {
  static readonly KEY_KATEGORIES_SYNCED = 'KEY_KATEGORIES_SYNCED';
  static readonly KEY_ATT_LANGUAGE = 'KEY_ATT_LANGUAGE';
  /** Secure credential store keys, used only by the login. */
  static readonly KEY_USERNAME = 'KEY_USERNAME';
  static readonly KEY_PASSWORD = 'KEY_PASSWORD';
  static readonly KEY_BASKETS = 'KEY_BASKETS';
  static readonly KEY_SEARCHABLE_ATTRIBUTES = 'KET_SEARCHABLE_ATTRIBUTES';
  static readonly KEY_ASSET_DERIVATES = 'KEY_ASSET_DERIVATES';
  static readonly KEY_LOGIN_TIMESTAMP = 'KEY_LOGIN_TIMESTAMP';
  static readonly KEY_OFFLINE_SETTING = 'KEY_OFFLINE_SETTING';
  static readonly KEY_PINBOARDS = 'KEY_PINBOARDS';
  static readonly KEY_SEASSION_ID = 'KEY_SEASSION_ID';
  static readonly KEY_NO_DATA = 'KEY_SEASSION_ID';
  static readonly KEY_ROOT_ID = 'KEY_SEASSION_ID';
  static readonly KEY_ROOT_COLLECTION_ID = 'ROOT_COLLECTION_ID';
  static readonly KEY_SERVER_URL = 'KEY_SERVER_URL';

  /** How long an online login allows offline logins: 30 days. */
  static readonly TOKEN_EXPIRE_DELAY = 30 * 24 * 60 * 60 * 1000;

  private readonly store = inject(PREFERENCE_STORE);

  getItemFromLocalStorage(key: string): string | undefined {
    return this.store.get(key) ?? undefined;
  }

  /** The stored JSON text parsed; nothing for a missing key or text that is no JSON. */
  getJsonFromLocalStorage(key: string): unknown {
    const text = this.getItemFromLocalStorage(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  chacheItemInLocalStorage(key: string, value: string): void {
    this.store.set(key, value);
  }

  removeItemFromLocalStorage(key: string): void {
    this.store.remove(key);
  }

  /** True while the last online login is less than `TOKEN_EXPIRE_DELAY` ago; a clock set back counts as valid. */
  checkTimeStamp(now = Date.now()): boolean {
    const stored = this.getItemFromLocalStorage(AppPreferenceService.KEY_LOGIN_TIMESTAMP);
    const loginTime = stored === undefined ? 0 : stored.trim() === '' ? NaN : Number(stored);
    if (!Number.isFinite(loginTime)) return false;
    return now - loginTime < AppPreferenceService.TOKEN_EXPIRE_DELAY;
  }
}
