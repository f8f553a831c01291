/*
 * Runs the shared folder contract against real directories, then checks one case of its own: a
 * path that cannot become a folder. Each folder gets a fresh base under the system's temporary
 * directory, so the tests see none of each other's files.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as vitest from 'vitest';
import { StorageFailure } from './app-folder';
import { isTemporaryName } from './app-file-name';
import { NodeAppFolder } from './app-folder.node';
import { appFolderContract } from './contracts/app-folder.contract';

appFolderContract(vitest, [
  {
    name: 'a Node directory',
    async create() {
      const base = await mkdtemp(join(tmpdir(), 'ombrix-folder-'));
      const folder = new NodeAppFolder(base);
      return {
        folder,
        kind: 'directory',
        reopen: () => new NodeAppFolder(base),
        load: async (url) => String(await readFile(new URL(url))),
        leftovers: async () => (await readdir(folder.path)).filter(isTemporaryName).length,
        // Written past the folder, whose own methods refuse a name of this temporary shape. The
        // directory has to exist by now.
        leaveLeftover: () => writeFile(join(folder.path, '.812_large.jpeg.k3j4h5g6.part'), ''),
        dispose: () => rm(base, { recursive: true, force: true }),
      };
    },
  },
]);

vitest.describe('a Node directory that cannot take a file', () => {
  vitest.it('fails the write with a StorageFailure, not as a broken transfer', async () => {
    const base = await mkdtemp(join(tmpdir(), 'ombrix-folder-'));
    // A plain file where the folder should be: the device cannot store anything there.
    await writeFile(join(base, 'Ombrix'), 'not a folder');
    const failure = await new NodeAppFolder(base).write('812_large.jpeg', 'bytes').catch((error: unknown) => error);
    vitest.expect(failure).toBeInstanceOf(StorageFailure);
    // Making the folder runs into the plain file and gives EEXIST, which is not one of the
    // out-of-space codes, so `full` stays false.
    vitest.expect(failure).toMatchObject({ full: false, cause: vitest.expect.objectContaining({ code: 'EEXIST' }) });
    await rm(base, { recursive: true, force: true });
  });
});
