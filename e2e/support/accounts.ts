// The accounts every test stack starts with. The first password holds blanks, a colon and a
// character outside Latin-1, so each journey also proves the UTF-8 Basic authorization.
export interface DemoAccount {
  user: string;
  password: string;
  disabled: boolean;
}

export interface StackAccounts {
  normal: DemoAccount;
  second: DemoAccount;
  disabled: DemoAccount;
}

export const defaultAccounts: StackAccounts = {
  normal: { user: 'anna.berger', password: 'Herbst 2026: Łódź', disabled: false },
  second: { user: 'ben.keller', password: 'Ben-Pass-42', disabled: false },
  disabled: { user: 'carla.frei', password: 'Carla-Pass-7', disabled: true },
};

export function accountsFileText(accounts: StackAccounts): string {
  return JSON.stringify([accounts.normal, accounts.second, accounts.disabled], null, 2);
}
