// Sessions in SQLite, so they survive a server restart like a real server's. Ids are 256 random bits. A session
// ends after `idleMs` without a request; its last use is written at most once a second to keep reads cheap.
import { randomBytes } from 'node:crypto';
import type { Db } from '../store/database';

const TOUCH_INTERVAL_MS = 1000;

export class SessionStore {
  private readonly insert;
  private readonly find;
  private readonly touch;
  private readonly remove;

  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
  ) {
    this.insert = db.prepare('INSERT INTO session (id, user_name, last_seen) VALUES (?, ?, ?)');
    this.find = db.prepare('SELECT user_name, last_seen FROM session WHERE id = ?');
    this.touch = db.prepare('UPDATE session SET last_seen = ? WHERE id = ?');
    this.remove = db.prepare('DELETE FROM session WHERE id = ?');
  }

  create(user: string): string {
    const id = randomBytes(32).toString('base64url');
    this.insert.run(id, user, Date.now());
    return id;
  }

  /** The user of a live session, or undefined for a missing, unknown or expired one. */
  userOf(id: string | undefined): string | undefined {
    if (!id) return undefined;
    const row = this.find.get(id) as { user_name: string; last_seen: number } | undefined;
    if (!row) return undefined;
    const now = Date.now();
    if (now - row.last_seen > this.idleMs) {
      this.remove.run(id);
      return undefined;
    }
    if (now - row.last_seen >= TOUCH_INTERVAL_MS) this.touch.run(now, id);
    return row.user_name;
  }

  expireAll(): void {
    this.db.prepare('DELETE FROM session').run();
  }
}
