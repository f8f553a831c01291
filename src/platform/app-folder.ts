/**
 * How the folder keeps its files, chosen once from what the browser offers: the private file system
 * written through writable streams, or through sync access handles in a worker; IndexedDB where
 * the browser has no private file system; a real directory in Node.
 */
export type AppFolderKind = 'opfs-writable' | 'opfs-access-handle' | 'indexeddb' | 'directory';

/**
 * The app's own file folder ("Ombrix"). Names are plain file names inside the folder, never paths.
 */
export interface AppFolder {
  /** How this device keeps the files (shown on the Help screen). */
  kind(): Promise<AppFolderKind>;
  /** Creates the folder; an existing folder is kept with its files. */
  create(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Writes the whole file, replacing an existing one. Fails with a `StorageFailure`. */
  write(name: string, data: Blob | Uint8Array | string): Promise<void>;
  read(name: string): Promise<Blob>;
  /**
   * Streams a body into the file. The bytes go to a temporary name first and replace the final
   * name only when the stream completed, so a broken transfer never leaves a file under `name`.
   * Returns the number of bytes written. A body that breaks fails with the body's own error, the
   * signal with its reason, and the device with a `StorageFailure`.
   */
  writeStream(name: string, body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<number>;
  remove(name: string): Promise<void>;
  list(): Promise<string[]>;
  /** The file's size in bytes; 0 when there is no such file. */
  size(name: string): Promise<number>;
  /**
   * Removes what unfinished writes left behind (a closed tab, a removal that failed), leaving the
   * writes still in progress alone. Resolves with the number removed; fails with a
   * `StorageFailure` when a leftover could not be removed.
   */
  sweepTemporaries(): Promise<number>;
  /**
   * The file's stable address (in the browser the service worker's route); the view (img, video,
   * pdf viewer) can load it whenever that worker controls the page.
   */
  urlFor(name: string): string;
  /** An address that loads the file now: `urlFor`, or an object URL when no worker serves files. */
  displayUrl(name: string): Promise<string>;
  /** Frees the object URL made for `name`, if any. */
  releaseUrl(name: string): void;
}

/** What each way of keeping files provides; the browser's folder adds the addresses on top. */
export type FolderTier = Omit<AppFolder, 'kind' | 'urlFor' | 'displayUrl' | 'releaseUrl'> & { readonly kind: AppFolderKind };

const FULL_NAMES = new Set(['QuotaExceededError']);
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/**
 * The device could not store a file: out of space, no usable file system, a storage transaction
 * that aborted. Never a network failure: the bytes arrived and could not be kept.
 */
export class StorageFailure extends Error {
  override readonly name = 'StorageFailure';
  /** The device (or the browser's quota for the app) is full, as opposed to unable to store at all. */
  readonly full: boolean;

  constructor(what: string, cause: unknown) {
    const { name, message } = (cause ?? {}) as { name?: unknown; message?: unknown };
    super(`${what} could not be stored on this device: ${String(name ?? 'Error')}: ${String(message ?? cause)}`, { cause });
    this.full = isFull(cause);
  }

  /** `error` itself when it already is one, else a failure caused by it. */
  static of(what: string, error: unknown): StorageFailure {
    return error instanceof StorageFailure ? error : new StorageFailure(what, error);
  }
}

function isFull(cause: unknown): boolean {
  const { name, code } = (cause ?? {}) as { name?: unknown; code?: unknown };
  return (typeof name === 'string' && FULL_NAMES.has(name)) || (typeof code === 'string' && FULL_CODES.has(code));
}
