import { startUpBundle } from './support/start-up-bundle';

// What the first page load costs, checked on the production build. The router and the toolkit's
// router-bound parts come in whenever start-up code imports the toolkit's shared Angular entry
// point (directly, or through a wrapper component or provider set that does).
const INITIAL_JS_LIMIT_KB = 100;

describe('start-up bundle', () => {
  const chunks = startUpBundle();

  it('holds no router code', () => {
    const routerModules = chunks.flatMap(({ name, inputs }) =>
      inputs
        .filter((input) => /node_modules\/@angular\/router\/|node_modules\/@ionic\/angular\/dist\/common\/directives\/navigation\/router-/.test(input))
        .map((input) => `${name}: ${input}`),
    );
    expect(routerModules).toEqual([]);
  });

  it(`is at most ${INITIAL_JS_LIMIT_KB} KB of JavaScript after gzip`, () => {
    const kb = chunks.reduce((sum, { gzipBytes }) => sum + gzipBytes, 0) / 1024;
    expect(chunks.length).toBeGreaterThan(0);
    expect(kb).toBeLessThanOrEqual(INITIAL_JS_LIMIT_KB);
  });
});
