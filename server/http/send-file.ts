// File answers: the bytes with their MIME type, single byte ranges (206) for video players, and the truncated
// answer of the fault injection (headers promise the whole body, half arrives, the connection drops). Nothing
// here sets caching: the answers carry the no-store of every download (security-headers.ts), so browsers ask
// again every time and a test's count of downloads is the app's count of transfers.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface FileAnswer {
  path: string;
  contentType: string;
  fileName?: string;
  truncate?: boolean;
}

function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

export async function sendFile(request: FastifyRequest, reply: FastifyReply, answer: FileAnswer): Promise<FastifyReply> {
  const { size } = await stat(answer.path);
  const range = byteRange(request.headers.range, size);
  if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const headers: Record<string, string> = {
    'Content-Type': answer.contentType,
    'Content-Length': String(end - start + 1),
    'Accept-Ranges': 'bytes',
  };
  if (answer.fileName) headers['Content-Disposition'] = `inline; filename*=UTF-8''${encodeURIComponent(answer.fileName)}`;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  const status = range ? 206 : 200;

  if (answer.truncate) {
    const bytes = (await readFile(answer.path)).subarray(start, end + 1);
    reply.hijack();
    // Past the hijack only these headers go out: the hooks' ones (no-store, nosniff) are copied in.
    reply.raw.writeHead(status, { ...(reply.getHeaders() as OutgoingHttpHeaders), ...headers });
    reply.raw.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => reply.raw.destroy());
    return reply;
  }
  return reply.code(status).headers(headers).send(createReadStream(answer.path, { start, end }));
}
