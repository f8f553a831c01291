/*
 * Runs the shared app folder contract against the Node implementation, giving each created case
 * its own fresh temporary directory that dispose deletes.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as vitest from 'vitest';
import { NodeAppFolder } from './app-folder.node';
import { appFolderContract } from './contracts/app-folder.contract';

appFolderContract(vitest, [
  {
    name: 'a Node directory',
    async create() {
      const base = await mkdtemp(join(tmpdir(), 'ombrix-folder-'));
      return {
        folder: new NodeAppFolder(base),
        // A second instance over the same base sees the files the first one left.
        reopen: () => new NodeAppFolder(base),
        load: async (url) => String(await readFile(new URL(url))),
        dispose: () => rm(base, { recursive: true, force: true }),
      };
    },
  },
]);
