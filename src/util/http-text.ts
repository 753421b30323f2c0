import type { HttpResponse } from '../platform/ports';

// Answers are read in the character set their own content-type names: any set the platform's
// TextDecoder knows (the Turkish "windows-1254" and "iso-8859-9" among them). A name it does not
// know falls back, as an unnamed one does.

/** A decoder the platform knows, or one of the two sets read byte by byte. */
type Charset = { kind: 'bytes'; highLimit: number } | { kind: 'decoder'; decoder: TextDecoder };

const LATIN1: Charset = { kind: 'bytes', highLimit: 0xff };
const ASCII: Charset = { kind: 'bytes', highLimit: 0x7f };

// TextDecoder takes these names for windows-1252, which differs from ISO-8859-1 and US-ASCII in
// 0x80-0x9F; they keep their own meaning, byte for byte. "windows-1252" itself is decoded as such.
const BYTE_EXACT: Record<string, Charset> = {
  'iso-8859-1': LATIN1,
  iso_8859_1: LATIN1,
  'iso_8859-1': LATIN1,
  'iso_8859-1:1987': LATIN1,
  'iso8859-1': LATIN1,
  iso88591: LATIN1,
  'iso-ir-100': LATIN1,
  csisolatin1: LATIN1,
  cp819: LATIN1,
  ibm819: LATIN1,
  latin1: LATIN1,
  'latin-1': LATIN1,
  l1: LATIN1,
  'us-ascii': ASCII,
  ascii: ASCII,
  'ansi_x3.4-1968': ASCII,
};

function known(name: string | null): Charset | null {
  if (name === null) return null;
  const label = name.trim().toLowerCase();
  const exact = BYTE_EXACT[label];
  if (exact) return exact;
  try {
    // The "replacement" decoder turns a whole answer into one U+FFFD: treated as unknown.
    const decoder = new TextDecoder(label);
    return decoder.encoding === 'replacement' ? null : { kind: 'decoder', decoder };
  } catch {
    return null;
  }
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

function decodeSingleByte(bytes: Uint8Array, highLimit: number): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const codes = Array.from(bytes.subarray(i, i + CHUNK), (b) => (b <= highLimit ? b : 0xfffd));
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

function decode(bytes: Uint8Array, charset: Charset): string {
  return charset.kind === 'bytes' ? decodeSingleByte(bytes, charset.highLimit) : charset.decoder.decode(bytes);
}

/**
 * The response body as text in the charset its content-type names; none or one the platform does
 * not know: `fallbackCharset`. Bytes that do not fit the charset become U+FFFD.
 */
export function bodyText(response: Pick<HttpResponse, 'headers' | 'body'>, fallbackCharset = 'iso-8859-1'): string {
  const charset = known(charsetOf(response.headers['content-type'])) ?? known(fallbackCharset) ?? LATIN1;
  return decode(response.body, charset);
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
  const named = known(charsetOf(response.headers['content-type']));
  if (named !== null) return decode(response.body, named);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  } catch {
    return decode(response.body, LATIN1);
  }
}
