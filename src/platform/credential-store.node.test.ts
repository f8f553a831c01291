/*
 * Runs the shared credential store contract over in-memory storage, then tests the encrypting
 * store by tampering with its sealed entries or giving it a different key.
 */
import * as vitest from 'vitest';
import { createMemoryCredentialStore, MemorySealedValues } from './credential-store.node';
import { credentialStoreContract } from './contracts/credential-store.contract';
import { EncryptedCredentialStore, generateCredentialKey } from './encrypted-credential-store';

credentialStoreContract(vitest, [
  {
    name: 'memory',
    async create() {
      const sealed = new MemorySealedValues();
      const store = createMemoryCredentialStore(sealed);
      return {
        store,
        // A second memory store would generate its own key and could not open the values sealed so
        // far, so the same store is returned.
        reopen: () => store,
        storedBytes: async (key) => sealed.entries.get(key) ?? null,
        dispose: async () => undefined,
      };
    },
  },
]);

vitest.describe('EncryptedCredentialStore faults', () => {
  vitest.it('a value moved under another key, or sealed with a lost key, reads as absent', async () => {
    const sealed = new MemorySealedValues();
    const key = await generateCredentialKey();
    const store = new EncryptedCredentialStore(async () => key, sealed);
    await store.set('KEY_PASSWORD', 'geheim');
    // The bytes are copied unchanged, but the key name was authenticated with them. Decrypting
    // under `KEY_USERNAME` therefore fails, and `get` turns that failure into null.
    sealed.entries.set('KEY_USERNAME', sealed.entries.get('KEY_PASSWORD')!);
    vitest.expect(await store.get('KEY_USERNAME')).toBeNull();
    const otherKey = await generateCredentialKey();
    vitest.expect(await new EncryptedCredentialStore(async () => otherKey, sealed).get('KEY_PASSWORD')).toBeNull();
    // The original entry still opens, so the failed reads neither removed nor altered it.
    vitest.expect(await store.get('KEY_PASSWORD')).toBe('geheim');
  });

  vitest.it('its key cannot be exported', async () => {
    await vitest.expect(crypto.subtle.exportKey('raw', await generateCredentialKey())).rejects.toThrow();
  });
});
