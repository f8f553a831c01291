// "Authorization: Basic ..." decoded. The credentials are read as UTF-8; bytes that are no valid UTF-8 are read
// as ISO-8859-1, the one-byte-per-character form some clients send.
export interface Credentials {
  user: string;
  password: string;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function basicCredentials(header: string | undefined): Credentials | undefined {
  const match = /^Basic +([A-Za-z0-9+/]+={0,2}) *$/i.exec(header ?? '');
  if (!match) return undefined;
  const bytes = Buffer.from(match[1], 'base64');
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    text = bytes.toString('latin1');
  }
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  return { user: text.slice(0, colon), password: text.slice(colon + 1) };
}
