// Serving the built app beside the REST interface, and cross-origin calls from allow-listed origins only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/test-server';

let test: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'ombrix-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<html>Ombrix</html>');
  writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  test = await startTestServer({ appDir, corsOrigins: ['http://allowed.test'] });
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
});
