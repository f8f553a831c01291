// Serving the built app beside the REST interface, and cross-origin calls from allow-listed origins only.
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './testing/demo-server';
import { TEST_ACCOUNTS } from './testing/accounts';

/**
 * One server serves all the tests, reading from appDir while it runs. Tests that change a file
 * there affect the ones after them.
 */
let test: DemoServer;
let appDir: string;
/**
 * The hash itself contains hyphens and capitals, so the server has to recognise such names as
 * hashed to give them the long cache time.
 */
const HASHED_SCRIPT = 'chunk-6-jnn-CS.js';
/**
 * 1,400 characters of repeated text, which compress well and are easy to compare after decoding.
 */
const SCRIPT_TEXT = `export const text = "${'Ombrix '.repeat(200)}";`;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'ombrix-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<html>Ombrix</html>');
  writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(appDir, 'config.json'), '{"serverUrl":"https://media.test:8443/app"}');
  // As the build leaves them: a hashed script and the start page with their compressed copies, the workers without.
  for (const [name, text] of [
    [HASHED_SCRIPT, SCRIPT_TEXT],
    ['index.html', '<html>Ombrix</html>'],
  ]) {
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(text));
  }
  writeFileSync(join(appDir, HASHED_SCRIPT), SCRIPT_TEXT);
  // Only the headers of these files are tested, so any content will do.
  for (const name of ['ngsw.json', 'app-sw.js']) writeFileSync(join(appDir, name), '{}');
  test = await startDemoServer({ accounts: TEST_ACCOUNTS, appDir, corsOrigins: ['http://allowed.test'] });
});
afterAll(async () => {
  // The server is stopped before the folder it reads from is removed.
  await test.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('app hosting', () => {
  // A path such as /tabs/collections belongs to the app's own navigation and gets the start page.
  // Missing names with a file extension and unknown REST paths get a JSON 404 instead, so a script
  // request is never answered with HTML in these cases.
  it.each([
    ['/', 200, /^text\/html/, 'Ombrix'],
    ['/assets/logo.svg', 200, /^image\/svg\+xml/, '<svg'],
    ['/tabs/collections', 200, /^text\/html/, 'Ombrix'],
    ['/rs/unknown', 404, /^application\/json/, 'message.request.error.notFound'],
    // Files of an older build, or a config.json the deployment has none of, are missing, not the start page.
    ['/chunk-OLDBUILD.js', 404, /^application\/json/, 'message.request.error.notFound'],
    ['/assets/missing.svg', 404, /^application\/json/, 'message.request.error.notFound'],
  ])('GET %s answers %i', async (path, status, type, text) => {
    const response = await fetch(`${test.server.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(await response.text()).toContain(text);
  });

  // When both encodings are accepted, Brotli wins. With identity the plain file is sent and the
  // header is absent, which get() reports as null.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the copy compressed for Accept-Encoding %s (%s), saying it varies by that header', async (accepted, encoding) => {
    // The last path has no file of its own; it checks that the start page sent in its place is
    // compressed too.
    for (const path of [`/${HASHED_SCRIPT}`, '/index.html', '/tabs/collections']) {
      const response = await fetch(`${test.server.url}${path}`, { headers: { 'Accept-Encoding': accepted } });
      expect(response.headers.get('content-encoding'), path).toBe(encoding);
      expect(response.headers.get('vary'), path).toMatch(/accept-encoding/i);
      // fetch decodes the body, so the comparison shows that the compressed copy holds the same
      // text as the plain file.
      expect(await response.text(), path).toBe(path === `/${HASHED_SCRIPT}` ? SCRIPT_TEXT : '<html>Ombrix</html>');
    }
    // The type must come from the script's name, not from the .br or .gz copy that is actually
    // sent.
    expect((await fetch(`${test.server.url}/${HASHED_SCRIPT}`, { headers: { 'Accept-Encoding': accepted } })).headers.get('content-type')).toMatch(
      /javascript/,
    );
  });

  // 31,536,000 seconds are 365 days. That suits a name that changes with its content; files with a
  // fixed name get no-cache, which allows storing them but requires asking the server before
  // reuse.
  it.each([
    [`/${HASHED_SCRIPT}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tabs/collections', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/app-sw.js', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/assets/logo.svg', 'no-cache'],
  ])('keeps %s in caches as "%s"', async (path, policy) => {
    // Asking for Brotli checks the policy on the compressed copies where there are any.
    const response = await fetch(`${test.server.url}${path}`, { headers: { 'Accept-Encoding': 'br' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(policy);
  });

  it('answers a missing config.json with a 404, which the app reads as no config', async () => {
    const config = join(appDir, 'config.json');
    renameSync(config, `${config}.away`);
    // The file is put back even if an expectation fails, because later tests read the server
    // address from it.
    try {
      const response = await fetch(`${test.server.url}/config.json`);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).not.toMatch(/html/);
    } finally {
      renameSync(`${config}.away`, config);
    }
  });

  it.each([
    ['http://allowed.test', 'http://allowed.test'],
    ['http://other.test', null],
  ])('answers a preflight from %s with allow-origin %s', async (origin, allowed) => {
    const response = await fetch(`${test.server.url}/rs/basket/1`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'DELETE', 'Access-Control-Request-Headers': 'authorization' },
    });
    // Both origins get 204. What makes the browser refuse the other one is the missing
    // allow-origin header.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  // Refused and unknown requests are included because error answers need these headers as well;
  // the status is not checked here.
  it.each([
    ['/', 'the app'],
    ['/assets/logo.svg', 'an app file'],
    ['/rs/news?sessionId=unknown', 'a refused REST request'],
    ['/rs/unknown', 'an unknown REST path'],
    ['/download?assetId=1001', 'a refused download'],
  ])('sends nosniff and no referrer with %s (%s)', async (path) => {
    const response = await fetch(`${test.server.url}${path}`);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('keeps no answer whose address names a session in any cache: REST answers, files and refusals', async () => {
    const { urls, sessionId } = await test.login(TEST_ACCOUNTS.anna);
    // Covers lists, the login, whole files, a byte range, a missing medium and requests without a
    // session. The last entry is the start page, which is no-cache by itself but must become
    // no-store once its address carries a session id.
    const answers: Array<[string, RequestInit?]> = [
      [urls.getNewsUrl('de')],
      [urls.getRootCollectionUrl()],
      [`${test.server.url}/rs/news`],
      [urls.getLoginEndpoint('de')],
      [urls.getPreviewUrlForAsset(1001, 'de', 'small')],
      [urls.getOriginlStreamUrl(1001)],
      [urls.getPreviewUrlForAsset(1005, 'de', '480p'), { headers: { Range: 'bytes=0-99' } }],
      [urls.getPreviewUrlForAsset(999999, 'de', 'small')],
      [`${test.server.url}/download?assetId=1001`],
      [`${test.server.url}/tabs/collections?sessionId=${sessionId}`],
    ];
    for (const [url, init] of answers) {
      const response = await fetch(url, init);
      expect(response.headers.get('cache-control'), url).toBe('no-store');
      // Reads the body to its end, so the connection is free before the next request.
      await response.arrayBuffer();
    }
  });

  it('gives the app its policy: own scripts and workers, data from itself and the configured server', async () => {
    const policy = (await fetch(`${test.server.url}/tabs/collections`)).headers.get('content-security-policy') ?? '';
    // Splits the header into a map from directive to sources: "worker-src 'self'" becomes the key
    // worker-src with the list ["'self'"].
    const directives = new Map(policy.split(/;\s*/).map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // Further sources such as data: or blob: are allowed here; only the app itself and the
    // configured server are required.
    for (const kind of ['connect-src', 'img-src', 'media-src'])
      expect(directives.get(kind)).toEqual(expect.arrayContaining(["'self'", 'https://media.test:8443']));
    // The policy belongs to the app's pages, so a JSON answer carries none.
    expect((await fetch(`${test.server.url}/rs/unknown`)).headers.get('content-security-policy')).toBeNull();
  });

  it('follows a config.json changed while it runs', async () => {
    const config = join(appDir, 'config.json');
    // The changed address stays in the folder, so a test that expects media.test has to run before
    // this one.
    writeFileSync(config, '{"serverUrl":"https://moved.test/app"}');
    // A later change time than the first write's, also on a coarse clock.
    utimesSync(config, new Date(), new Date(Date.now() + 5000));
    const policy = (await fetch(`${test.server.url}/`)).headers.get('content-security-policy') ?? '';
    // The new origin appears without a restart, and its path /app is dropped. The check below
    // makes sure the old address is replaced, not kept beside it.
    expect(policy).toContain("connect-src 'self' data: blob: https://moved.test");
    expect(policy).not.toContain('media.test');
  });
});
