// Byte/text conversions shared by the file, secure-store and relay adapters.

// The log file travels through here on every announcement, so speed matters: the engine's own
// conversion where it has one, else a table over the bytes (String.fromCharCode over slices of
// the file was measured at 25 ms for 400 KB, a frame and a half).
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new Uint8Array([...ALPHABET].map((c) => c.charCodeAt(0)));
const PAD = 0x3d;
const ascii = new TextDecoder();

function nativeToBase64(bytes: Uint8Array): string | null {
  const own: unknown = Reflect.get(bytes, 'toBase64');
  if (typeof own !== 'function') return null;
  const text: unknown = Reflect.apply(own, bytes, []);
  return typeof text === 'string' ? text : null;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const native = nativeToBase64(bytes);
  if (native !== null) return native;
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[n >>> 18];
    out[o++] = CODES[(n >>> 12) & 63];
    out[o++] = CODES[(n >>> 6) & 63];
    out[o++] = CODES[n & 63];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o++] = CODES[n >>> 18];
    out[o++] = CODES[(n >>> 12) & 63];
    out[o++] = rest === 2 ? CODES[(n >>> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

function nativeFromBase64(base64: string): Uint8Array<ArrayBuffer> | null {
  const own: unknown = Reflect.get(Uint8Array, 'fromBase64');
  if (typeof own !== 'function') return null;
  const bytes: unknown = Reflect.apply(own, Uint8Array, [base64]);
  return bytes instanceof Uint8Array && bytes.buffer instanceof ArrayBuffer ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) : null;
}

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  try {
    const native = nativeFromBase64(base64);
    if (native !== null) return native;
  } catch {
    // Stricter than atob about white space and padding: let atob decide.
  }
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Characters decoded before the next turn of the event loop (some 1.5 ms each). */
export const BASE64_CHARS_PER_PIECE = 1024 * 1024;

/**
 * base64ToBytes for a long text (a large file stored as base64), a megabyte of characters a
 * turn, so that the screen keeps drawing. A text whose pieces do not each decode to their full
 * length (white space in it, padding inside) is decoded whole as base64ToBytes decodes it.
 */
export async function base64ToBytesInPieces(base64: string, turn: () => Promise<void>): Promise<Uint8Array<ArrayBuffer>> {
  if (base64.length <= BASE64_CHARS_PER_PIECE) return base64ToBytes(base64);
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((base64.length / 4) * 3 - padding);
  if (base64.length % 4 !== 0) return base64ToBytes(base64);
  for (let at = 0; at < base64.length; at += BASE64_CHARS_PER_PIECE) {
    await turn();
    const piece = base64.slice(at, at + BASE64_CHARS_PER_PIECE);
    const last = at + BASE64_CHARS_PER_PIECE >= base64.length;
    const bytes = base64ToBytes(piece);
    if (bytes.length !== (piece.length / 4) * 3 - (last ? padding : 0)) return base64ToBytes(base64);
    out.set(bytes, (at / 4) * 3);
  }
  return out;
}

/** URL- and file-name-safe base64 without padding. */
export function bytesToBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
