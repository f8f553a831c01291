/** The folder's name under the device's data directory. */
export const APP_FOLDER_NAME = 'Ombrix';

/** Path under which the service worker serves the folder's files. */
export const APP_FILES_ROUTE = 'ombrix-files/';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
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

// Types the browser only ever shows and never runs (no svg: a picture that can carry script).
const SHOWN = /^(image\/(jpeg|png|gif|webp)|video\/|audio\/|application\/pdf$|text\/plain\b)/;

/** Whether a file of this type may be opened as a page of its own: the browser shows it, and runs nothing of it. */
export function isShownType(contentType: string): boolean {
  return SHOWN.test(contentType);
}

/** The content type of a folder file, by its extension; unknown extensions are plain bytes. */
export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension] : 'application/octet-stream';
}

// Transfers in progress live under ".<name>.<tag>.part" and are never listed.
const TEMPORARY = /^\..+\.part$/;

/** Refuses anything but a plain file name: no separators, no "." or "..", no temporary names. */
export function checkedFileName(name: string): string {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name) || TEMPORARY.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

export function temporaryNameFor(name: string): string {
  return `.${name}.${Math.random().toString(36).slice(2, 10)}.part`;
}

export function isTemporaryName(name: string): boolean {
  return TEMPORARY.test(name);
}
