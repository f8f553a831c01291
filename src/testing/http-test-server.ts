export interface TestAnswer {
  status: number;
  statusText: string;
  body: string;
  contentType?: string;
}

export interface HttpTestServer {
  /** Base URL, e.g. http://127.0.0.1:40123 */
  url: string;
  /** Requests seen so far: method, path with query, and the Authorization header. */
  requests: { method: string; url: string; authorization?: string }[];
  answer(next: TestAnswer): void;
  close(): Promise<void>;
}

// The few members of Node's http module used here; the app's type settings carry no Node types.
interface NodeRequest {
  method?: string;
  url?: string;
  headers: Record<string, string | undefined>;
}
interface NodeResponse {
  writeHead(status: number, statusText: string, headers: Record<string, string>): void;
  end(body: string): void;
}
interface NodeServer {
  listen(port: number, host: string, ready: () => void): void;
  address(): { port: number };
  close(done: () => void): void;
}
interface NodeHttp {
  createServer(handler: (request: NodeRequest, response: NodeResponse) => void): NodeServer;
}
interface NodeProcess {
  getBuiltinModule(name: 'node:http'): NodeHttp;
}

/**
 * A real HTTP server on 127.0.0.1 for tests that must see what HttpClient makes of real answers.
 * Node's http module is taken at run time: the tests run in Node, but their bundle targets the
 * browser.
 */
export async function startHttpTestServer(): Promise<HttpTestServer> {
  const http = (globalThis as unknown as { process: NodeProcess }).process.getBuiltinModule('node:http');
  let next: TestAnswer = { status: 200, statusText: 'OK', body: '{}' };
  const requests: HttpTestServer['requests'] = [];
  const server = http.createServer((request, response) => {
    requests.push({ method: request.method ?? '', url: request.url ?? '', authorization: request.headers['authorization'] });
    response.writeHead(next.status, next.statusText, {
      'Content-Type': next.contentType ?? 'application/json',
      'Access-Control-Allow-Origin': '*',
    });
    response.end(next.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(answer) {
      next = answer;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An address where nothing listens: a request to it gets no answer at all. */
export async function unusedAddress(): Promise<string> {
  const server = await startHttpTestServer();
  await server.close();
  return server.url;
}
