import { openApp, type AppSession } from './support/app';
import { startStack, type Stack } from './support/stack';
import { startUpBundle } from './support/start-up-bundle';

// What the first page load costs, checked on the production build. The router and the toolkit's
// router-bound parts come in whenever start-up code imports the toolkit's shared Angular entry
// point (directly, or through a wrapper component or provider set that does).
const INITIAL_JS_LIMIT_KB = 84;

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

describe('start-up in the browser', () => {
  let stack: Stack;
  let session: AppSession;

  beforeAll(async () => {
    stack = await startStack();
    session = await openApp(stack, 'phone');
  });

  afterAll(async () => {
    await session?.close();
    await stack?.stop();
  });

  it('fetches the later screens and the database worker only once the login is painted and the page loaded', async () => {
    const startUp = new Set(startUpBundle().map(({ name }) => name));
    const file = (url: string) => new URL(url).pathname.slice(1);
    // The preloads begin after the paint; wait until they and the database's worker are among the fetched files.
    const seen = await vi.waitFor(
      async () => {
        const timings = await session.page.evaluate(() => ({
          loaded: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
          painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
          scripts: performance
            .getEntriesByType('resource')
            .filter((entry) => /\.js$/.test(new URL(entry.name).pathname))
            .map((entry) => ({ url: entry.name, start: entry.startTime })),
        }));
        expect(timings.scripts.filter(({ url }) => !startUp.has(file(url))).length).toBeGreaterThan(2);
        expect(timings.scripts.some(({ url }) => file(url).startsWith('worker-'))).toBe(true);
        return timings;
      },
      { timeout: 20_000, interval: 200 },
    );
    expect(seen.painted).toBeGreaterThan(0);
    expect(seen.loaded).toBeGreaterThan(0);
    const early = seen.scripts.filter(({ url, start }) => !startUp.has(file(url)) && (start < seen.loaded || start < seen.painted!));
    expect(early).toEqual([]);
  });
});
