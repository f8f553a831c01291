/// <reference lib="webworker" />
import type { AccessHandleAnswer, AccessHandleRequest } from './opfs-access-handles';

// Writes the app folder's temporaries through sync access handles, the one way into the private
// file system that browsers without writable streams have; only a dedicated worker may open them.
// The page sends the pieces of one write one after another and commits or discards at the end.

interface OpenFile {
  folder: FileSystemDirectoryHandle;
  handle: FileSystemFileHandle;
  access: FileSystemSyncAccessHandle;
  /**
   * Byte position of the next write; it advances only after a complete one.
   */
  at: number;
}

type Movable = FileSystemFileHandle & { move(directory: FileSystemDirectoryHandle, name: string): Promise<void> };

/**
 * Open files shared between messages: an entry lives from the first request for its temporary
 * until commit or discard closes it.
 */
const files = new Map<string, OpenFile>();
const keyOf = (folder: string, temporary: string) => `${folder}/${temporary}`;

async function openFile(folderName: string, temporary: string): Promise<OpenFile> {
  const key = keyOf(folderName, temporary);
  let file = files.get(key);
  if (!file) {
    // Awaits separate the lookup from the set, so requests for one temporary must not overlap, or
    // both would try to open it.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName, { create: true });
    const handle = await folder.getFileHandle(temporary, { create: true });
    file = { folder, handle, access: await handle.createSyncAccessHandle(), at: 0 };
    files.set(key, file);
  }
  return file;
}

// Older engines answer these with promises; awaiting works for both.
async function put(file: OpenFile, bytes: Uint8Array): Promise<void> {
  const written = await file.access.write(bytes, { at: file.at });
  // A short write counts as failure and leaves `at` where it was: 600 of 1000 bytes written throws
  // instead of going on with a gap.
  if (written !== bytes.byteLength) throw new DOMException(`Only ${written} of ${bytes.byteLength} bytes could be written`, 'QuotaExceededError');
  file.at += written;
}

async function close(folderName: string, temporary: string): Promise<OpenFile | undefined> {
  const key = keyOf(folderName, temporary);
  const file = files.get(key);
  // The entry goes before the close, so a failed close leaves no stale handle behind and a second
  // call does nothing.
  files.delete(key);
  await file?.access.close();
  return file;
}

async function removeIfPresent(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await folder.removeEntry(name);
  } catch (error) {
    if ((error as DOMException).name !== 'NotFoundError') throw error;
  }
}

async function perform(request: AccessHandleRequest): Promise<void> {
  switch (request.op) {
    case 'write':
      return put(await openFile(request.folder, request.temporary), request.bytes);
    case 'commit': {
      // Opens the temporary when no write came before: a small file arrives whole in `bytes`, and
      // an empty one still gets created.
      const file = await openFile(request.folder, request.temporary);
      if (request.bytes) await put(file, request.bytes);
      await file.access.flush();
      // The access handle locks the file while open, so it must be closed before the move.
      await close(request.folder, request.temporary);
      return (file.handle as Movable).move(file.folder, request.finalName);
    }
    case 'discard': {
      const file = await close(request.folder, request.temporary).catch(() => undefined);
      // Without an open entry, as after a failed commit, the folder is looked up again so the
      // temporary can still be removed.
      const folder = file?.folder ?? (await (await navigator.storage.getDirectory()).getDirectoryHandle(request.folder, { create: true }));
      return removeIfPresent(folder, request.temporary);
    }
    case 'probe': {
      const temporary = `.probe.${Math.random().toString(36).slice(2, 10)}.part`;
      try {
        await put(await openFile(request.folder, temporary), new Uint8Array([1]));
        await close(request.folder, temporary);
      } finally {
        // Does nothing after a successful probe; after a failed write it releases the lock that
        // would block the removal.
        await close(request.folder, temporary).catch(() => undefined);
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(request.folder, { create: true });
        await removeIfPresent(folder, temporary);
      }
    }
  }
}

self.addEventListener('message', (event: MessageEvent<AccessHandleRequest & { id: number }>) => {
  const { id } = event.data;
  // Messages are not queued here, so answers can come out of order and carry the request's id.
  perform(event.data).then(
    () => self.postMessage({ id, ok: true } satisfies AccessHandleAnswer),
    (error: unknown) =>
      self.postMessage({
        id,
        ok: false,
        name: (error as DOMException)?.name ?? 'Error',
        message: (error as Error)?.message ?? String(error),
      } satisfies AccessHandleAnswer),
  );
});
