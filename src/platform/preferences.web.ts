/*
 * Hands every call straight to a Storage object, the page's localStorage by default; a missing key
 * reads as null, and a full quota makes set throw.
 */
import type { PreferenceStore } from './preferences';

/** Preferences in localStorage: synchronous and written through at once. */
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}
