import { StorageFailure } from './app-folder';

/**
 * Where the bytes of one write go until the write is complete: a temporary file, or records under
 * a temporary id. Every kind of folder writes through one, so the rule "a name holds a whole file
 * or nothing" lives here once.
 */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Makes the bytes the file under its final name, replacing an older file in one step. */
  commit(): Promise<void>;
  /** Drops what was written; safe to call again when a first attempt failed. */
  discard(): Promise<void>;
}

// A removal right after a failed write can meet the file still locked by the write that just
// ended; a few short waits get past that without holding up the failure for long.
const DISCARD_ATTEMPTS = 4;
const DISCARD_FIRST_WAIT_MS = 20;

/**
 * Copies `body` through a sink from `open`, then commits. On any failure the sink is discarded
 * (retried, awaited) before the failure is passed on: the body's own error when the body broke,
 * the signal's reason when it aborted, a `StorageFailure` when the device could not store it.
 * A discard that still fails leaves its temporary to `sweepTemporaries()`.
 */
export async function writeThrough(name: string, open: () => Promise<FileSink>, body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<number> {
  let sink: FileSink;
  try {
    sink = await open();
  } catch (error) {
    await body.cancel(error).catch(() => undefined);
    throw StorageFailure.of(name, error);
  }
  try {
    const bytes = await copyStream(name, body, (chunk) => sink.write(chunk), signal);
    try {
      await sink.commit();
    } catch (error) {
      throw StorageFailure.of(name, error);
    }
    return bytes;
  } catch (error) {
    await discardWithRetries(sink);
    throw error;
  }
}

async function discardWithRetries(sink: FileSink): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await sink.discard();
      return;
    } catch {
      if (attempt === DISCARD_ATTEMPTS) return;
      await new Promise((later) => setTimeout(later, DISCARD_FIRST_WAIT_MS * 2 ** (attempt - 1)));
    }
  }
}

/**
 * Sends every chunk of `body` to `write`; stops with the signal's reason when it is aborted. A
 * failing `write` is the device's failure (a `StorageFailure`), a failing read the body's own.
 */
async function copyStream(name: string, body: ReadableStream<Uint8Array>, write: (chunk: Uint8Array) => Promise<void>, signal?: AbortSignal): Promise<number> {
  const reader = body.getReader();
  const abort = () => void reader.cancel(signal?.reason).catch(() => undefined);
  signal?.addEventListener('abort', abort, { once: true });
  let bytes = 0;
  try {
    for (;;) {
      signal?.throwIfAborted();
      const { done, value } = await reader.read();
      signal?.throwIfAborted();
      if (done) return bytes;
      try {
        await write(value);
      } catch (error) {
        await reader.cancel(error).catch(() => undefined);
        throw StorageFailure.of(name, error);
      }
      bytes += value.byteLength;
    }
  } finally {
    signal?.removeEventListener('abort', abort);
    reader.releaseLock();
  }
}

/** The bytes of a whole-file write as a body. */
export function bodyOf(data: Blob | Uint8Array | string): ReadableStream<Uint8Array> {
  if (data instanceof Blob) return data.stream();
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (bytes.byteLength > 0) controller.enqueue(bytes);
      controller.close();
    },
  });
}

/**
 * Gathers chunks of any length into pieces of `size` bytes, each in a buffer of its own (so it
 * can be stored or handed to a worker as it is); the last piece may be shorter.
 */
export class Pieces {
  private parts: Uint8Array[] = [];
  private held = 0;

  constructor(readonly size: number) {}

  /** Adds `chunk`; returns the pieces it completed. */
  add(chunk: Uint8Array): Uint8Array[] {
    this.parts.push(chunk);
    this.held += chunk.byteLength;
    const whole: Uint8Array[] = [];
    while (this.held >= this.size) whole.push(this.take(this.size));
    return whole;
  }

  /** Whatever is left, as one piece; undefined when nothing is. */
  rest(): Uint8Array | undefined {
    return this.held > 0 ? this.take(this.held) : undefined;
  }

  private take(length: number): Uint8Array {
    const piece = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const part = this.parts[0];
      const used = Math.min(part.byteLength, length - filled);
      piece.set(used === part.byteLength ? part : part.subarray(0, used), filled);
      filled += used;
      if (used === part.byteLength) this.parts.shift();
      else this.parts[0] = part.subarray(used);
    }
    this.held -= length;
    return piece;
  }
}
