import type { HttpResponse } from '../platform/ports';

// Answers are read in the character set their own content-type names. Only the three sets the
// school server is known to use are decoded; any other name falls back, as an unnamed one does.

type Charset = 'utf-8' | 'latin1' | 'us-ascii';

const ALIASES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin1',
  iso_8859_1: 'latin1',
  'iso_8859-1': 'latin1',
  'iso8859-1': 'latin1',
  latin1: 'latin1',
  'latin-1': 'latin1',
  l1: 'latin1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
};

function known(name: string | null): Charset | null {
  return name === null ? null : (ALIASES[name.trim().toLowerCase()] ?? null);
}

/** The charset parameter of a content-type value, lower case and unquoted; null when none. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

// TextDecoder maps "iso-8859-1" and "us-ascii" to windows-1252, which differs from them in
// 0x80-0x9F; decode those two byte by byte instead.
function decodeSingleByte(bytes: Uint8Array, highLimit: number): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const codes = Array.from(bytes.subarray(i, i + CHUNK), (b) => (b <= highLimit ? b : 0xfffd));
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

/**
 * The response body as text in the charset its content-type names (UTF-8, Latin-1 or US-ASCII);
 * none or another one: `fallbackCharset`. Bytes that do not fit the charset become U+FFFD.
 */
export function bodyText(response: Pick<HttpResponse, 'headers' | 'body'>, fallbackCharset = 'iso-8859-1'): string {
  const charset = known(charsetOf(response.headers['content-type'])) ?? known(fallbackCharset) ?? 'latin1';
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8').decode(response.body);
    case 'latin1':
      return decodeSingleByte(response.body, 0xff);
    case 'us-ascii':
      return decodeSingleByte(response.body, 0x7f);
  }
}

/** JSON text to a value; throws SyntaxError for text that is not JSON. */
export function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/**
 * A JSON answer's text: in the charset its content type names; with none named (or an unknown
 * one), UTF-8 when the bytes are valid UTF-8 and ISO-8859-1 otherwise. JSON travels as UTF-8,
 * but a server that writes Latin-1 names no charset either, and its "ü" is no valid UTF-8.
 */
export function jsonBodyText(response: Pick<HttpResponse, 'headers' | 'body'>): string {
  if (known(charsetOf(response.headers['content-type'])) !== null) return bodyText(response);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  } catch {
    return decodeSingleByte(response.body, 0xff);
  }
}
