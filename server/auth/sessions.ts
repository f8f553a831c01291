// Sessions in SQLite, so they survive a server restart like a real server's. Ids are 256 random bits, stored
// only as their SHA-256. A session ends after `idleMs` without a request; its last use is written at most once
// a second to keep reads cheap.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/database';

const TOUCH_INTERVAL_MS = 1000;
const stored = (id: string): string => createHash('sha256').update(id).digest('base64url');

export class SessionStore {
  private readonly insert;
  private readonly find;
  private readonly touch;
  private readonly remove;
  private readonly removeIdle;

  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
  ) {
    this.insert = db.prepare('INSERT INTO session (id, user_name, last_seen) VALUES (?, ?, ?)');
    this.find = db.prepare('SELECT user_name, last_seen FROM session WHERE id = ?');
    this.touch = db.prepare('UPDATE session SET last_seen = ? WHERE id = ?');
    this.remove = db.prepare('DELETE FROM session WHERE id = ?');
    this.removeIdle = db.prepare('DELETE FROM session WHERE last_seen < ?');
  }

  create(user: string): string {
    const id = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.removeIdle.run(now - this.idleMs);
    this.insert.run(stored(id), user, now);
    return id;
  }

  /** The user of a live session, or undefined for a missing, unknown or expired one. */
  userOf(id: string | undefined): string | undefined {
    if (!id) return undefined;
    const key = stored(id);
    const row = this.find.get(key) as { user_name: string; last_seen: number } | undefined;
    if (!row) return undefined;
    const now = Date.now();
    if (now - row.last_seen > this.idleMs) {
      this.remove.run(key);
      return undefined;
    }
    if (now - row.last_seen >= TOUCH_INTERVAL_MS) this.touch.run(now, key);
    return row.user_name;
  }

  end(id: string): void {
    this.remove.run(stored(id));
  }

  expireAll(): void {
    this.db.prepare('DELETE FROM session').run();
  }
}
