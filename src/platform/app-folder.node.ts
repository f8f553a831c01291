/*
 * Keeps the app folder's files in a real directory through Node's file system calls. Both kinds of
 * write go through one helper that fills a temporary file and then renames it, while lookups go
 * straight to the final name. Names are checked before they become paths.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppFolder } from './app-folder';
import { APP_FOLDER_NAME, checkedFileName, copyStream, isTemporaryName, temporaryNameFor } from './app-file-name';

/** The app folder on a real directory, for Node tests; same temporary-then-rename rule. */
export class NodeAppFolder implements AppFolder {
  readonly path: string;

  constructor(baseDirectory: string, folderName = APP_FOLDER_NAME) {
    this.path = join(baseDirectory, folderName);
  }

  async create(): Promise<void> {
    await mkdir(this.path, { recursive: true });
    // Leftovers of interrupted writes are swept here. The sweep would also take the temporary file
    // of a write still running, so create belongs before the first write.
    for (const name of await readdir(this.path)) {
      if (isTemporaryName(name)) await rm(join(this.path, name), { force: true });
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.fileOf(name))).isFile();
    } catch {
      // A refused name lands here too, because fileOf throws inside the try.
      return false;
    }
  }

  async write(name: string, data: Blob | Uint8Array | string): Promise<void> {
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    await this.writeVia(name, async (file) => {
      await writeFile(file, bytes);
      // The helper wants a byte count, but write discards it.
      return 0;
    });
  }

  writeStream(name: string, body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<number> {
    return this.writeVia(name, async (file) => {
      const handle = await open(file, 'w');
      try {
        return await copyStream(body, async (chunk) => void (await handle.write(chunk)), signal);
      } finally {
        // Closed on failure as well, and before writeVia renames or unlinks the file.
        await handle.close();
      }
    });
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
    // A missing file is no error, but a refused name still rejects.
    await rm(this.fileOf(name), { force: true });
  }

  async list(): Promise<string[]> {
    try {
      return (await readdir(this.path)).filter((name) => !isTemporaryName(name)).sort();
    } catch {
      return [];
    }
  }

  urlFor(name: string): string {
    return pathToFileURL(this.fileOf(name)).href;
  }

  async displayUrl(name: string): Promise<string> {
    return this.urlFor(name);
  }

  /** Node makes no object URLs. */
  releaseUrl(): void {}

  private async writeVia(name: string, fill: (file: string) => Promise<number>): Promise<number> {
    // Checking the name first means a bad one rejects before the folder is made.
    const finalFile = this.fileOf(name);
    await mkdir(this.path, { recursive: true });
    const temporary = join(this.path, temporaryNameFor(checkedFileName(name)));
    try {
      const streamed = await fill(temporary);
      // The temporary file sits in the same folder, so the rename replaces the old file without
      // copying bytes.
      await rename(temporary, finalFile);
      return streamed;
    } catch (error) {
      // A failed cleanup is swallowed so that the caller gets the original error.
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }

  private fileOf(name: string): string {
    return join(this.path, checkedFileName(name));
  }
}
