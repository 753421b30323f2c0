import { nextTurn } from '../util/after-frame';
import { isJsonObject } from '../util/json-post';

export { nextTurn };
import type { AnnouncementRecord } from './record';

// Reading the stored log without holding the screen: the array is cut into its elements by a
// scan that knows strings and nesting, and the elements are decoded a few hundred at a time with
// a turn of the event loop in between, so a frame can be drawn and a push handled meanwhile.

/** Elements decoded before the next turn of the event loop, at most. */
export const ELEMENTS_PER_PIECE = 400;
/** ...and at most this long a piece: a slow device reads fewer elements a turn. */
export const PIECE_MS = 6;

const clock = typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

/**
 * Work done in pieces: `due()` answers, after every step, whether the piece is full (by steps or
 * by time), and `pause()` then waits a turn, so that a frame or a push is handled in between.
 */
export class Pieces {
  private steps = 0;
  private since = clock();
  constructor(private readonly perPiece: number) {}
  due(): boolean {
    return ++this.steps >= this.perPiece || clock() - this.since >= PIECE_MS;
  }
  async pause(): Promise<void> {
    await nextTurn();
    this.steps = 0;
    this.since = clock();
  }
}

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
 * The UTF-8 text of bytes, decoded a piece at a time as the reader gets to it: never one string
 * of the whole file (reading into a string built of pieces flattens it, a copy of 6 MB at once).
 */
class TextInPieces {
  text = '';
  /** Where the reader is in `text`. */
  i = 0;
  private at = 0;
  private readonly decoder = new TextDecoder();
  constructor(private readonly bytes: Uint8Array) {}

  /** Decodes the next piece after what is left of the text from `i`; false when all was decoded. */
  async more(): Promise<boolean> {
    if (this.at >= this.bytes.length) return false;
    // A large file waits a turn before each piece, the first too: reading it may have been a long step.
    if (this.bytes.length > BYTES_PER_PIECE) await nextTurn();
    const end = this.at + BYTES_PER_PIECE;
    this.text = this.text.slice(this.i) + this.decoder.decode(this.bytes.subarray(this.at, end), { stream: end < this.bytes.length });
    this.i = 0;
    this.at = end;
    return true;
  }

  /** The next character that is not white space, without decoding more; null when the decoded text ends first. */
  peek(): number | null {
    const { text } = this;
    while (this.i < text.length && isSpace(text.charCodeAt(this.i))) this.i++;
    return this.i < text.length ? text.charCodeAt(this.i) : null;
  }

  /** The same, decoding more where needed; -1 at the end of the bytes. */
  async next(): Promise<number> {
    for (let c = this.peek(); ; c = this.peek()) {
      if (c !== null) return c;
      if (!(await this.more())) return -1;
    }
  }
}

/**
 * The elements of a JSON array of objects stored as UTF-8, in order, decoded in pieces and each
 * made into what the caller keeps by `make` (in the same piece); null when the bytes are not such
 * an array (the caller sets the file aside).
 */
export async function decodeLogInPieces<T = StoredElement>(bytes: Uint8Array, make: (element: StoredElement) => T = (e) => e as T): Promise<T[] | null> {
  const out: T[] = [];
  const pieces = new Pieces(ELEMENTS_PER_PIECE);
  const src = new TextInPieces(bytes);
  if ((src.peek() ?? (await src.next())) !== OPEN_BRACKET) return null;
  src.i++;
  if ((src.peek() ?? (await src.next())) === CLOSE_BRACKET) {
    src.i++;
    return (await src.next()) === -1 ? out : null;
  }
  for (;;) {
    if ((src.peek() ?? (await src.next())) !== OPEN_BRACE) return null;
    let end: number;
    // An element cut by the end of a piece is scanned again with the next piece after it.
    while ((end = objectEnd(src.text, src.i)) < 0) if (!(await src.more())) return null;
    const json = src.text.slice(src.i, end);
    src.i = end;
    let record: unknown;
    try {
      record = JSON.parse(json);
    } catch {
      return null;
    }
    if (!isJsonObject(record)) return null;
    out.push(make({ record, json }));
    if (pieces.due()) await pieces.pause();
    const c = src.peek() ?? (await src.next());
    src.i++;
    if (c === CLOSE_BRACKET) break;
    if (c !== COMMA) return null;
  }
  return (await src.next()) === -1 ? out : null;
}

/**
 * The journal's records, oldest first, each made by `make`, decoded in pieces as the log is; and
 * whether any line of it could not be read.
 */
export async function decodeJournal<T = StoredElement>(text: string, make: (element: StoredElement) => T = (e) => e as T): Promise<{ elements: T[]; damaged: boolean }> {
  const elements: T[] = [];
  const pieces = new Pieces(ELEMENTS_PER_PIECE);
  let damaged = false;
  for (let at = 0; at < text.length; ) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    const line = text.slice(at, end);
    at = end + 1;
    if (line.trim() === '') continue;
    try {
      const record: unknown = JSON.parse(line);
      if (isJsonObject(record)) elements.push(make({ record, json: line }));
      else damaged = true;
    } catch {
      damaged = true;
    }
    if (pieces.due()) await pieces.pause();
  }
  return { elements, damaged };
}
