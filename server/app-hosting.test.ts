// Serving the built app beside the REST interface, and cross-origin calls from allow-listed origins only.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './testing/demo-server';
import { TEST_ACCOUNTS } from './testing/accounts';

let test: DemoServer;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'ombrix-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<html>Ombrix</html>');
  writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(appDir, 'config.json'), '{"serverUrl":"https://media.test:8443/app"}');
  test = await startDemoServer({ accounts: TEST_ACCOUNTS, appDir, corsOrigins: ['http://allowed.test'] });
});
afterAll(async () => {
  await test.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('app hosting', () => {
  it.each([
    ['/', 200, /^text\/html/, 'Ombrix'],
    ['/assets/logo.svg', 200, /^image\/svg\+xml/, '<svg'],
    ['/tabs/collections', 200, /^text\/html/, 'Ombrix'],
    ['/rs/unknown', 404, /^application\/json/, 'message.request.error.notFound'],
  ])('GET %s answers %i', async (path, status, type, text) => {
    const response = await fetch(`${test.server.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(await response.text()).toContain(text);
  });

  it.each([
    ['http://allowed.test', 'http://allowed.test'],
    ['http://other.test', null],
  ])('answers a preflight from %s with allow-origin %s', async (origin, allowed) => {
    const response = await fetch(`${test.server.url}/rs/basket/1`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'DELETE', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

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

  it("keeps no REST answer in any cache, a session's own included", async () => {
    const { urls } = await test.login(TEST_ACCOUNTS.anna);
    for (const url of [urls.getNewsUrl('de'), urls.getRootCollectionUrl(), `${test.server.url}/rs/news`, urls.getLoginEndpoint('de')]) {
      expect((await fetch(url)).headers.get('cache-control'), url).toBe('no-store');
    }
  });

  it('gives the app its policy: own scripts and workers, data from itself and the configured server', async () => {
    const policy = (await fetch(`${test.server.url}/tabs/collections`)).headers.get('content-security-policy') ?? '';
    const directives = new Map(policy.split(/;\s*/).map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    for (const kind of ['connect-src', 'img-src', 'media-src'])
      expect(directives.get(kind)).toEqual(expect.arrayContaining(["'self'", 'https://media.test:8443']));
    expect((await fetch(`${test.server.url}/rs/unknown`)).headers.get('content-security-policy')).toBeNull();
  });

  it('follows a config.json changed while it runs', async () => {
    const config = join(appDir, 'config.json');
    writeFileSync(config, '{"serverUrl":"https://moved.test/app"}');
    // A later change time than the first write's, also on a coarse clock.
    utimesSync(config, new Date(), new Date(Date.now() + 5000));
    const policy = (await fetch(`${test.server.url}/`)).headers.get('content-security-policy') ?? '';
    expect(policy).toContain("connect-src 'self' data: blob: https://moved.test");
    expect(policy).not.toContain('media.test');
  });
});
