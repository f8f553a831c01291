/*
 * Keeps files in one directory and turns every name into a path through a check that refuses
 * separators and temporary names. A write registers its temporary name, hands `writeThrough` a way
 * to open the sink, and drops the name once that settles. The sweep reads the same set to tell
 * abandoned temporaries from live ones, and the set belongs to one instance.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { StorageFailure, type AppFolder, type AppFolderKind } from './app-folder';
import { APP_FOLDER_NAME, checkedFileName, isTemporaryName, temporaryNameFor } from './app-file-name';
import { bodyOf, writeThrough, type FileSink } from './file-sink';

/** The app folder on a real directory, for Node tests; same temporary-then-rename rule. */
export class NodeAppFolder implements AppFolder {
  readonly path: string;
  /** Temporaries of the writes in progress, which a sweep leaves alone. */
  private readonly writing = new Set<string>();

  constructor(baseDirectory: string, folderName = APP_FOLDER_NAME) {
    this.path = join(baseDirectory, folderName);
  }

  async kind(): Promise<AppFolderKind> {
    return 'directory';
  }

  async create(): Promise<void> {
    await mkdir(this.path, { recursive: true });
    await this.sweepTemporaries();
  }

  /**
   * False also for a refused name, because the check throws inside the `try`, and for a directory
   * of that name.
   */
  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.fileOf(name))).isFile();
    } catch {
      return false;
    }
  }

  write(name: string, data: Blob | Uint8Array | string): Promise<void> {
    return this.writeStream(name, bodyOf(data)).then(() => undefined);
  }

  async writeStream(name: string, body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<number> {
    const finalFile = this.fileOf(name);
    const temporary = temporaryNameFor(checkedFileName(name));
    // Registered before the file is opened, so a sweep running meanwhile cannot find the temporary
    // unclaimed and delete it.
    this.writing.add(temporary);
    try {
      return await writeThrough(name, () => this.openSink(join(this.path, temporary), finalFile), body, signal);
    } finally {
      this.writing.delete(temporary);
    }
  }

  async size(name: string): Promise<number> {
    try {
      return (await stat(this.fileOf(name))).size;
    } catch {
      return 0;
    }
  }

  async read(name: string): Promise<Blob> {
    return new Blob([await readFile(this.fileOf(name))]);
  }

  async remove(name: string): Promise<void> {
    await rm(this.fileOf(name), { force: true });
  }

  async list(): Promise<string[]> {
    try {
      return (await readdir(this.path)).filter((name) => !isTemporaryName(name)).sort();
    } catch {
      return [];
    }
  }

  async sweepTemporaries(): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.path);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      if (!isTemporaryName(name) || this.writing.has(name)) continue;
      try {
        await rm(join(this.path, name), { force: true });
      } catch (error) {
        // The first failure ends the sweep: leftovers already removed stay removed, later ones are
        // not tried.
        throw StorageFailure.of(name, error);
      }
      removed++;
    }
    return removed;
  }

  urlFor(name: string): string {
    return pathToFileURL(this.fileOf(name)).href;
  }

  async displayUrl(name: string): Promise<string> {
    return this.urlFor(name);
  }

  /** Node makes no object URLs. */
  releaseUrl(): void {}

  private async openSink(temporary: string, finalFile: string): Promise<FileSink> {
    // Repeated here so that a write also works when `create` was not called first.
    await mkdir(this.path, { recursive: true });
    let handle: FileHandle | undefined = await open(temporary, 'w');
    // Clears the handle before closing it, so a second call does nothing; `discard` may therefore
    // follow a `commit` that failed at the rename.
    const close = async () => {
      const open = handle;
      handle = undefined;
      await open?.close();
    };
    return {
      write: async (chunk) => void (await handle!.write(chunk)),
      async commit() {
        await close();
        // Both names are in the same directory, so the rename replaces an older file in one step.
        await rename(temporary, finalFile);
      },
      async discard() {
        // A failed close is ignored so that the temporary is still removed.
        await close().catch(() => undefined);
        await rm(temporary, { force: true });
      },
    };
  }

  private fileOf(name: string): string {
    return join(this.path, checkedFileName(name));
  }
}
