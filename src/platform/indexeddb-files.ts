/**
 * The app folder's files in IndexedDB, for browsers without a private file system (WebKit under
 * automation, Firefox private windows): the layout shared by the page, which writes, and the
 * service worker, which serves the files at the same addresses as from disk.
 *
 * Bytes are kept as ArrayBuffer chunks of a fixed size, never as Blob values: WebKit's IndexedDB
 * refuses those and aborts the whole transaction. Fixed chunks let a range request read only the
 * chunks it covers, so a video seeks and a large original streams without being held whole.
 */

export const FILES_DATABASE = 'ombrix-app-folder';
/** Bytes per chunk: a range request reads at most one more than it needs. */
export const CHUNK_BYTES = 1 << 20;

export const FILES = 'files';
export const CHUNKS = 'chunks';
export const PENDING = 'pending';

/** A whole file under its name; its chunks are keyed [id, index]. */
export interface StoredFile {
  name: string;
  /** The write that made it; a replacing write gets a new id, so old and new chunks never mix. */
  id: string;
  size: number;
  chunkBytes: number;
  modified: number;
}

/** A write in progress (or left behind): its chunks are not part of any file yet. */
export interface PendingWrite {
  id: string;
  name: string;
  /** Which instance of the folder writes it, and when it last stored a chunk. */
  writer: string;
  touched: number;
}

const opened = new Map<string, Promise<IDBDatabase>>();

/** The database, opened once per context; closed (and opened again on demand) when another context upgrades it. */
export function openFilesDatabase(name = FILES_DATABASE): Promise<IDBDatabase> {
  let database = opened.get(name);
  if (!database) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore(FILES, { keyPath: 'name' });
        db.createObjectStore(CHUNKS);
        db.createObjectStore(PENDING, { keyPath: 'id' });
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          db.close();
          if (opened.get(name) === database) opened.delete(name);
        };
        db.onversionchange = forget;
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
    database.catch(() => opened.delete(name));
    opened.set(name, database);
  }
  return database;
}

/** All chunk keys of one write. */
export function chunksOf(id: string): IDBKeyRange {
  return IDBKeyRange.bound([id, 0], [id, Infinity]);
}

/**
 * Runs `body` in one transaction; resolves with what `body` left in `result` once it committed.
 * `fail` aborts it with a reason of ours. Request callbacks, not promises, keep the transaction
 * active between steps in every engine.
 */
export function transact<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction, fail: (reason: unknown) => void, done: (value: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let failure: unknown;
    let result: T;
    const tx = db.transaction(stores, mode);
    const fail = (reason: unknown) => {
      failure ??= reason;
      try {
        tx.abort();
      } catch {
        // Already finished: the abort handler or completion has run.
      }
    };
    tx.oncomplete = () => (failure === undefined ? resolve(result) : reject(failure));
    tx.onabort = () => reject(failure ?? tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
    try {
      body(tx, fail, (value) => (result = value));
    } catch (error) {
      fail(error);
    }
  });
}

export function findFile(db: IDBDatabase, name: string): Promise<StoredFile | undefined> {
  return transact<StoredFile | undefined>(db, [FILES], 'readonly', (tx, _fail, done) => {
    const request = tx.objectStore(FILES).get(name);
    request.onsuccess = () => done(request.result as StoredFile | undefined);
  });
}

function readChunk(db: IDBDatabase, id: string, index: number): Promise<ArrayBuffer | undefined> {
  return transact<ArrayBuffer | undefined>(db, [CHUNKS], 'readonly', (tx, _fail, done) => {
    const request = tx.objectStore(CHUNKS).get([id, index]);
    request.onsuccess = () => done(request.result as ArrayBuffer | undefined);
  });
}

/** Bytes `start` to `end` (inclusive) of `file`, read one chunk at a time as the consumer asks. */
export function fileBytes(db: IDBDatabase, file: StoredFile, start = 0, end = file.size - 1): ReadableStream<Uint8Array> {
  let index = Math.floor(start / file.chunkBytes);
  const last = Math.floor(end / file.chunkBytes);
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (end < start) return controller.close();
        const chunk = await readChunk(db, file.id, index);
        if (!chunk) return controller.error(new DOMException(`${file.name} was replaced or removed while it was read`, 'NotFoundError'));
        const offset = index * file.chunkBytes;
        const from = Math.max(start - offset, 0);
        const to = Math.min(end - offset + 1, chunk.byteLength);
        controller.enqueue(new Uint8Array(chunk, from, to - from));
        if (index++ === last) controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}
