/*
 * Runs inside the browser page and publishes on `window` what a test outside the page calls: the
 * platform contract suites, and helpers that prepare or read stored state. `runContracts` hands
 * each suite fixtures that work on real databases, folders and network events, then runs them all.
 * Fixtures of one suite share storage under fixed names, except for credentials, so they empty it
 * before use. `openShowcase` must have succeeded before `writeSample` or `readSample`, which both
 * use the database it keeps in `showcase`.
 */
import type { AppFolderKind } from '../../src/platform/app-folder';
import { isTemporaryName } from '../../src/platform/app-file-name';
import { BrowserAppFolder } from '../../src/platform/app-folder.web';
import { forceFolderKind, LACKING } from './folder-kinds';
import { CHUNKS, FILES, openFilesDatabase, PENDING, transact, type StoredFile } from '../../src/platform/indexeddb-files';
import { appFolderContract } from '../../src/platform/contracts/app-folder.contract';
import { credentialStoreContract } from '../../src/platform/contracts/credential-store.contract';
import { localDatabaseContract, type DatabaseFixture } from '../../src/store/local-database.contract';
import { networkStateContract } from '../../src/platform/contracts/network-state.contract';
import { preferencesContract } from '../../src/platform/contracts/preferences.contract';
import { createBrowserCredentialStore, readSealedValue } from '../../src/platform/credential-store.web';
import { DATABASE_NAME, LocalDatabase } from '../../src/store/local-database';
import { BrowserNetworkState } from '../../src/platform/network-state.web';
import { LocalStoragePreferenceStore } from '../../src/platform/preferences.web';
import { AssetResult } from '../../src/models/asset-rest-result';
import { decodeRawAsset } from '../../src/store/raw-asset-codec';
import type { SqlDatabase } from '../../src/platform/sql-database';
import { openBrowserSqlDatabase, type BrowserStorage } from '../../src/platform/sql-database.web';
import { createRunner, type TestResult } from './mini-runner';

declare global {
  interface Window {
    /** Set by the test through Playwright: switches the browser context's network. */
    setContextOffline(offline: boolean): Promise<void>;
    runContracts(): Promise<TestResult[]>;
    /** Opens the app's own database the way start-up does; the answer as plain data. */
    openShowcase(): Promise<{ ok: true; storage: string } | { ok: false; reason: string; message: string }>;
    /** Writes rows one by one (one commit each) and a file, for the restart check. */
    writeSample(): Promise<void>;
    readSample(): Promise<{ count: number; lastName?: string; file: string }>;
    /**
     * A class cannot be serialised out of the page, so code evaluated in the page constructs it
     * from here.
     */
    BrowserAppFolder: typeof BrowserAppFolder;
    /** Takes away what the browser would lack for the app folder to keep its files as `kind`; returns the undo. */
    forceFolderKind(kind: AppFolderKind): () => void;
    leavePendingWrite(id: string, touched: number): Promise<void>;
    /** Saves a value in the app's own credential store, as a login with "remember" does. */
    saveCredential(key: string, value: string): Promise<void>;
  }
}

/**
 * Worked out once at load and used only in suite names. A worker that takes control later does not
 * change it.
 */
const serving = navigator.serviceWorker?.controller ? 'served by the service worker' : 'with object URLs';
/**
 * Keeps credential database names apart when two fixtures are created within the same millisecond.
 */
let sequence = 0;

/**
 * Opens the database under the fixed name 'contract', so a second call finds the rows of the
 * first. `sql` is a getter because the connection exists only once `LocalDatabase` has called
 * `openSql`.
 */
async function openDatabase(storage: BrowserStorage): Promise<{ db: LocalDatabase; sql: () => SqlDatabase }> {
  let sql: SqlDatabase | undefined;
  const db = new LocalDatabase({ openSql: async () => (sql = await openBrowserSqlDatabase('contract', storage)), serverUrl: () => 'http://server.test' });
  const opened = await db.open();
  // A refused open comes back as a result, so it is thrown here to make the fixture fail with the
  // real cause.
  if (!opened.ok) throw opened.error;
  return { db, sql: () => sql! };
}

/** Whether this browser gives the page a private file system at all (not under WebKit's automation, not in a Firefox private window). */
const privateFileSystem = (async () => {
  // The probe runs once at load and everyone awaits the same promise. The answer therefore stays
  // that of the untouched browser, even while `forceFolderKind` or a fixture has a feature taken
  // away.
  try {
    // A missing `navigator.storage` throws here and a refusal rejects; both end as false.
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
})();

const STORAGES: [BrowserStorage, string][] = [
  ['opfs', 'SQLite WASM in a worker on OPFS'],
  ['indexeddb', 'SQLite WASM in a worker on IndexedDB'],
  ['memory', 'SQLite WASM in a worker, in memory'],
];

async function emptyAppFolder(): Promise<void> {
  // `removeEntry` rejects when the folder does not exist yet, which is the normal case on a first
  // run.
  if (await privateFileSystem) await (await navigator.storage.getDirectory()).removeEntry('Ombrix', { recursive: true }).catch(() => undefined);
  const db = await openFilesDatabase();
  // The IndexedDB stores are emptied even where a private file system exists, because
  // `folderTiers` runs both kinds in the same browser. One transaction clears the three stores
  // together.
  await transact<void>(db, [FILES, CHUNKS, PENDING], 'readwrite', (tx) => {
    for (const store of [FILES, CHUNKS, PENDING]) tx.objectStore(store).clear();
  });
}

window.forceFolderKind = forceFolderKind;

/** Every way of keeping files, where the browser has a private file system to take features from; else the one it has. */
const folderTiers = async (): Promise<{ kind: AppFolderKind; lacking?: string }[]> =>
  (await privateFileSystem)
    ? [
        { kind: 'opfs-writable' },
        { kind: 'opfs-access-handle', lacking: 'no writable streams' },
        { kind: 'indexeddb', lacking: 'the private file system refused' },
        { kind: 'indexeddb', lacking: 'no navigator.storage' },
      ]
    : [{ kind: 'indexeddb' }];

async function opfsLeftovers(): Promise<number> {
  let count = 0;
  // `create` makes a folder that is not there count as zero instead of rejecting.
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Ombrix', { create: true });
  for await (const name of (folder as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) if (isTemporaryName(name)) count++;
  return count;
}

/** Pending writes, and chunks that belong to no file and no pending write. */
async function indexedDbLeftovers(): Promise<number> {
  const db = await openFilesDatabase();
  // Reads a whole store in a transaction of its own, so the counts fit together only when no write
  // is running. Asking for keys alone avoids loading the chunks' bytes.
  const all = <T>(store: string, keys: boolean) =>
    transact<T[]>(db, [store], 'readonly', (tx, _fail, done) => {
      const request = keys ? tx.objectStore(store).getAllKeys() : tx.objectStore(store).getAll();
      request.onsuccess = () => done(request.result as T[]);
    });
  const files = await all<StoredFile>(FILES, false);
  const pending = await all<string>(PENDING, true);
  const owners = new Set([...files.map((file) => file.id), ...pending]);
  // The set counts a stray owner once, however many chunks it has. With one pending write p and
  // chunks [p,0], [q,0] and [q,1], p is an owner and q is not, so the result is 1 + 1 = 2.
  const strays = new Set((await all<[string, number]>(CHUNKS, true)).map(([id]) => id).filter((id) => !owners.has(id)));
  return pending.length + strays.size;
}

/** The zero-byte temporary that a write cut off before its first bytes leaves. */
async function leaveOpfsLeftover(): Promise<void> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Ombrix', { create: true });
  // Creating the handle is enough to make an empty file. `opfsLeftovers` sees it only if
  // `isTemporaryName` accepts this name.
  await folder.getFileHandle('.812_large.jpeg.k3j4h5g6.part', { create: true });
}

/** A write of another tab in IndexedDB, with one chunk stored, last touched at `touched`. */
window.leavePendingWrite = async (id, touched) => {
  // Both records go in through one transaction, so the chunk never appears without the pending
  // write that owns it.
  await transact<void>(await openFilesDatabase(), [PENDING, CHUNKS], 'readwrite', (tx) => {
    tx.objectStore(PENDING).put({ id, name: '812_large.jpeg', writer: 'another tab', touched });
    // One chunk of 1,048,576 bytes. The key is the pair of id and chunk index that
    // `indexedDbLeftovers` takes apart.
    tx.objectStore(CHUNKS).put(new Uint8Array(1 << 20).buffer, [id, 0]);
  });
};

/** As a tab closed an hour ago in the middle of a write leaves it. */
const leaveIndexedDbLeftover = () => window.leavePendingWrite('.812_large.jpeg.k3j4h5g6.part', Date.now() - 3_600_000);

/**
 * Call this before switching the network: an event fired before the listener is added would be
 * missed and the promise would stay pending.
 */
function nextNetworkEvent(online: boolean): Promise<void> {
  return new Promise((resolve) => addEventListener(online ? 'online' : 'offline', () => resolve(), { once: true }));
}

window.runContracts = async () => {
  const { api, run } = createRunner();

  localDatabaseContract(
    api,
    STORAGES.map(([storage, name]) => ({
      name,
      async create() {
        // `reopen` replaces this variable, and `sql` and `dispose` read it when called, so they
        // reach the latest connection, not the first.
        let opened = await openDatabase(storage);
        // Rows from an earlier fixture can still be in the 'contract' database, since neither
        // `dispose` nor a reload deletes it.
        await opened.db.collections.clear();
        await opened.db.assets.clear();
        const fixture: DatabaseFixture = {
          db: opened.db,
          storage,
          async reopen() {
            // The old connection is closed first, so the fixture does not hold the same storage
            // twice.
            await opened.db.close();
            opened = await openDatabase(storage);
            // Contract code that reads `fixture.db` after a reopen must not get the closed
            // database.
            fixture.db = opened.db;
            return opened.db;
          },
          sql: () => opened.sql(),
          dispose: () => opened.db.close(),
        };
        return fixture;
      },
    })),
  );

  appFolderContract(
    api,
    (await folderTiers()).map(({ kind, lacking }) => ({
      name: `${kind}${lacking ? ` (${lacking})` : ''}, ${serving}`,
      async create() {
        // This has to come before the feature is taken away, because emptying the folder itself
        // calls `navigator.storage.getDirectory`.
        await emptyAppFolder();
        // `lacking` doubles as the suite's label and the key into `LACKING`, so the two spellings
        // must match exactly.
        const restore = lacking ? LACKING[lacking]() : () => undefined;
        // Two different lacks lead to IndexedDB, so the leftover helpers are chosen by `kind` and
        // not by `lacking`.
        const indexedDb = kind === 'indexeddb';
        return {
          folder: new BrowserAppFolder(),
          kind,
          reopen: () => new BrowserAppFolder(),
          load: async (url) => {
            const answer = await fetch(url);
            // `fetch` resolves for an error status too; without this check the error page's text
            // would pass for the file's content.
            if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
            return answer.text();
          },
          leftovers: indexedDb ? indexedDbLeftovers : opfsLeftovers,
          leaveLeftover: indexedDb ? leaveIndexedDbLeftover : leaveOpfsLeftover,
          async dispose() {
            // The feature must be back before the folder is emptied, and before the next fixture
            // starts from an unchanged browser.
            restore();
            await emptyAppFolder();
          },
        };
      },
    })),
  );

  credentialStoreContract(api, [
    {
      name: 'IndexedDB with WebCrypto',
      async create() {
        // A fresh name for each fixture replaces clearing, which is why `dispose` has nothing to
        // do. `reopen` and `storedBytes` use the same name to reach the same data.
        const dbName = `credentials-contract-${Date.now()}-${sequence++}`;
        return {
          store: createBrowserCredentialStore(dbName),
          reopen: () => createBrowserCredentialStore(dbName),
          storedBytes: (key) => readSealedValue(key, dbName),
          dispose: async () => undefined,
        };
      },
    },
  ]);

  preferencesContract(api, [
    {
      name: 'localStorage',
      async create() {
        localStorage.clear();
        return { store: new LocalStoragePreferenceStore(), reopen: () => new LocalStoragePreferenceStore(), dispose: async () => localStorage.clear() };
      },
    },
  ]);

  networkStateContract(api, [
    {
      name: 'the browser with its real online/offline events',
      async create() {
        return {
          network: new BrowserNetworkState(),
          async setConnected(connected) {
            // The listener is in place before the switch. Asking for the state the browser is
            // already in fires no event, so the wait would not end.
            const event = nextNetworkEvent(connected);
            await window.setContextOffline(!connected);
            await event;
          },
          // Puts the context back online, so the next fixture does not begin disconnected.
          dispose: () => window.setContextOffline(false),
        };
      },
    },
  ]);

  return run();
};

/**
 * Shared by the three showcase functions; set only while the last open succeeded or is still under
 * way.
 */
let showcase: LocalDatabase | undefined;

window.openShowcase = async () => {
  // Repeated calls reuse the instance. No storage is named, so the choice is left to
  // `openBrowserSqlDatabase`, and the answer reports the one in use.
  showcase ??= new LocalDatabase({ openSql: () => openBrowserSqlDatabase(DATABASE_NAME), serverUrl: () => location.origin });
  const opened = await showcase.open();
  if (opened.ok) return { ok: true, storage: opened.storage };
  // A refused open may be retried later, as start-up would on the next launch.
  showcase = undefined;
  return { ok: false, reason: opened.error.reason, message: opened.error.message };
};

window.writeSample = async () => {
  for (let id = 1; id <= 250; id++)
    await showcase!.assets.save(AssetResult.of({ id, externalKey: `x${id}`, name: { de_DE: `Größe ${id}` }, collection: { id: 1 } }));
  const folder = new BrowserAppFolder();
  await folder.create();
  await folder.write('250_medium.jpeg', 'Übersicht');
};

window.readSample = async () => {
  // Of the 250 rows saved, this asks for the one after the first 249. With fewer rows `last` is
  // undefined and so is `lastName`.
  const [last] = await showcase!.assets.find('', [], 249, 1);
  // A new instance, so the text has to come from storage and not from the object that wrote it.
  const file = await (await new BrowserAppFolder().read('250_medium.jpeg')).text();
  return { count: await showcase!.assets.count(), lastName: last && decodeRawAsset<AssetResult>(last.rawAsset!).name?.['de_DE'], file };
};

window.BrowserAppFolder = BrowserAppFolder;
// Without a name the store opens its default database, unlike the contract fixtures.
window.saveCredential = (key, value) => createBrowserCredentialStore().set(key, value);
