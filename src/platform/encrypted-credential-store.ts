import type { CredentialStore } from './credential-store';

/** Where the ciphertext of each value lives; it never sees a value in the clear. */
export interface SealedValueStore {
  get(key: string): Promise<Uint8Array | null>;
  set(key: string, sealed: Uint8Array): Promise<void>;
  remove(key: string): Promise<void>;
}

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values sealed with AES-GCM: a fresh 96-bit IV per write, stored before the ciphertext. The key
 * name is the additional data, so a sealed value copied under another key does not open.
 */
export class EncryptedCredentialStore implements CredentialStore {
  constructor(
    private readonly key: () => Promise<CryptoKey>,
    private readonly sealed: SealedValueStore,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async get(key: string): Promise<string | null> {
    const stored = await this.sealed.get(key);
    if (!stored) return null;
    const iv = stored.slice(0, IV_BYTES);
    try {
      const clear = await this.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, await this.key(), stored.slice(IV_BYTES));
      return decoder.decode(clear);
    } catch {
      // Sealed with a key that is gone (storage partly cleared): as good as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, await this.key(), encoder.encode(value));
    const stored = new Uint8Array(IV_BYTES + cipher.byteLength);
    stored.set(iv);
    stored.set(new Uint8Array(cipher), IV_BYTES);
    await this.sealed.set(key, stored);
  }

  remove(key: string): Promise<void> {
    return this.sealed.remove(key);
  }
}

/** A new AES-GCM key that script can use but never read out. */
export function generateCredentialKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
