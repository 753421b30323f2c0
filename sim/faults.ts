// Fault injection: the next N requests to a path (on either host) go wrong in a chosen way, so
// that the terminal's handling of a misbehaving school server can be exercised.
import type { MiddlewareHandler } from 'hono';
import { isAdminPath, JSON_UTF8, type SimEnv } from './http';

export type FaultMode =
  | { kind: 'status'; code: number }
  | { kind: 'delay'; ms: number }
  | { kind: 'html'; code: number }
  | { kind: 'huge'; bytes: number }
  | { kind: 'hang' | 'reset' | 'garbage' | 'latin1' | 'windows-1254' | 'trickle' | 'redirect-loop' };

export interface Fault {
  path: string;
  mode: string;
  remaining: number;
}

const SIMPLE = ['hang', 'reset', 'garbage', 'latin1', 'windows-1254', 'trickle', 'redirect-loop'] as const;

/** Parses "status:503", "delay:2000", "html", "html:502", "huge", "huge:21", "hang", ...; undefined when not a known mode. */
export function parseMode(mode: string): FaultMode | undefined {
  const status = /^(status|html):(\d{3})$/.exec(mode);
  if (status) {
    const code = Number(status[2]);
    if (code < 200 || code > 599) return undefined;
    return { kind: status[1] === 'html' ? 'html' : 'status', code };
  }
  if (mode === 'html') return { kind: 'html', code: 200 };
  const huge = /^huge(?::(\d{1,3}))?$/.exec(mode);
  if (huge) return { kind: 'huge', bytes: huge[1] === undefined ? HUGE_BYTES : Number(huge[1]) * 1024 * 1024 };
  const delay = /^delay:(\d+)$/.exec(mode);
  if (delay) return { kind: 'delay', ms: Number(delay[1]) };
  return (SIMPLE as readonly string[]).includes(mode) ? { kind: mode as (typeof SIMPLE)[number] } : undefined;
}

export class FaultTable {
  private faults: Fault[] = [];

  add(path: string, mode: string, count: number): void {
    this.faults.push({ path, mode, remaining: count });
  }

  /** Uses up one request of the first fault set for the path. */
  take(path: string): FaultMode | undefined {
    const f = this.faults.find((x) => x.path === path);
    if (!f) return undefined;
    if (--f.remaining <= 0) this.faults.splice(this.faults.indexOf(f), 1);
    return parseMode(f.mode);
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }
}

export const HUGE_BYTES = 20 * 1024 * 1024;
// Follow-ups of a redirect loop carry this marker, so the loop goes on however often the
// client follows it, while the fault's count still counts the client's own requests.
export const LOOP_MARK = '_sim_redirect';

/** A single-byte character set: the byte of each character it holds. */
type ByteTable = (ch: string) => number | undefined;

const latin1: ByteTable = (ch) => (ch.charCodeAt(0) <= 0xff ? ch.charCodeAt(0) : undefined);

/** windows-1254 (Turkish), read off the platform's own decoder. */
const windows1254: ByteTable = (() => {
  const decoder = new TextDecoder('windows-1254');
  const bytes = new Map<string, number>();
  for (let b = 0; b < 256; b++) bytes.set(decoder.decode(Uint8Array.of(b)), b);
  return (ch: string) => bytes.get(ch);
})();

/** The JSON text in a single-byte set; characters beyond it become \u escapes, the same JSON value. */
function singleByteJson(text: string, table: ByteTable): Uint8Array<ArrayBuffer> {
  return singleByteText(
    text.replace(/[\u0080-\uffff]/g, (ch) => (table(ch) === undefined ? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}` : ch)),
    table,
  );
}

/** The JSON text in ISO-8859-1; characters beyond it become \u escapes, the same JSON value. */
export function latin1Json(text: string): Uint8Array<ArrayBuffer> {
  return singleByteJson(text, latin1);
}

/** One byte per character; anything the set does not hold becomes "?". */
function singleByteText(text: string, table: ByteTable): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = table(text[i]) ?? 0x3f;
  return out;
}

// "latin1" names no charset, so a reader has to fall back to ISO-8859-1; "windows-1254" names its own.
const RECODINGS = {
  latin1: { table: latin1, json: 'application/json', text: 'text/plain' },
  'windows-1254': { table: windows1254, json: 'application/json; charset=windows-1254', text: 'text/plain; charset=windows-1254' },
} as const;

export const TRICKLE_MS = 250;

/** One space every TRICKLE_MS, for ever: no read waits long, yet the answer never ends. */
function trickleBody(closing: Promise<void>): ReadableStream<Uint8Array> {
  let closed = false;
  void closing.then(() => (closed = true));
  return new ReadableStream({
    async pull(controller) {
      await new Promise((resolve) => setTimeout(resolve, TRICKLE_MS));
      if (closed) controller.close();
      else controller.enqueue(Uint8Array.of(0x20));
    },
  });
}

function hugeBody(bytes: number): ReadableStream<Uint8Array> {
  const piece = new TextEncoder().encode('0123456789abcdef'.repeat(4096)); // 64 KiB
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= bytes) return controller.close();
      controller.enqueue(piece);
      sent += piece.length;
    },
  });
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error ' +
  'and was unable to complete your request.</p></body></html>';

export interface FaultContext {
  faults: FaultTable;
  /** Settles when the simulator closes; hanging requests wait for it. */
  closing: Promise<void>;
}

export function applyFaults(ctx: FaultContext): MiddlewareHandler<SimEnv> {
  return async (c, next) => {
    const path = c.req.path;
    if (c.req.method === 'OPTIONS' || isAdminPath(path)) return next();
    const url = new URL(c.req.url);
    const loop = url.searchParams.get(LOOP_MARK);
    if (loop !== null) return redirect(path, Number(loop) + 1);
    const mode = ctx.faults.take(path);
    if (!mode) return next();
    switch (mode.kind) {
      case 'status': {
        const empty = mode.code === 204 || mode.code === 205 || mode.code === 304;
        const body = JSON.stringify({ success: false, message: `Sunucu hatası (${mode.code})` });
        return new Response(empty ? null : body, { status: mode.code, headers: { 'Content-Type': JSON_UTF8 } });
      }
      case 'delay':
        await new Promise((r) => setTimeout(r, mode.ms));
        return next();
      case 'hang':
        await ctx.closing;
        c.env.incoming.socket.destroy();
        return new Response(null, { status: 503 });
      case 'reset':
        c.env.incoming.socket.destroy();
        return new Response(null, { status: 500 });
      case 'garbage':
        return new Response('{"success": tru\u0000<<<ÿþ garbage', { headers: { 'Content-Type': JSON_UTF8 } });
      case 'html':
        return new Response(HTML_PAGE, { status: mode.code, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
      case 'latin1':
      case 'windows-1254': {
        await next();
        const original = c.res;
        const body = await original.text();
        const recoding = RECODINGS[mode.kind];
        const isJson = (original.headers.get('Content-Type') ?? '').includes('json');
        const headers = new Headers(original.headers);
        headers.set('Content-Type', isJson ? recoding.json : recoding.text);
        headers.delete('Content-Length');
        // Replace rather than merge: merging would bring back the UTF-8 body's Content-Length.
        c.res = undefined;
        c.res = new Response(isJson ? singleByteJson(body, recoding.table) : singleByteText(body, recoding.table), { status: original.status, headers });
        return;
      }
      case 'huge':
        return new Response(hugeBody(mode.bytes), {
          headers: { 'Content-Type': JSON_UTF8, 'Content-Length': String(mode.bytes) },
        });
      case 'trickle':
        return new Response(trickleBody(ctx.closing), { headers: { 'Content-Type': JSON_UTF8 } });
      case 'redirect-loop':
        return redirect(path, 1);
    }
  };
}

function redirect(path: string, n: number): Response {
  return new Response(null, { status: 302, headers: { Location: `${path}?${LOOP_MARK}=${n}` } });
}
