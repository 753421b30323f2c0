import { nextTurn } from '../util/after-frame';
import { isJsonObject } from '../util/json-post';

export { nextTurn };
import type { AnnouncementRecord } from './record';

// Reading the stored log without holding the screen: the array is cut into its elements by a
// scan that knows strings and nesting, and the elements are decoded a few hundred at a time with
// a turn of the event loop in between, so a frame can be drawn and a push handled meanwhile.

/** Elements decoded before the next turn of the event loop. */
export const ELEMENTS_PER_PIECE = 400;

const [QUOTE, BACKSLASH, OPEN_BRACE, CLOSE_BRACE, OPEN_BRACKET, CLOSE_BRACKET, COMMA] = [0x22, 0x5c, 0x7b, 0x7d, 0x5b, 0x5d, 0x2c];

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Bytes decoded as UTF-8 per this many, with a turn in between (6 MB in one call is 20–30 ms). */
export const BYTES_PER_PIECE = 512 * 1024;

/**
 * The UTF-8 text of the bytes, decoded in pieces; a character split between pieces is kept whole.
 * A large text waits a turn before each piece, the first too: reading it may have been a long step.
 */
export async function decodeTextInPieces(bytes: Uint8Array): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for (let at = 0; at < bytes.length; at += BYTES_PER_PIECE) {
    if (bytes.length > BYTES_PER_PIECE) await nextTurn();
    text += decoder.decode(bytes.subarray(at, at + BYTES_PER_PIECE), { stream: true });
  }
  return text + decoder.decode();
}

/** A decoded element with its JSON text as the file holds it. */
export interface StoredElement {
  record: AnnouncementRecord;
  json: string;
}

/** The end (exclusive) of the object starting at `start`, or -1 when it does not close. */
function objectEnd(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Skip the string: to the next quote not escaped by an odd run of backslashes.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i++;
        else if (d === QUOTE) break;
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (--depth === 0) return i + 1;
    }
  }
  return -1;
}

/**
 * The elements of a JSON array of objects, in order, decoded in pieces; null when the text is not
 * such an array (the caller sets the file aside).
 */
export async function decodeLogInPieces(text: string): Promise<StoredElement[] | null> {
  const out: StoredElement[] = [];
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  };
  skipSpace();
  if (text.charCodeAt(i) !== OPEN_BRACKET) return null;
  i++;
  skipSpace();
  if (text.charCodeAt(i) === CLOSE_BRACKET) {
    i++;
    skipSpace();
    return i === text.length ? out : null;
  }
  for (let inPiece = 0; ; inPiece++) {
    if (inPiece === ELEMENTS_PER_PIECE) {
      inPiece = 0;
      await nextTurn();
    }
    if (text.charCodeAt(i) !== OPEN_BRACE) return null;
    const end = objectEnd(text, i);
    if (end < 0) return null;
    const json = text.slice(i, end);
    let record: unknown;
    try {
      record = JSON.parse(json);
    } catch {
      return null;
    }
    if (!isJsonObject(record)) return null;
    out.push({ record, json });
    i = end;
    skipSpace();
    const c = text.charCodeAt(i);
    i++;
    if (c === CLOSE_BRACKET) break;
    if (c !== COMMA) return null;
    skipSpace();
  }
  skipSpace();
  return i === text.length ? out : null;
}

/** The journal's records, oldest first, and whether any line of it could not be read. */
export function decodeJournal(text: string): { elements: StoredElement[]; damaged: boolean } {
  const elements: StoredElement[] = [];
  let damaged = false;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const record: unknown = JSON.parse(line);
      if (isJsonObject(record)) elements.push({ record, json: line });
      else damaged = true;
    } catch {
      damaged = true;
    }
  }
  return { elements, damaged };
}
