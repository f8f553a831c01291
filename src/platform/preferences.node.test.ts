/*
 * Runs the shared preference contract on the in-memory store; reopen returns the same instance,
 * because its values live nowhere else.
 */
import * as vitest from 'vitest';
import { preferencesContract } from './contracts/preferences.contract';
import { MemoryPreferenceStore } from './preferences.node';

preferencesContract(vitest, [
  {
    name: 'memory',
    async create() {
      const store = new MemoryPreferenceStore();
      return { store, reopen: () => store, dispose: async () => undefined };
    },
  },
]);
