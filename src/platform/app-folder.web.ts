import type { AppFolder } from './app-folder';
import { APP_FILES_ROUTE, APP_FOLDER_NAME, checkedFileName, copyStream, isTemporaryName, temporaryNameFor } from './app-file-name';

type Listable = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
type Movable = FileSystemFileHandle & { move(directory: FileSystemDirectoryHandle, name: string): Promise<void> };

/**
 * The app folder in the origin private file system. Every write goes to a temporary file first and
 * is moved onto its name only when complete, so a name never holds a partial file.
 *
 * Files rather than blobs in SQLite: a 30 KB file costs about 8-10 ms to write here against about
 * 1.3 ms as a blob row (bench/database.bench.ts), paid once per rendition next to a download of
 * similar length. In exchange the service worker can serve the bytes straight from disk with
 * ranges, which the video element and the PDF viewer need; the database's pool belongs to one
 * worker and could not answer the service worker itself.
 */
export class OpfsAppFolder implements AppFolder {
  private readonly objectUrls = new Map<string, string>();
  // Looking the folder up again costs about 1-2 ms, a third of a small file's write.
  private folderHandle?: Promise<FileSystemDirectoryHandle>;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly folderName = APP_FOLDER_NAME,
  ) {}

  async create(): Promise<void> {
    this.folderHandle = undefined;
    const folder = await this.folder();
    // Leftovers of transfers that a closed tab never finished.
    for await (const name of (folder as Listable).keys()) {
      if (isTemporaryName(name)) await folder.removeEntry(name).catch(() => undefined);
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await (await this.folder()).getFileHandle(checkedFileName(name));
      return true;
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError' || (error as DOMException).name === 'TypeMismatchError') return false;
      throw error;
    }
  }

  async write(name: string, data: Blob | Uint8Array | string): Promise<void> {
    await this.writeVia(name, async (writable) => {
      await writable.write(data as FileSystemWriteChunkType);
      return 0;
    });
  }

  writeStream(name: string, body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<number> {
    return this.writeVia(name, (writable) => copyStream(body, (chunk) => writable.write(chunk as FileSystemWriteChunkType), signal));
  }

  async size(name: string): Promise<number> {
    try {
      return (await this.read(name)).size;
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError' || (error as DOMException).name === 'TypeMismatchError') return 0;
      throw error;
    }
  }

  async read(name: string): Promise<Blob> {
    return (await (await this.folder()).getFileHandle(checkedFileName(name))).getFile();
  }

  async remove(name: string): Promise<void> {
    this.releaseUrl(name);
    try {
      await (await this.folder()).removeEntry(checkedFileName(name));
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  }

  list(): Promise<string[]> {
    return this.inFolder(async (folder) => {
      const names: string[] = [];
      for await (const name of (folder as Listable).keys()) {
        if (!isTemporaryName(name)) names.push(name);
      }
      return names.sort();
    });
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

  private async writeVia(name: string, fill: (writable: FileSystemWritableFileStream) => Promise<number>): Promise<number> {
    const finalName = checkedFileName(name);
    const temporary = temporaryNameFor(finalName);
    const { folder, handle } = await this.inFolder(async (folder) => ({ folder, handle: await folder.getFileHandle(temporary, { create: true }) }));
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await handle.createWritable();
      const streamed = await fill(writable);
      await writable.close();
      writable = undefined;
      await (handle as Movable).move(folder, finalName);
      this.releaseUrl(finalName);
      return streamed;
    } catch (error) {
      await writable?.abort().catch(() => undefined);
      await folder.removeEntry(temporary).catch(() => undefined);
      throw error;
    }
  }

  /** Runs `work` in the folder; a folder removed since it was looked up (site data cleared) is looked up again. */
  private async inFolder<T>(work: (folder: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    try {
      return await work(await this.folder());
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
      this.folderHandle = undefined;
      return work(await this.folder());
    }
  }

  private folder(): Promise<FileSystemDirectoryHandle> {
    this.folderHandle ??= (async () => (await this.root()).getDirectoryHandle(this.folderName, { create: true }))().catch((error: unknown) => {
      this.folderHandle = undefined;
      throw error;
    });
    return this.folderHandle;
  }
}
