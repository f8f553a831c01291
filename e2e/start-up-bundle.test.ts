import { openApp, type AppSession } from './support/app';
import { startStack, type Stack } from './support/stack';
import { builtModules, startUpBundle } from './support/start-up-bundle';

// What the first page load costs, checked on the production build. The app pushes screens on stacks,
// so the router and the toolkit's router-bound parts (its Angular tabs and back button bring them)
// belong in no file of the build: each file is fetched for offline use too.
const INITIAL_JS_LIMIT_KB = 82;
const ROUTER_BOUND =
  /node_modules\/(@angular\/router\/|@ionic\/angular\/dist\/(common\/directives|standalone)\/navigation\/(router-|stack-|tabs|back-button)|@ionic\/angular\/dist\/common\/providers\/nav-controller|@ionic\/core\/components\/ion-router)/;

describe('the build', () => {
  it('holds no router code in any file', () => {
    const routerModules = builtModules().flatMap(({ name, inputs }) => inputs.filter((input) => ROUTER_BOUND.test(input)).map((input) => `${name}: ${input}`));
    expect(routerModules).toEqual([]);
  });
});

describe('start-up bundle', () => {
  const chunks = startUpBundle();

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
