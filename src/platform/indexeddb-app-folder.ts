import { StorageFailure, type FolderTier } from './app-folder';
import { checkedFileName, temporaryNameFor } from './app-file-name';
import { bodyOf, Pieces, writeThrough, type FileSink } from './file-sink';
import {
  CHUNK_BYTES,
  CHUNKS,
  chunksOf,
  FILES,
  FILES_DATABASE,
  fileBytes,
  findFile,
  openFilesDatabase,
  PENDING,
  transact,
  type PendingWrite,
  type StoredFile,
} from './indexeddb-files';

/**
 * A write of another tab that stored a chunk this recently is taken to be alive; one that sent
 * nothing for longer was cut off (a closed tab) and is swept.
 */
const LIVE_WRITE_MS = 60_000;

const notFound = (name: string) => new DOMException(`${name} is not in the app folder`, 'NotFoundError');

/**
 * The app folder in IndexedDB (see indexeddb-files.ts for the layout). A file small enough for one
 * chunk is written in a single transaction; a larger one stores its chunks under a pending write
 * as they arrive, and one last transaction swaps it in under its name, so a name never shows a
 * partial file, and memory never holds more than a chunk of it.
 */
export class IndexedDbAppFolder implements FolderTier {
  readonly kind = 'indexeddb';
  /** Ids of the writes in progress here, which a sweep leaves alone. */
  private readonly writing = new Set<string>();
  private readonly writer = Math.random().toString(36).slice(2);

  constructor(private readonly databaseName: string = FILES_DATABASE) {}

  async create(): Promise<void> {
    await this.sweepTemporaries();
  }

  async exists(name: string): Promise<boolean> {
    return (await findFile(await this.db(), checkedFileName(name))) !== undefined;
  }

  write(name: string, data: Blob | Uint8Array | string): Promise<void> {
    return this.writeStream(name, bodyOf(data)).then(() => undefined);
  }

  async writeStream(name: string, body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<number> {
    const finalName = checkedFileName(name);
    const id = temporaryNameFor(finalName);
    this.writing.add(id);
    try {
      return await writeThrough(finalName, async () => this.sink(await this.db(), id, finalName), body, signal);
    } finally {
      this.writing.delete(id);
    }
  }

  async size(name: string): Promise<number> {
    return (await findFile(await this.db(), checkedFileName(name)))?.size ?? 0;
  }

  /** The whole file as a Blob (held in memory: the viewers' and copies' way in; serving streams). */
  async read(name: string): Promise<Blob> {
    const db = await this.db();
    const file = await findFile(db, checkedFileName(name));
    if (!file) throw notFound(name);
    return new Response(fileBytes(db, file)).blob();
  }

  async remove(name: string): Promise<void> {
    const checked = checkedFileName(name);
    await this.change(checked, [FILES, CHUNKS], (tx) => {
      const found = tx.objectStore(FILES).get(checked);
      found.onsuccess = () => {
        const file = found.result as StoredFile | undefined;
        if (!file) return;
        tx.objectStore(CHUNKS).delete(chunksOf(file.id));
        tx.objectStore(FILES).delete(checked);
      };
    });
  }

  async list(): Promise<string[]> {
    const db = await this.db();
    const names = await transact<IDBValidKey[]>(db, [FILES], 'readonly', (tx, _fail, done) => {
      const keys = tx.objectStore(FILES).getAllKeys();
      keys.onsuccess = () => done(keys.result);
    });
    return (names as string[]).sort();
  }

  async sweepTemporaries(): Promise<number> {
    const db = await this.db();
    const pending = await transact<PendingWrite[]>(db, [PENDING], 'readonly', (tx, _fail, done) => {
      const all = tx.objectStore(PENDING).getAll();
      all.onsuccess = () => done(all.result as PendingWrite[]);
    });
    const now = Date.now();
    const leftovers = pending.filter(
      (write) => !this.writing.has(write.id) && (write.writer === this.writer || now - write.touched > LIVE_WRITE_MS || write.touched > now),
    );
    for (const write of leftovers) await this.discard(db, write.id, write.name);
    return leftovers.length;
  }

  private sink(db: IDBDatabase, id: string, name: string): FileSink {
    const pieces = new Pieces(CHUNK_BYTES);
    let stored = 0;
    let size = 0;
    const store = async (piece: Uint8Array) => {
      const index = stored;
      await this.change(name, [PENDING, CHUNKS], (tx, fail) => {
        const pendingWrites = tx.objectStore(PENDING);
        const put = () => {
          pendingWrites.put({ id, name, writer: this.writer, touched: Date.now() } satisfies PendingWrite);
          tx.objectStore(CHUNKS).put(piece.buffer, [id, index]);
        };
        if (index === 0) return put();
        // A sweep of another tab may have taken the chunks so far: never build on a gap.
        const found = pendingWrites.get(id);
        found.onsuccess = () => (found.result ? put() : fail(notFound(`the temporary of ${name}`)));
      });
      stored++;
    };
    return {
      async write(chunk) {
        size += chunk.byteLength;
        for (const piece of pieces.add(chunk)) await store(piece);
      },
      commit: () =>
        this.change(name, [FILES, CHUNKS, PENDING], (tx, fail) => {
          const files = tx.objectStore(FILES);
          const chunks = tx.objectStore(CHUNKS);
          const swapIn = () => {
            const rest = pieces.rest();
            if (rest) chunks.put(rest.buffer, [id, stored]);
            const older = files.get(name);
            older.onsuccess = () => {
              const previous = older.result as StoredFile | undefined;
              if (previous) chunks.delete(chunksOf(previous.id));
              files.put({ name, id, size, chunkBytes: CHUNK_BYTES, modified: Date.now() } satisfies StoredFile);
              tx.objectStore(PENDING).delete(id);
            };
          };
          if (stored === 0) return swapIn();
          const found = tx.objectStore(PENDING).get(id);
          found.onsuccess = () => (found.result ? swapIn() : fail(notFound(`the temporary of ${name}`)));
        }),
      discard: () => (stored === 0 ? Promise.resolve() : this.discard(db, id, name)),
    };
  }

  private discard(db: IDBDatabase, id: string, name: string): Promise<void> {
    return this.change(name, [PENDING, CHUNKS], (tx) => {
      tx.objectStore(CHUNKS).delete(chunksOf(id));
      tx.objectStore(PENDING).delete(id);
    });
  }

  /** A writing transaction; whatever stops it (quota, an abort of the engine's) is the device's failure. */
  private async change(name: string, stores: string[], body: (tx: IDBTransaction, fail: (reason: unknown) => void) => void): Promise<void> {
    try {
      await transact<void>(await this.db(), stores, 'readwrite', body);
    } catch (error) {
      throw StorageFailure.of(name, error);
    }
  }

  private async db(): Promise<IDBDatabase> {
    try {
      return await openFilesDatabase(this.databaseName);
    } catch (error) {
      throw StorageFailure.of('The app folder', error);
    }
  }
}
