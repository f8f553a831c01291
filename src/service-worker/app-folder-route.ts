import { APP_FILES_ROUTE, APP_FOLDER_NAME, checkedFileName, contentTypeOf, isShownType } from '../platform/app-file-name';
import { fileBytes, findFile, openFilesDatabase } from '../platform/indexeddb-files';

/**
 * Serves the app folder under <scope>ombrix-files/<name> straight from disk (or from IndexedDB,
 * where the browser has no private file system), with byte ranges, so the video element can seek
 * and the PDF viewer can load a file like any address.
 *
 * The files come from the server and are served at the app's own origin, so none of them may ever
 * run as the app: every answer carries a sandbox policy (a document made from it gets an opaque
 * origin, no script, no requests) and nosniff, and types a browser could run as a page are only
 * ever downloads.
 */

/**
 * What a file opened as a page needs: the browser's own picture document styles itself inline,
 * its media document loads the file again. Nothing else, no script, no connection.
 */
export const FILE_POLICY = "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'";

// Types a browser can run as a page, a script or a style sheet; as downloads they lose their type too.
const RUNNABLE = /(^|[/+])(html|xhtml|xml|javascript|ecmascript|css)\b/;
// A picture that can carry script: fine inside an <img>, never as a page.
const SCRIPTABLE_PICTURE = 'image/svg+xml';

/** The headers that say how the browser may use the file, by its name and the request's destination. */
export function fileHeaders(name: string, destination: RequestDestination): Record<string, string> {
  const type = contentTypeOf(name);
  const headers: Record<string, string> = {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': FILE_POLICY,
    'Cache-Control': 'no-store',
    'Accept-Ranges': 'bytes',
  };
  // What the browser only shows is shown; everything else leaves as a download.
  if (isShownType(type)) return headers;
  if (type === SCRIPTABLE_PICTURE && destination === 'image') return headers;
  if (RUNNABLE.test(type)) headers['Content-Type'] = 'application/octet-stream';
  headers['Content-Disposition'] =
    `attachment; filename*=UTF-8''${encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
  return headers;
}

/** The file name of a request for the folder: null when the request is not ours, '' when the name is no plain file name. */
export function requestedName(request: Request, scope: string): string | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  const url = new URL(request.url);
  const prefix = new URL(APP_FILES_ROUTE, scope);
  if (url.origin !== prefix.origin || !url.pathname.startsWith(prefix.pathname)) return null;
  try {
    return checkedFileName(decodeURIComponent(url.pathname.slice(prefix.pathname.length)));
  } catch {
    return '';
  }
}

type ByteRange = { start: number; end: number };

/**
 * Parses "bytes=a-b", "bytes=a-" and "bytes=-n". Null when absent or not of that form (several
 * ranges included): the whole file is then sent, as HTTP allows. 'invalid' when unsatisfiable.
 */
function rangeOf(header: string | null, size: number): ByteRange | 'invalid' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || end < start) return 'invalid';
  return { start, end };
}

/** A file as the route sends it: its size and any run of its bytes. */
interface ServedFile {
  size: number;
  bytes(start: number, end: number): BodyInit;
}

/**
 * The file from the private file system, else from IndexedDB. Which of them the page writes is
 * its own choice; a file is in one of them, and the other answers "not here" at little cost.
 */
async function findServedFile(name: string): Promise<ServedFile | undefined> {
  try {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(APP_FOLDER_NAME);
    const file = await (await folder.getFileHandle(name)).getFile();
    return { size: file.size, bytes: (start, end) => file.slice(start, end + 1) };
  } catch {
    // Not there, or no private file system in this browser.
  }
  try {
    const db = await openFilesDatabase();
    const file = await findFile(db, name);
    return file && { size: file.size, bytes: (start, end) => fileBytes(db, file, start, end) };
  } catch {
    return undefined;
  }
}

export async function serveFile(request: Request, name: string): Promise<Response> {
  if (!name) return new Response('Bad file name', { status: 400 });
  const file = await findServedFile(name);
  if (!file) return new Response('Not found', { status: 404 });
  const common = fileHeaders(name, request.destination);
  const range = rangeOf(request.headers.get('Range'), file.size);
  if (range === 'invalid') {
    return new Response(null, { status: 416, headers: { ...common, 'Content-Range': `bytes */${file.size}` } });
  }
  const head = request.method === 'HEAD';
  if (!range) {
    return new Response(head || file.size === 0 ? null : file.bytes(0, file.size - 1), {
      status: 200,
      headers: { ...common, 'Content-Length': String(file.size) },
    });
  }
  const length = range.end - range.start + 1;
  return new Response(head ? null : file.bytes(range.start, range.end), {
    status: 206,
    headers: { ...common, 'Content-Length': String(length), 'Content-Range': `bytes ${range.start}-${range.end}/${file.size}` },
  });
}
