import type { AppFolder, AppFolderKind, FolderTier } from './app-folder';
import { APP_FILES_ROUTE, APP_FOLDER_NAME, checkedFileName } from './app-file-name';

export interface FolderPlace {
  /** The folder in the private file system. */
  folderName?: string;
  /** The IndexedDB database where there is none. */
  databaseName?: string;
}

/**
 * The first way of keeping files that this browser offers, found by trying it: the private file
 * system through writable streams, else through sync access handles in a worker, else IndexedDB.
 * Each one's code loads only where it is the one chosen, and only once the folder is first used,
 * so none of it is in the start-up bundle.
 */
async function chooseFolderTier({ folderName = APP_FOLDER_NAME, databaseName }: FolderPlace = {}): Promise<FolderTier> {
  if (await hasPrivateFileSystem()) {
    const { OpfsAppFolder, writableSinks } = await import('./opfs-app-folder');
    if (typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype) {
      return new OpfsAppFolder('opfs-writable', writableSinks, folderName);
    }
    const { startAccessHandleWorker } = await import('./opfs-access-handles');
    const sinks = await startAccessHandleWorker(folderName);
    if (sinks) return new OpfsAppFolder('opfs-access-handle', sinks, folderName);
  }
  const { IndexedDbAppFolder } = await import('./indexeddb-app-folder');
  return new IndexedDbAppFolder(databaseName);
}

/** Missing under WebKit's automation; refused (SecurityError) in a Firefox private window. */
async function hasPrivateFileSystem(): Promise<boolean> {
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

/**
 * The app folder in the browser: where the files live is chosen at first use, once; the
 * addresses are the same for every choice, since the service worker serves all of them.
 */
export class BrowserAppFolder implements AppFolder {
  private readonly objectUrls = new Map<string, string>();
  private chosen?: Promise<FolderTier>;

  constructor(private readonly place: FolderPlace = {}) {}

  async kind(): Promise<AppFolderKind> {
    return (await this.tier()).kind;
  }

  async create(): Promise<void> {
    await (await this.tier()).create();
  }

  async exists(name: string): Promise<boolean> {
    return (await this.tier()).exists(name);
  }

  async write(name: string, data: Blob | Uint8Array | string): Promise<void> {
    await (await this.tier()).write(name, data);
    this.releaseUrl(name);
  }

  async writeStream(name: string, body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<number> {
    const bytes = await (await this.tier()).writeStream(name, body, signal);
    this.releaseUrl(name);
    return bytes;
  }

  async read(name: string): Promise<Blob> {
    return (await this.tier()).read(name);
  }

  async remove(name: string): Promise<void> {
    this.releaseUrl(name);
    await (await this.tier()).remove(name);
  }

  async list(): Promise<string[]> {
    return (await this.tier()).list();
  }

  async size(name: string): Promise<number> {
    return (await this.tier()).size(name);
  }

  async sweepTemporaries(): Promise<number> {
    return (await this.tier()).sweepTemporaries();
  }

  /** The service worker's route for the file (see src/service-worker/app-folder-route.ts). */
  urlFor(name: string): string {
    return new URL(`${APP_FILES_ROUTE}${encodeURIComponent(checkedFileName(name))}`, document.baseURI).href;
  }

  /**
   * An address that loads the file now: the service worker's route when one controls the page,
   * otherwise an object URL, kept until the file changes or `releaseUrl` is called.
   */
  async displayUrl(name: string): Promise<string> {
    if (navigator.serviceWorker?.controller) return this.urlFor(name);
    const known = this.objectUrls.get(name);
    if (known) return known;
    const url = URL.createObjectURL(await this.read(name));
    this.objectUrls.set(name, url);
    return url;
  }

  releaseUrl(name: string): void {
    const url = this.objectUrls.get(name);
    if (url) URL.revokeObjectURL(url);
    this.objectUrls.delete(name);
  }

  /** Chosen at first use and kept; a choice that failed (a chunk that did not load) is made again next time. */
  private tier(): Promise<FolderTier> {
    this.chosen ??= chooseFolderTier(this.place).catch((error: unknown) => {
      this.chosen = undefined;
      throw error;
    });
    return this.chosen;
  }
}
