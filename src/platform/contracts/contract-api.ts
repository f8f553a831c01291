import type { ExpectStatic } from '@vitest/expect';

/** The test functions a contract suite needs; Vitest in Node, a small runner in Chromium. */
export interface ContractApi {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => Promise<void> | void): void;
  beforeEach(body: () => Promise<void> | void): void;
  afterEach(body: () => Promise<void> | void): void;
  expect: ExpectStatic;
}

/** One implementation under test, made fresh for each test. */
export interface Implementation<T> {
  name: string;
  create(): Promise<T>;
}
