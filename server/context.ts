// What every route works with.
import type { AccountBook } from './auth/accounts';
import type { SessionStore } from './auth/sessions';
import type { FaultInjector } from './faults';
import type { MediaStore } from './media/media-store';
import type { CatalogueReader } from './store/catalogue-reader';
import type { Db } from './store/database';

/**
 * Carries the shared services as one object; `faults` is absent unless fault injection is switched
 * on, so code that uses it must allow for undefined.
 */
export interface ServerContext {
  db: Db;
  catalogue: CatalogueReader;
  sessions: SessionStore;
  accounts: AccountBook;
  media: MediaStore;
  faults?: FaultInjector;
}
