/*
 * Holds each credential store implementation to two promises: values survive a restart until
 * removed, and what lies in storage does not reveal them. The fixture therefore offers both the
 * store and the raw bytes beneath it, and each test starts with a fresh one.
 */
import type { CredentialStore } from '../credential-store';
import type { ContractApi, Implementation } from './contract-api';

export interface CredentialFixture {
  store: CredentialStore;
  /** A store over the same storage, as the next start of the app opens it. */
  reopen(): CredentialStore;
  /** Everything kept at rest for `key`, as bytes. */
  storedBytes(key: string): Promise<Uint8Array | null>;
  dispose(): Promise<void>;
}

/**
 * Each umlaut takes two bytes in UTF-8, so the round trip also covers text whose byte length
 * differs from its character count.
 */
const PASSWORD = 'Sommer-2024-Passwort-äöü';

/**
 * Tries each start position and moves to the next at the first differing byte. The loop bound
 * keeps the needle inside the haystack, so a needle longer than the haystack gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

export function credentialStoreContract(t: ContractApi, implementations: Implementation<CredentialFixture>[]): void {
  const { describe, it, beforeEach, afterEach, expect } = t;

  for (const implementation of implementations) {
    describe(`CredentialStore on ${implementation.name}`, () => {
      let fixture: CredentialFixture;

      beforeEach(async () => {
        fixture = await implementation.create();
      });
      afterEach(() => fixture.dispose());

      it('reads back what it stored, also after a restart, and forgets removed keys', async () => {
        expect(await fixture.store.get('KEY_PASSWORD')).toBeNull();
        await fixture.store.set('KEY_USERNAME', 'anna@example.org');
        await fixture.store.set('KEY_PASSWORD', PASSWORD);
        await fixture.store.set('KEY_PASSWORD', `${PASSWORD}!`);
        const next = fixture.reopen();
        expect(await next.get('KEY_USERNAME')).toBe('anna@example.org');
        expect(await next.get('KEY_PASSWORD')).toBe(`${PASSWORD}!`);
        await next.remove('KEY_USERNAME');
        await next.remove('KEY_USERNAME');
        expect(await next.get('KEY_USERNAME')).toBeNull();
      });

      it('keeps only ciphertext at rest', async () => {
        await fixture.store.set('KEY_PASSWORD', PASSWORD);
        const stored = await fixture.storedBytes('KEY_PASSWORD');
        expect(stored).not.toBeNull();
        const encoder = new TextEncoder();
        // Searches for the whole password in UTF-8, for its first word alone, and for that word as
        // little-endian UTF-16, where `S` becomes the bytes 83, 0. The last two catch partly
        // readable storage and strings stored two bytes per character.
        for (const form of [encoder.encode(PASSWORD), encoder.encode('Sommer'), new Uint8Array([...'Sommer'].flatMap((c) => [c.charCodeAt(0), 0]))]) {
          expect(contains(stored!, form)).toBe(false);
        }
        // A fresh IV per write: the same value never gives the same bytes twice.
        await fixture.store.set('KEY_PASSWORD', PASSWORD);
        expect(await fixture.storedBytes('KEY_PASSWORD')).not.toEqual(stored);
      });
    });
  }
}
