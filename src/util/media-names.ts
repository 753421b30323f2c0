import type { Log } from '../platform/ports';

// The media host's lists name the files to fetch. A name becomes both a local file name and a
// URL segment, so names that could leave the media folders are refused.

export const INVALID_NAME = '⚠️ Geçersiz dosya adı atlandı: ';

/** An element of a media list in its text form; the server sends texts, a number is taken as its digits. */
export function elementText(element: unknown): string {
  if (element === undefined || element === null) return '';
  if (typeof element === 'string') return element;
  if (typeof element === 'number' || typeof element === 'boolean' || typeof element === 'bigint') return String(element);
  return JSON.stringify(element);
}

function before(text: string, mark: string): string {
  const i = text.indexOf(mark);
  return i < 0 ? text : text.slice(0, i);
}

/** A sound entry's base name: its text before the first "." ("ali.veli.mp3" → "ali"). */
export function soundBaseName(element: unknown): string {
  return before(elementText(element), '.');
}

/** A photo entry's file name: its text before the first "-" ("5678.jpg-2024" → "5678.jpg"). */
export function photoFileName(element: unknown): string {
  return before(elementText(element), '-');
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * True for a name that must not become a file name or URL segment: empty, ".", a path
 * separator, "..", or a control character.
 */
export function unsafeMediaName(name: string): boolean {
  return name === '' || name === '.' || name.includes('/') || name.includes('\\') || name.includes('..') || CONTROL.test(name);
}

/** True when the name may be used; otherwise logs the skip line. */
export function acceptMediaName(log: Log, name: string): boolean {
  if (!unsafeMediaName(name)) return true;
  log.log(INVALID_NAME + JSON.stringify(name));
  return false;
}
