// Demo accounts: read from an accounts file, or made once into the data folder (random passwords, printed at
// the first start). Passwords are compared as SHA-256 digests in constant time. The file is read again when it
// changes, so an account disabled or removed there is shut out at its next request, without a restart.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

export interface Account {
  user: string;
  password: string;
  disabled: boolean;
}

export type LoginCheck = 'ok' | 'wrong' | 'disabled';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export function readAccounts(file: string): Account[] {
  const json: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(json)) throw new Error(`${file}: the accounts file must hold a JSON array`);
  return json.map((entry, index) => {
    const { user, password, disabled } = (entry ?? {}) as Record<string, unknown>;
    if (typeof user !== 'string' || user === '' || user.includes(':') || typeof password !== 'string')
      throw new Error(`${file}: account ${index} needs a "user" without ":" and a "password"`);
    if (disabled !== undefined && typeof disabled !== 'boolean') throw new Error(`${file}: "disabled" of account ${index} must be a boolean`);
    return { user, password, disabled: disabled ?? false };
  });
}

/** The generated accounts of a data folder, made on first use; `created` tells whether they are new. */
export function generatedAccounts(file: string): { accounts: Account[]; created: boolean } {
  if (existsSync(file)) return { accounts: readAccounts(file), created: false };
  const password = (): string => randomBytes(9).toString('base64url');
  const accounts: Account[] = [
    { user: 'anna', password: password(), disabled: false },
    { user: 'ben', password: password(), disabled: false },
    { user: 'clara', password: password(), disabled: true },
  ];
  writeFileSync(file, `${JSON.stringify(accounts, null, 2)}\n`, { mode: 0o600 });
  return { accounts, created: true };
}

type Entries = Map<string, { digest: Buffer; disabled: boolean }>;

const entriesOf = (accounts: readonly Account[]): Entries =>
  new Map(accounts.map((account) => [account.user, { digest: digest(account.password), disabled: account.disabled }]));

export class AccountBook {
  private byUser: Entries;
  private seen: string;

  /** `accounts` as read from `file` just now; `log` hears of a change that could not be read. */
  constructor(
    private readonly file: string,
    accounts: readonly Account[],
    private readonly log: (line: string) => void,
  ) {
    this.byUser = entriesOf(accounts);
    this.seen = this.version();
  }

  check(user: string, password: string): LoginCheck {
    const account = this.current().get(user);
    const matches = timingSafeEqual(digest(password), account?.digest ?? digest(`${password}\u0000`));
    if (!account || !matches) return 'wrong';
    return account.disabled ? 'disabled' : 'ok';
  }

  /** An account that exists and is not disabled; a session outlives neither. */
  isActive(user: string): boolean {
    const account = this.current().get(user);
    return account !== undefined && !account.disabled;
  }

  // One stat per check: cheap next to the request, and no watcher that misses an edit or outlives the server.
  private current(): Entries {
    const version = this.version();
    if (version !== this.seen) {
      this.seen = version;
      try {
        this.byUser = entriesOf(readAccounts(this.file));
      } catch (error) {
        // Caught halfway through a write, or broken: the accounts read last stay until the file changes again.
        this.log(`Accounts not read again, the last ones stay: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return this.byUser;
  }

  private version(): string {
    try {
      const { mtimeMs, ctimeMs, size, ino } = statSync(this.file);
      return `${mtimeMs}/${ctimeMs}/${size}/${ino}`;
    } catch {
      return 'missing';
    }
  }
}
