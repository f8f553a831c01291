import { StorageFailure, type AppFolderKind, type FolderTier } from './app-folder';
import { checkedFileName, isTemporaryName, temporaryNameFor } from './app-file-name';
import { bodyOf, writeThrough, type FileSink } from './file-sink';

type Listable = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
type Movable = FileSystemFileHandle & { move(directory: FileSystemDirectoryHandle, name: string): Promise<void> };

/** Opens a sink on the temporary file `temporary` of `folder` that commits onto `finalName`. */
export type OpfsSinkOpener = (folder: FileSystemDirectoryHandle, temporary: string, finalName: string) => Promise<FileSink>;

/** Writes through the file's writable stream, where the browser has one (Chromium, Firefox, Safari from 26). */
export const writableSinks: OpfsSinkOpener = async (folder, temporary, finalName) => {
  const handle = await folder.getFileHandle(temporary, { create: true });
  let writable: FileSystemWritableFileStream | undefined = await handle.createWritable();
  return {
    write: (chunk) => writable!.write(chunk as FileSystemWriteChunkType),
    async commit() {
      await writable!.close();
      writable = undefined;
      await (handle as Movable).move(folder, finalName);
    },
    async discard() {
      const open = writable;
      writable = undefined;
      // A stream that already failed rejects its abort; the file is removed all the same.
      await open?.abort().catch(() => undefined);
      await removeIfPresent(folder, temporary);
    },
  };
};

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
export class OpfsAppFolder implements FolderTier {
  // Looking the folder up again costs about 1-2 ms, a third of a small file's write.
  private folderHandle?: Promise<FileSystemDirectoryHandle>;
  /** Temporaries of the writes in progress, which a sweep leaves alone. */
  private readonly writing = new Set<string>();

  constructor(
    readonly kind: AppFolderKind,
    private readonly openSink: OpfsSinkOpener,
    private readonly folderName: string,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async create(): Promise<void> {
    this.folderHandle = undefined;
    await this.folder();
    await this.sweepTemporaries();
  }

  async exists(name: string): Promise<boolean> {
    try {
      await (await this.folder()).getFileHandle(checkedFileName(name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  write(name: string, data: Blob | Uint8Array | string): Promise<void> {
    return this.writeStream(name, bodyOf(data)).then(() => undefined);
  }

  async writeStream(name: string, body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<number> {
    const finalName = checkedFileName(name);
    const temporary = temporaryNameFor(finalName);
    this.writing.add(temporary);
    try {
      return await writeThrough(finalName, () => this.inFolder((folder) => this.openSink(folder, temporary, finalName)), body, signal);
    } finally {
      this.writing.delete(temporary);
    }
  }

  async size(name: string): Promise<number> {
    try {
      return (await this.read(name)).size;
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
  }

  async read(name: string): Promise<Blob> {
    return (await (await this.folder()).getFileHandle(checkedFileName(name))).getFile();
  }

  async remove(name: string): Promise<void> {
    await removeIfPresent(await this.folder(), checkedFileName(name));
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

  async sweepTemporaries(): Promise<number> {
    const folder = await this.folder();
    const leftovers: string[] = [];
    for await (const name of (folder as Listable).keys()) {
      if (isTemporaryName(name) && !this.writing.has(name)) leftovers.push(name);
    }
    let removed = 0;
    for (const name of leftovers) {
      try {
        await removeIfPresent(folder, name);
        removed++;
      } catch (error) {
        // Held open by a write of another tab of the app: that write finishes or removes it.
        if ((error as DOMException).name === 'NoModificationAllowedError') continue;
        throw StorageFailure.of(name, error);
      }
    }
    return removed;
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

function isMissing(error: unknown): boolean {
  const name = (error as DOMException).name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function removeIfPresent(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await folder.removeEntry(name);
  } catch (error) {
    if ((error as DOMException).name !== 'NotFoundError') throw error;
  }
}
