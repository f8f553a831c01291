import type { AppFolderKind } from '../../src/platform/app-folder';

// How this Chromium is made to look like the browsers that the app folder meets, one feature taken
// away at a time, so each way of keeping files runs here for real.

/** Replaces a property of `target` until the returned undo puts the original back. */
function replaceProperty(target: object, key: string, value: unknown): () => void {
  const original = Object.getOwnPropertyDescriptor(target, key);
  if (value === undefined) delete (target as Record<string, unknown>)[key];
  else Object.defineProperty(target, key, { configurable: true, writable: true, value });
  return () => (original ? Object.defineProperty(target, key, original) : delete (target as Record<string, unknown>)[key]);
}

/** What each browser that the app meets lacks, taken away from this Chromium. */
export const LACKING: Record<string, () => () => void> = {
  // Safari before 26: no writable streams on files.
  'no writable streams': () => replaceProperty(FileSystemFileHandle.prototype, 'createWritable', undefined),
  // A Firefox private window.
  'the private file system refused': () =>
    replaceProperty(StorageManager.prototype, 'getDirectory', () =>
      Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError')),
    ),
  // WebKit under automation.
  'no navigator.storage': () => replaceProperty(navigator, 'storage', null),
};

/** Takes away what the browser would lack for the app folder to keep its files as `kind`; returns the undo. */
export function forceFolderKind(kind: AppFolderKind): () => void {
  if (kind === 'opfs-access-handle') return LACKING['no writable streams']();
  if (kind === 'indexeddb') return LACKING['the private file system refused']();
  return () => undefined;
}
