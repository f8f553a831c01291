/*
 * Registers one suite of the same checks for each app folder implementation passed in, so all of
 * them have to behave alike. Before a test the implementation makes a fresh fixture and its folder
 * is created; afterwards the fixture is disposed, so no files carry over. The test functions
 * arrive as a parameter, which lets more than one runner execute the suite.
 */
import type { AppFolder } from '../app-folder';
import type { ContractApi, Implementation } from './contract-api';

export interface AppFolderFixture {
  folder: AppFolder;
  /** The same folder as a later start of the app sees it. */
  reopen(): AppFolder;
  /** Loads an address the way the view would. */
  load(url: string): Promise<string>;
  dispose(): Promise<void>;
}

const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

/**
 * Delivers one chunk per pull, with `index` as the position. When `failAfter` is set, the stream
 * errors in place of the chunk at that index: `streamOf(['abc', 'def'], 1)` yields `abc` and then
 * fails, so `def` is never sent. An empty list closes at the first pull.
 */
function streamOf(chunks: string[], failAfter?: number): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (failAfter !== undefined && index === failAfter) controller.error(new Error('connection dropped'));
      else if (index < chunks.length) controller.enqueue(new TextEncoder().encode(chunks[index++]));
      else controller.close();
    },
  });
}

export function appFolderContract(t: ContractApi, implementations: Implementation<AppFolderFixture>[]): void {
  const { describe, it, beforeEach, afterEach, expect } = t;

  for (const implementation of implementations) {
    describe(`AppFolder on ${implementation.name}`, () => {
      let fixture: AppFolderFixture;
      let folder: AppFolder;

      beforeEach(async () => {
        fixture = await implementation.create();
        folder = fixture.folder;
        await folder.create();
      });
      afterEach(() => fixture.dispose());

      it('keeps its files when it is created again at the next start', async () => {
        await folder.write('812_medium.jpeg', 'picture');
        const next = fixture.reopen();
        // Runs `create()` over a folder that already holds a file, so an implementation that
        // empties the folder at start fails here.
        await next.create();
        expect(await next.list()).toEqual(['812_medium.jpeg']);
        expect(await text(await next.read('812_medium.jpeg'))).toBe('picture');
      });

      it('writes, reads, replaces and removes files of text, bytes and blobs', async () => {
        expect(await folder.exists('a.txt')).toBe(false);
        await folder.write('a.txt', 'first');
        await folder.write('b.bin', new Uint8Array([1, 2, 3]));
        await folder.write('Bericht Größe.pdf', new Blob(['blob']));
        expect(await folder.exists('a.txt')).toBe(true);
        await folder.write('a.txt', 'second, longer');
        expect(await text(await folder.read('a.txt'))).toBe('second, longer');
        expect([...new Uint8Array(await (await folder.read('b.bin')).arrayBuffer())]).toEqual([1, 2, 3]);
        // The order is that of a plain `sort()`, by code unit: `B` (66) comes before `a` (97). A
        // locale-aware sort would put `a.txt` first.
        expect(await folder.list()).toEqual(['Bericht Größe.pdf', 'a.txt', 'b.bin']);
        await folder.remove('a.txt');
        // Removing a name that is already gone must resolve rather than reject.
        await folder.remove('a.txt');
        expect(await folder.exists('a.txt')).toBe(false);
        await expect(folder.read('a.txt')).rejects.toThrow();
      });

      it('tells the size of a file, and 0 for a name it does not hold', async () => {
        await folder.write('812_large.jpeg', new Uint8Array(1234));
        expect(await folder.size('812_large.jpeg')).toBe(1234);
        expect(await folder.size('813_large.jpeg')).toBe(0);
      });

      it('streams a body into a file and reports its size', async () => {
        // The chunks hold 3, 4 and 1 bytes, so the result is the sum over the whole stream, not a
        // count of chunks.
        expect(await folder.writeStream('812_original.mp4', streamOf(['abc', 'defg', 'h']))).toBe(8);
        expect(await text(await folder.read('812_original.mp4'))).toBe('abcdefgh');
      });

      it('leaves no file under the name when the stream breaks, and keeps an older file', async () => {
        await expect(folder.writeStream('new.mp4', streamOf(['abc', 'def'], 1))).rejects.toThrow(/connection dropped/);
        expect(await folder.exists('new.mp4')).toBe(false);
        await folder.write('old.mp4', 'complete');
        await expect(folder.writeStream('old.mp4', streamOf(['par', 'tial'], 1))).rejects.toThrow();
        expect(await text(await folder.read('old.mp4'))).toBe('complete');
        // The listing also shows that neither broken transfer left a partial file behind under
        // another name.
        expect(await folder.list()).toEqual(['old.mp4']);
      });

      it('stops a stream when its signal aborts, leaving no file', async () => {
        const control = new AbortController();
        // This stream never closes, so only the signal can end the copy. A stream pulls once to
        // fill its queue before anyone reads, so the signal may already be aborted when copying
        // starts; listening for the abort event alone could miss it.
        const endless = new ReadableStream<Uint8Array>({
          pull(controller) {
            controller.enqueue(new Uint8Array(1024));
            control.abort(new Error('cancelled by the user'));
          },
        });
        await expect(folder.writeStream('big.mp4', endless, control.signal)).rejects.toThrow(/cancelled/);
        expect(await folder.list()).toEqual([]);
      });

      it('refuses names that are paths', async () => {
        // `..` and the empty name contain no separator, so a check for slashes alone would let
        // them through.
        for (const name of ['../escape.txt', 'sub/file.txt', '..', '', 'a\\b']) {
          await expect(folder.write(name, 'x')).rejects.toThrow(/plain file name/);
        }
        // `urlFor` throws directly instead of returning a rejected promise, hence the wrapping
        // function.
        expect(() => folder.urlFor('../x')).toThrow(/plain file name/);
      });

      it('gives an address that loads the file', async () => {
        await folder.write('812 large.jpeg', 'bytes');
        expect(folder.urlFor('812 large.jpeg')).toMatch(/812%20large\.jpeg$/);
        // `displayUrl` may return a different address from `urlFor`, so the address is loaded
        // rather than compared.
        expect(await fixture.load(await folder.displayUrl('812 large.jpeg'))).toBe('bytes');
      });
    });
  }
}
