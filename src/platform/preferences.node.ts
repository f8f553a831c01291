/*
 * Keeps string preferences in a Map owned by the instance, so a new instance starts empty; a
 * missing key reads as null.
 */
import type { PreferenceStore } from './preferences';

/** Preferences in a Map, for Node tests. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
