/** Synchronous, write-through string store that survives restarts (localStorage in the browser). */
export interface PreferenceStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
