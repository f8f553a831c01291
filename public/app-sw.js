/*
 * The app's service worker. Files of the app folder ("Ombrix" in the origin private file system)
 * are served under <scope>ombrix-files/<name> straight from disk, with byte ranges, so the video
 * element can seek and the PDF viewer can load them like any address. Everything else goes to
 * Angular's worker for the offline app shell. Our listener is registered first and stops the
 * event for its path, so the two never answer the same request.
 */
'use strict';

const APP_FOLDER = 'Ombrix';
const FILES_PATH = 'ombrix-files/';

const CONTENT_TYPES = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

function contentTypeOf(name) {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[extension] || 'application/octet-stream';
}

/** The file name of a request for the folder, or null when the request is not ours. */
function requestedName(request) {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  const url = new URL(request.url);
  const prefix = new URL(FILES_PATH, self.registration.scope);
  if (url.origin !== prefix.origin || !url.pathname.startsWith(prefix.pathname)) return null;
  let name;
  try {
    name = decodeURIComponent(url.pathname.slice(prefix.pathname.length));
  } catch {
    return '';
  }
  // Plain names only; transfers in progress (".<name>.<tag>.part") are never served.
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name) || /^\..+\.part$/.test(name)) return '';
  return name;
}

/**
 * Parses "bytes=a-b", "bytes=a-" and "bytes=-n". Null when absent or not of that form (several
 * ranges included): the whole file is then sent, as HTTP allows. 'invalid' when unsatisfiable.
 */
function rangeOf(header, size) {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start;
  let end;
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

async function serveFile(request, name) {
  if (!name) return new Response('Bad file name', { status: 400 });
  let file;
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(APP_FOLDER);
    file = await (await folder.getFileHandle(name)).getFile();
  } catch {
    return new Response('Not found', { status: 404 });
  }
  const type = contentTypeOf(name);
  const common = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const range = rangeOf(request.headers.get('Range'), file.size);
  if (range === 'invalid') {
    return new Response(null, { status: 416, headers: { ...common, 'Content-Range': `bytes */${file.size}` } });
  }
  const head = request.method === 'HEAD';
  if (!range) {
    return new Response(head ? null : file, { status: 200, headers: { ...common, 'Content-Length': String(file.size) } });
  }
  const part = file.slice(range.start, range.end + 1);
  return new Response(head ? null : part, {
    status: 206,
    headers: {
      ...common,
      'Content-Length': String(part.size),
      'Content-Range': `bytes ${range.start}-${range.end}/${file.size}`,
    },
  });
}

self.addEventListener('fetch', (event) => {
  const name = requestedName(event.request);
  if (name === null) return;
  event.stopImmediatePropagation();
  event.respondWith(serveFile(event.request, name));
});

importScripts('ngsw-worker.js');
