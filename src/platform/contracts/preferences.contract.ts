/*
 * Checks the preference store contract: synchronous reads and writes, null for a key without a
 * value, and values that outlast the store object. Reopening a store over the same storage stands
 * for the next start of the app.
 */
import type { PreferenceStore } from '../preferences';
import type { ContractApi, Implementation } from './contract-api';

export interface PreferenceFixture {
  store: PreferenceStore;
  /** A store over the same storage, as the next start of the app opens it. */
  reopen(): PreferenceStore;
  dispose(): Promise<void>;
}

export function preferencesContract(t: ContractApi, implementations: Implementation<PreferenceFixture>[]): void {
  const { describe, it, beforeEach, afterEach, expect } = t;

  for (const implementation of implementations) {
    describe(`PreferenceStore on ${implementation.name}`, () => {
      let fixture: PreferenceFixture;

      beforeEach(async () => {
        fixture = await implementation.create();
      });
      afterEach(() => fixture.dispose());

      it('reads a missing key as no value and removes a missing key quietly', () => {
        expect(fixture.store.get('language')).toBeNull();
        fixture.store.remove('language');
        expect(fixture.store.get('language')).toBeNull();
      });

      it('writes through at once, replaces values and keeps them for the next start', () => {
        fixture.store.set('language', 'fr');
        fixture.store.set('language', 'es');
        fixture.store.set('KEY_BASKETS', '[{"id":1,"name":{"de_DE":"Auswahl"}}]');
        fixture.store.set('KEY_EMPTY', '');
        // Nothing is awaited between the writes and the reopening, so a store that puts its writes
        // off to a later task fails here.
        const next = fixture.reopen();
        expect(next.get('language')).toBe('es');
        expect(next.get('KEY_BASKETS')).toBe('[{"id":1,"name":{"de_DE":"Auswahl"}}]');
        // An empty string is a stored value and must stay distinct from null; a truthiness check
        // in `get` would lose it.
        expect(next.get('KEY_EMPTY')).toBe('');
        next.remove('language');
        // The removal went through the second store, so a third one is opened to show that it
        // reached the storage.
        expect(fixture.reopen().get('language')).toBeNull();
      });
    });
  }
}
