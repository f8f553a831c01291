// The served server address may name a base path with characters that need encoding; every request built
// from it must reach the demo server mounted under exactly that path.
import { basicAuthorization, DEMO_ACCOUNTS, startDemoServer, type DemoServer } from '../../server/testing/demo-server';
import { AppConfig } from './app-config';

const CASES = [
  ['a blank', '/dam app', '/dam%20app'],
  ['an accent', '/médias', '/m%C3%A9dias'],
  ['a percent sign', '/50% off', '/50%25%20off'],
  ['an already encoded blank', '/dam%20app', '/dam%20app'],
] as const;

describe('a server base path', () => {
  // One demo server per case, all started before the first case, so the catalogue is made once.
  const servers = new Map<string, DemoServer>();

  beforeAll(async () => {
    for (const [, , encodedPath] of CASES)
      if (!servers.has(encodedPath)) servers.set(encodedPath, await startDemoServer({ basePath: decodeURIComponent(encodedPath) }));
  });
  afterAll(async () => {
    for (const server of servers.values()) await server.stop();
  });

  it.each(CASES)('with %s is kept encoded once and serves login, tree and files', async (_case, basePath, encodedPath) => {
    const demo = servers.get(encodedPath)!;
    const origin = new URL(demo.server.url).origin;
    const served = JSON.stringify({ serverUrl: `${origin}${basePath}/` });
    await AppConfig.loadServerUrl(undefined, (async () => new Response(served)) as typeof fetch);
    expect(AppConfig.serverUrl).toBe(`${origin}${encodedPath}`);
    expect(demo.server.url).toBe(AppConfig.serverUrl);

    const { user, password } = DEMO_ACCOUNTS.normal;
    const login = await fetch(AppConfig.getLoginEndpoint('de'), { headers: { Authorization: basicAuthorization(user, password) } });
    expect(login.status).toBe(200);
    AppConfig.sessionId = ((await login.json()) as { sessionId: string }).sessionId;

    const roots = await fetch(AppConfig.getRootCollectionUrl());
    expect(roots.status).toBe(200);
    const rootId = ((await roots.json()) as { results: Array<{ id: number }> }).results[0].id;

    const assets = await fetch(AppConfig.getAssetUrl(rootId, 'de', true, 0, 1, false));
    expect(assets.status).toBe(200);
    const asset = ((await assets.json()) as { results: Array<{ id: number }> }).results[0];

    const preview = await fetch(AppConfig.getPreviewUrlForAsset(asset.id, 'de', AppConfig.PREVIEW_SMALL));
    expect(preview.status).toBe(200);
    expect(preview.headers.get('content-type')).toMatch(/^image\//);

    // The demo server itself answers nothing outside its base path.
    expect((await fetch(`${origin}/rs/login?locale=de`)).status).toBe(404);
  });
});
