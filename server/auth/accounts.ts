// Demo accounts: read from an accounts file, or made once into the data folder (random passwords, printed at
// the first start). Passwords are compared as SHA-256 digests in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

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

export class AccountBook {
  private readonly byUser: Map<string, { digest: Buffer; disabled: boolean }>;

  constructor(accounts: readonly Account[]) {
    this.byUser = new Map(accounts.map((account) => [account.user, { digest: digest(account.password), disabled: account.disabled }]));
  }

  check(user: string, password: string): LoginCheck {
    const account = this.byUser.get(user);
    const matches = timingSafeEqual(digest(password), account?.digest ?? digest(`${password}\u0000`));
    if (!account || !matches) return 'wrong';
    return account.disabled ? 'disabled' : 'ok';
  }

  /** An account that exists and is not disabled; a session outlives neither. */
  isActive(user: string): boolean {
    const account = this.byUser.get(user);
    return account !== undefined && !account.disabled;
  }
}
