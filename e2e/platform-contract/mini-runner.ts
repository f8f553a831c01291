/*
 * Collects suites, tests and hooks into a tree while contract code registers them, then walks that
 * tree in order once run() is called. Registration therefore has to be finished before run()
 * starts. An exception in a test or hook does not end the walk: its text goes into that test's
 * result and the next test follows.
 */
import * as chai from 'chai';
import { JestAsymmetricMatchers, JestChaiExpect, JestExtend, type ExpectStatic } from '@vitest/expect';
import type { ContractApi } from '../../src/platform/contracts/contract-api';

// The contract suites need describe/it/hooks/expect; in the page, this small sequential runner
// gives them, with Vitest's own matchers on chai.
chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);

type Hook = () => Promise<void> | void;

interface Suite {
  name: string;
  beforeEach: Hook[];
  afterEach: Hook[];
  children: (Suite | Test)[];
}

interface Test {
  name: string;
  body: Hook;
}

export interface TestResult {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

export function createRunner(): { api: ContractApi; run(): Promise<TestResult[]> } {
  const root: Suite = { name: '', beforeEach: [], afterEach: [], children: [] };
  let current = root;

  const api: ContractApi = {
    describe(name, body) {
      const suite: Suite = { name, beforeEach: [], afterEach: [], children: [] };
      current.children.push(suite);
      const parent = current;
      current = suite;
      // The body is not awaited, so it must register synchronously; anything added after an await
      // would land in whichever suite is current by then.
      body();
      current = parent;
    },
    it(name, body) {
      current.children.push({ name, body });
    },
    beforeEach(body) {
      current.beforeEach.push(body);
    },
    afterEach(body) {
      current.afterEach.push(body);
    },
    expect: chai.expect as unknown as ExpectStatic,
  };

  async function runSuite(suite: Suite, path: string[], before: Hook[], after: Hook[], results: TestResult[]) {
    const names = suite.name ? [...path, suite.name] : path;
    const allBefore = [...before, ...suite.beforeEach];
    // For a test in A > B, beforeEach hooks run A then B, and afterEach hooks run B then A.
    const allAfter = [...suite.afterEach, ...after];
    for (const child of suite.children) {
      if ('children' in child) {
        await runSuite(child, names, allBefore, allAfter, results);
        continue;
      }
      const started = performance.now();
      let error: string | undefined;
      try {
        for (const hook of allBefore) await hook();
        await child.body();
      } catch (failure) {
        error = failure instanceof Error ? `${failure.message}\n${failure.stack ?? ''}` : String(failure);
      }
      // Runs even if a beforeEach hook or the body threw, so an afterEach must cope with
      // unfinished setup.
      for (const hook of allAfter) {
        try {
          await hook();
        } catch (failure) {
          // An earlier failure wins over a cleanup failure, which is often just its consequence.
          error ??= `afterEach: ${String(failure)}`;
        }
      }
      results.push({ name: [...names, child.name].join(' > '), ok: !error, error, ms: performance.now() - started });
    }
  }

  return {
    api,
    async run() {
      const results: TestResult[] = [];
      await runSuite(root, [], [], [], results);
      return results;
    },
  };
}
