import type { TestAccount } from './demo-server';

// The server tests' accounts: a password with blanks, a colon and a character that Latin-1 holds; a
// user name and password outside Latin-1; a disabled account.
export const TEST_ACCOUNTS = {
  anna: { user: 'anna', password: 'Pässwort: mit Leerzeichen', disabled: false },
  juergen: { user: 'Jürgen Ölmann', password: 'a:b c€✓', disabled: false },
  disabled: { user: 'gesperrt', password: 'egal', disabled: true },
} satisfies Record<string, TestAccount>;
