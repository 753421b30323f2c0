// Fault injection: the next N requests to a path (on either host) go wrong in a chosen way, so
// that the terminal's handling of a misbehaving school server can be exercised.
import type { MiddlewareHandler } from 'hono';
import { isAdminPath, JSON_UTF8, type SimEnv } from './http';

export type FaultMode =
  | { kind: 'status'; code: number }
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' | 'reset' | 'garbage' | 'html' | 'latin1' | 'huge' | 'redirect-loop' };

export interface Fault {
  path: string;
  mode: string;
  remaining: number;
}

const SIMPLE = ['hang', 'reset', 'garbage', 'html', 'latin1', 'huge', 'redirect-loop'] as const;

/** Parses "status:503", "delay:2000", "hang", ...; undefined when not a known mode. */
export function parseMode(mode: string): FaultMode | undefined {
  const status = /^status:(\d{3})$/.exec(mode);
  if (status) {
    const code = Number(status[1]);
    return code >= 200 && code <= 599 ? { kind: 'status', code } : undefined;
  }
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

// No charset named, so a reader has to fall back to ISO-8859-1.
const LATIN1_JSON_TYPE = 'application/json';

/** The JSON text in ISO-8859-1; characters beyond it become \u escapes, the same JSON value. */
export function latin1Json(text: string): Uint8Array<ArrayBuffer> {
  return latin1Bytes(text.replace(/[\u0100-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`));
}

/** One byte per character; anything beyond ISO-8859-1 becomes "?". */
function latin1Bytes(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out[i] = code > 0xff ? 0x3f : code;
  }
  return out;
}

function hugeBody(): ReadableStream<Uint8Array> {
  const piece = new TextEncoder().encode('0123456789abcdef'.repeat(4096)); // 64 KiB
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= HUGE_BYTES) return controller.close();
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
        return new Response(HTML_PAGE, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
      case 'latin1': {
        await next();
        const original = c.res;
        const body = await original.text();
        const isJson = (original.headers.get('Content-Type') ?? '').includes('json');
        const headers = new Headers(original.headers);
        headers.set('Content-Type', isJson ? LATIN1_JSON_TYPE : 'text/plain');
        headers.delete('Content-Length');
        // Replace rather than merge: merging would bring back the UTF-8 body's Content-Length.
        c.res = undefined;
        c.res = new Response(isJson ? latin1Json(body) : latin1Bytes(body), { status: original.status, headers });
        return;
      }
      case 'huge':
        return new Response(hugeBody(), {
          headers: { 'Content-Type': JSON_UTF8, 'Content-Length': String(HUGE_BYTES) },
        });
      case 'redirect-loop':
        return redirect(path, 1);
    }
  };
}

function redirect(path: string, n: number): Response {
  return new Response(null, { status: 302, headers: { Location: `${path}?${LOOP_MARK}=${n}` } });
}
