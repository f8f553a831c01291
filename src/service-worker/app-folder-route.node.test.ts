/*
 * Checks the headers under which a stored file is served: which types may be shown, which must
 * leave as a download, and how the download is named. The expected type is the one sent, which can
 * differ from the file's own.
 */
import { describe, expect, it } from 'vitest';
import { FILE_POLICY, fileHeaders } from './app-folder-route';

describe('how an app-folder file may be used', () => {
  // SVG depends on the destination: it keeps its type as an image, but becomes an octet-stream
  // download as a document, an iframe or with no destination. "constructor" is also a property
  // plain objects inherit, and as an extension it must still count as unknown.
  it.each([
    // name, request destination, content type, download
    ['812_large.jpeg', 'document', 'image/jpeg', false],
    ['812_application.mp4', 'video', 'video/mp4', false],
    ['812_original.pdf', 'document', 'application/pdf', false],
    ['notes.txt', 'document', 'text/plain; charset=utf-8', false],
    ['812_original.svg', 'image', 'image/svg+xml', false],
    ['812_original.svg', 'document', 'application/octet-stream', true],
    ['812_original.svg', 'iframe', 'application/octet-stream', true],
    ['812_original.svg', '', 'application/octet-stream', true],
    ['page.html', 'document', 'application/octet-stream', true],
    ['feed.XML', 'document', 'application/octet-stream', true],
    ['812_original.docx', 'document', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', true],
    ['data.constructor', 'document', 'application/octet-stream', true],
  ] as const)('%s for %s: %s, download %s', (name, destination, type, download) => {
    const headers = fileHeaders(name, destination);
    expect(headers).toMatchObject({ 'Content-Type': type, 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': FILE_POLICY });
    // For a shown file the header must be absent: the optional chain gives undefined, and so does
    // false || undefined.
    expect(headers['Content-Disposition']?.startsWith('attachment')).toBe(download || undefined);
  });

  it('names a download as the file, quoting what a header cannot hold', () => {
    // encodeURIComponent leaves ( ) and ' as they are, so they need escaping of their own: (
    // becomes %28 and ' becomes %27, while Ü turns into its two UTF-8 bytes, %C3%9C.
    expect(fileHeaders("Über (1)'s.html", 'document')['Content-Disposition']).toBe("attachment; filename*=UTF-8''%C3%9Cber%20%281%29%27s.html");
  });
});
