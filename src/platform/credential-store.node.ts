/*
 * Keeps sealed credential values in a map and builds an encrypting store over it, so Node tests
 * run the real encryption without browser storage.
 */
import { EncryptedCredentialStore, generateCredentialKey, type SealedValueStore } from './encrypted-credential-store';

/** Sealed values in memory, for Node tests; the same encryption as in the browser. */
export class MemorySealedValues implements SealedValueStore {
  readonly entries = new Map<string, Uint8Array>();

  async get(key: string): Promise<Uint8Array | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, sealed: Uint8Array): Promise<void> {
    this.entries.set(key, sealed);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export function createMemoryCredentialStore(sealed = new MemorySealedValues()): EncryptedCredentialStore {
  let key: Promise<CryptoKey> | undefined;
  // Keeps the promise rather than the finished key, so calls that overlap on first use share one
  // key. With two keys, values sealed under one would read as null under the other.
  return new EncryptedCredentialStore(() => (key ??= generateCredentialKey()), sealed);
}
