import { EncryptedCredentialStore, generateCredentialKey, type SealedValueStore } from './encrypted-credential-store';

// The key and the sealed values share one IndexedDB database: a CryptoKey is stored as an object
// (structured clone), so the non-extractable key never exists as bytes the page could read.
const DB_NAME = 'ombrix-credentials';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'credential-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return request(open);
}

async function inStore<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return request(work(db.transaction(store, mode).objectStore(store)));
}

class IndexedDbSealedValues implements SealedValueStore {
  constructor(private readonly db: () => Promise<IDBDatabase>) {}

  async get(key: string): Promise<Uint8Array | null> {
    const found = await inStore<unknown>(await this.db(), VALUES, 'readonly', (s) => s.get(key));
    return found instanceof Uint8Array ? found : null;
  }

  async set(key: string, sealed: Uint8Array): Promise<void> {
    await inStore(await this.db(), VALUES, 'readwrite', (s) => s.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await inStore(await this.db(), VALUES, 'readwrite', (s) => s.delete(key));
  }
}

/** Reads the stored key, or makes and stores one; two tabs racing end up with the same key. */
async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_ID));
  if (stored) return stored;
  const created = await generateCredentialKey();
  try {
    await inStore(db, KEYS, 'readwrite', (s) => s.add(created, KEY_ID));
    return created;
  } catch {
    return (await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_ID)))!;
  }
}

export function createBrowserCredentialStore(dbName = DB_NAME): EncryptedCredentialStore {
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;
  const database = () => (db ??= openDatabase(dbName));
  const cryptoKey = () => (key ??= database().then(loadOrCreateKey));
  return new EncryptedCredentialStore(cryptoKey, new IndexedDbSealedValues(database));
}

/** For the at-rest check: the raw stored record under `key`. */
export async function readSealedValue(key: string, dbName = DB_NAME): Promise<Uint8Array | null> {
  return new IndexedDbSealedValues(() => openDatabase(dbName)).get(key);
}
