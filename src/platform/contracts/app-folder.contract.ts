/*
 * States what an app folder must do, as tests that can run against several ways of keeping files.
 * An implementation supplies a fixture, and each test gets a new one, creates its folder and
 * disposes of it afterwards. The tests work through the folder's public methods; what those hide,
 * such as temporaries, they reach through the fixture's `leftovers` and `leaveLeftover`. Two small
 * stream and byte helpers produce bodies that break on cue or reveal misplaced data.
 */
import { StorageFailure, type AppFolder, type AppFolderKind } from '../app-folder';
import type { ContractApi, Implementation } from './contract-api';

/**
 * The hooks a test needs beyond the folder itself. `reopen` has to reach the same stored files as
 * `folder`, and `leaveLeftover` has to add exactly one to what `leftovers` counts, since the sweep
 * test relies on that number.
 */
export interface AppFolderFixture {
  folder: AppFolder;
  /** How the folder is expected to keep its files here. */
  kind: AppFolderKind;
  /** The same folder as a later start of the app sees it. */
  reopen(): AppFolder;
  /** Loads an address the way the view would. */
  load(url: string): Promise<string>;
  /** What the store holds that belongs to no whole file: temporaries, stray chunks. */
  leftovers(): Promise<number>;
  /** Leaves what a write cut off by a closed tab leaves behind. */
  leaveLeftover(): Promise<void>;
  dispose(): Promise<void>;
}

const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

/** Bytes whose value tells their position, so a shifted or mixed-up chunk shows. */
function pattern(length: number, offset = 0): Uint8Array {
  // The cycle of 251 does not divide the usual power-of-two block sizes: a block misplaced by
  // 65,536 bytes shows values off by 25, where a cycle of 256 would look unchanged.
  return Uint8Array.from({ length }, (_, i) => (offset + i) % 251);
}

/**
 * `failAfter` counts the chunks handed out before the error: with ['abc', 'def'] and 1, the reader
 * gets 'abc' and then the failure. Left out, the stream closes normally after its last chunk.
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
  // The test functions come in as an argument, so the contract itself imports no test runner.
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

      it('keeps its files the way this browser offers', async () => {
        expect(await folder.kind()).toBe(fixture.kind);
      });

      it('keeps its files when it is created again at the next start', async () => {
        await folder.write('812_medium.jpeg', 'picture');
        // A second object over the same store, so the answers below come from what was stored and
        // not from the first object's memory.
        const next = fixture.reopen();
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
        // The order is by character code, not alphabetical: the capital B sorts before the small
        // a.
        expect(await folder.list()).toEqual(['Bericht Größe.pdf', 'a.txt', 'b.bin']);
        await folder.remove('a.txt');
        // Removing a name that is already gone must succeed quietly, whereas reading it below must
        // fail.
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
        expect(await folder.writeStream('812_original.mp4', streamOf(['abc', 'defg', 'h']))).toBe(8);
        expect(await text(await folder.read('812_original.mp4'))).toBe('abcdefgh');
      });

      it('streams a large body in uneven chunks into a file with every byte in place', async () => {
        const size = 2_500_000;
        const whole = pattern(size);
        let at = 0;
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            // Chunk lengths that never line up with any storage unit.
            const length = Math.min(65_537 + (at % 7) * 1000, size - at);
            // The first chunk has 65,537 bytes. From then on `at % 7` is 3, because 68,537 is a
            // multiple of 7, so the following chunks have 68,537 bytes each and the last one the
            // remaining 35,668.
            controller.enqueue(whole.slice(at, at + length));
            at += length;
            if (at === size) controller.close();
          },
        });
        expect(await folder.writeStream('812_original.mov', body)).toBe(size);
        expect(await folder.size('812_original.mov')).toBe(size);
        const back = new Uint8Array(await (await folder.read('812_original.mov')).arrayBuffer());
        expect(back.length).toBe(size);
        // Gives -1 when no byte differs. The length is compared first because a copy cut short
        // would match as far as it goes and give -1 too.
        expect(back.findIndex((value, i) => value !== whole[i])).toBe(-1);
        // A shorter file over a long one shows whether any of the old content stays behind the new
        // end.
        await folder.write('812_original.mov', 'shorter');
        expect(await text(await folder.read('812_original.mov'))).toBe('shorter');
        expect(await fixture.leftovers()).toBe(0);
      });

      it('leaves no file under the name and nothing else behind when the stream breaks, and keeps an older file', async () => {
        const broken = await folder.writeStream('new.mp4', streamOf(['abc', 'def'], 1)).catch((error: unknown) => error);
        expect(broken).toBeInstanceOf(Error);
        expect((broken as Error).message).toMatch(/connection dropped/);
        // A body that broke is the network's failure, not the device's.
        expect(broken).not.toBeInstanceOf(StorageFailure);
        expect(await folder.exists('new.mp4')).toBe(false);
        await folder.write('old.mp4', 'complete');
        await expect(folder.writeStream('old.mp4', streamOf(['par', 'tial'], 1))).rejects.toThrow();
        // Broken after more than a megabyte, so stores that keep chunks have some to remove.
        const big = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(pattern(1_500_000));
            controller.error(new Error('connection dropped'));
          },
        });
        await expect(folder.writeStream('old.mp4', big)).rejects.toThrow(/connection dropped/);
        expect(await text(await folder.read('old.mp4'))).toBe('complete');
        expect(await folder.list()).toEqual(['old.mp4']);
        expect(await fixture.leftovers()).toBe(0);
      });

      it('sweeps what a cut-off write left behind and leaves a write in progress alone', async () => {
        await fixture.leaveLeftover();
        // Fixes the starting count at one, so that a count of two further down means the running
        // write has reached the store.
        expect(await fixture.leftovers()).toBe(1);
        let release!: () => void;
        // A promise runs its executor at once, so `release` is assigned before anything can call
        // it.
        const released = new Promise<void>((resolve) => (release = resolve));
        let sent = 0;
        const slow = new ReadableStream<Uint8Array>({
          async pull(controller) {
            // Holds back the second chunk until the sweep is over, which keeps the write
            // unfinished while its first chunk is already stored.
            if (sent === 1) await released;
            // The offset continues the pattern across the chunks: the second one starts at
            // position 1,200,000, with the value 220.
            controller.enqueue(pattern(1_200_000, sent * 1_200_000));
            if (++sent === 2) controller.close();
          },
        });
        const writing = folder.writeStream('812_original.mp4', slow);
        // The write in progress holds its first chunk in the store before the sweep.
        for (let wait = 0; (await fixture.leftovers()) < 2; wait++) {
          // Gives up after 200 waits of 10 ms, about two seconds, instead of looping until the
          // runner's own limit.
          if (wait === 200) throw new Error('the write in progress never reached the store');
          await new Promise((later) => setTimeout(later, 10));
        }
        // One, not two: the planted leftover goes and the running write's temporary stays, so the
        // write can still finish with both chunks, 2,400,000 bytes.
        expect(await folder.sweepTemporaries()).toBe(1);
        release();
        expect(await writing).toBe(2_400_000);
        expect(await folder.size('812_original.mp4')).toBe(2_400_000);
        expect(await fixture.leftovers()).toBe(0);
        expect(await folder.sweepTemporaries()).toBe(0);
        expect(await folder.list()).toEqual(['812_original.mp4']);
      });

      it('clears leftovers when it is created at the next start', async () => {
        await fixture.leaveLeftover();
        // The leftover is planted after the first `create`, so it is the second start's `create`
        // that has to clear it.
        await fixture.reopen().create();
        expect(await fixture.leftovers()).toBe(0);
      });

      it('stops a stream when its signal aborts, leaving no file', async () => {
        const control = new AbortController();
        const endless = new ReadableStream<Uint8Array>({
          pull(controller) {
            controller.enqueue(new Uint8Array(1024));
            // This stream never closes, so only the signal can end the write, and the rejection
            // must carry the reason given here.
            control.abort(new Error('cancelled by the user'));
          },
        });
        await expect(folder.writeStream('big.mp4', endless, control.signal)).rejects.toThrow(/cancelled/);
        expect(await folder.list()).toEqual([]);
        expect(await fixture.leftovers()).toBe(0);
      });

      it('refuses names that are paths', async () => {
        for (const name of ['../escape.txt', 'sub/file.txt', '..', '', 'a\\b']) {
          await expect(folder.write(name, 'x')).rejects.toThrow(/plain file name/);
        }
        // `urlFor` returns its address directly, so a refused name throws here, while `write`
        // above rejects its promise.
        expect(() => folder.urlFor('../x')).toThrow(/plain file name/);
      });

      it('gives an address that loads the file', async () => {
        await folder.write('812 large.jpeg', 'bytes');
        // The space has to be encoded as %20. The load below goes through `displayUrl`, which may
        // give a different address from `urlFor`.
        expect(folder.urlFor('812 large.jpeg')).toMatch(/812%20large\.jpeg$/);
        expect(await fixture.load(await folder.displayUrl('812 large.jpeg'))).toBe('bytes');
      });
    });
  }
}
