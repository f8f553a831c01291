/**
 * The app's own file folder ("Ombrix"). Names are plain file names inside the folder, never paths.
 */
export interface AppFolder {
  /** Creates the folder; an existing folder is kept with its files. */
  create(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Writes the whole file, replacing an existing one. */
  write(name: string, data: Blob | Uint8Array | string): Promise<void>;
  read(name: string): Promise<Blob>;
  /**
   * Streams a body into the file. The bytes go to a temporary name first and replace the final
   * name only when the stream completed, so a broken transfer never leaves a file under `name`.
   * Returns the number of bytes written.
   */
  writeStream(name: string, body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<number>;
  remove(name: string): Promise<void>;
  list(): Promise<string[]>;
  /** The file's size in bytes; 0 when there is no such file. */
  size(name: string): Promise<number>;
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
