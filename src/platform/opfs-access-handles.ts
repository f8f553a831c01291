import { Pieces } from './file-sink';
import type { OpfsSinkOpener } from './opfs-app-folder';

/** One step of a write in the worker; the first one of a temporary opens it. */
export type AccessHandleRequest =
  | { op: 'write'; folder: string; temporary: string; bytes: Uint8Array }
  | { op: 'commit'; folder: string; temporary: string; finalName: string; bytes?: Uint8Array }
  | { op: 'discard'; folder: string; temporary: string }
  | { op: 'probe'; folder: string };

export type AccessHandleAnswer = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

// A message costs about 0.15 ms: pieces of 1 MiB make that nothing next to the write, and a
// small file goes over in the one message that commits it.
const PIECE_BYTES = 1 << 20;

/**
 * The page's side of the worker that writes the app folder through sync access handles, for
 * browsers whose files have no writable stream (Safari before 26). Reading, listing and removing
 * stay on the page; only writing needs the worker.
 */
class AccessHandleWorker {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(): void; reject(error: unknown): void }>();

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<AccessHandleAnswer>) => {
      const answer = event.data;
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      if (answer.ok) waiting.resolve();
      else waiting.reject(new DOMException(answer.message, answer.name));
    });
    worker.addEventListener('error', (event) => {
      for (const waiting of this.waiting.values()) waiting.reject(new DOMException(`The app folder's worker failed: ${event.message}`, 'InvalidStateError'));
      this.waiting.clear();
    });
  }

  call(request: AccessHandleRequest): Promise<void> {
    const id = this.nextId++;
    const bytes = 'bytes' in request ? request.bytes : undefined;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // Pieces have buffers of their own, so they move instead of being copied.
      this.worker.postMessage({ ...request, id }, bytes ? [bytes.buffer] : []);
    });
  }

  readonly openSink: OpfsSinkOpener = async (folder, temporary, finalName) => {
    const pieces = new Pieces(PIECE_BYTES);
    const target = { folder: folder.name, temporary };
    return {
      write: async (chunk) => {
        for (const bytes of pieces.add(chunk)) await this.call({ op: 'write', ...target, bytes });
      },
      commit: () => this.call({ op: 'commit', ...target, finalName, bytes: pieces.rest() }),
      discard: () => this.call({ op: 'discard', ...target }),
    };
  };
}

/** Starts the worker and tries a write in `folderName`; undefined where sync access handles do not work. */
export async function startAccessHandleWorker(folderName: string): Promise<OpfsSinkOpener | undefined> {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker | undefined;
  try {
    worker = new Worker(new URL('./opfs-access-handle.worker', import.meta.url), { type: 'module', name: 'ombrix-app-folder' });
    const client = new AccessHandleWorker(worker);
    await client.call({ op: 'probe', folder: folderName });
    return client.openSink;
  } catch {
    worker?.terminate();
    return undefined;
  }
}
