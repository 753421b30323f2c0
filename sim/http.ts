// Small pieces shared by both hosts: JSON answers, body reading, CORS and the request log.
import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { HostName, SimState } from './state';

/** Both hosts run on Node, so handlers can reach the socket (faults need it). */
export type SimEnv = { Bindings: HttpBindings };

export const JSON_UTF8 = 'application/json; charset=utf-8';

export function json(c: Context, body: unknown, status = 200): Response {
  return c.body(JSON.stringify(body), status as 200, { 'Content-Type': JSON_UTF8 });
}

/** The request body as JSON when it parses, otherwise its text ("" when empty). */
export async function readBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member's text form: the way the school server reads ids that arrive as number or text. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

export const BAD_BODY = { success: false, message: 'Geçersiz istek.' };

/** The body as a JSON object, or undefined when it is anything else. */
export async function objectBody(c: Context): Promise<JsonObject | undefined> {
  const body = await readBody(c);
  return isObject(body) ? body : undefined;
}

// The terminal runs on another loopback origin; every answer, faults included, must be
// readable by it, so this wraps everything else.
export function corsEverywhere(): MiddlewareHandler {
  return cors({
    origin: (origin) => origin || '*',
    allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
}

/** Admin traffic (the console polls) is neither logged nor subject to faults. */
export function isAdminPath(path: string): boolean {
  return path === '/admin' || path.startsWith('/admin/');
}

// Preflights are the browser's, not the terminal's: logging them would bury the real calls,
// and letting them use up a fault's count would shift faults onto the wrong request.
export function recordRequests(state: SimState, host: HostName): MiddlewareHandler {
  return async (c, next) => {
    const path = c.req.path;
    if (c.req.method !== 'OPTIONS' && !isAdminPath(path)) {
      const headers: Record<string, string> = {};
      c.req.raw.headers.forEach((value, key) => {
        headers[key] = value;
      });
      const query = new URL(c.req.url).search;
      state.recordRequest({ host, method: c.req.method, path, query, headers, body: await readBody(c) });
    }
    await next();
  };
}

const MASK = '***';

/** A copy with the value of every "sifre" member, at any depth, replaced by "***". */
export function maskSecrets(value: unknown): unknown {
  if (typeof value === 'string') {
    // A body that failed to parse may still carry the password as JSON text.
    return value.replace(/("sifre"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/g, `$1"${MASK}"`);
  }
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (isObject(value)) {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) out[k] = k === 'sifre' ? MASK : maskSecrets(v);
    return out;
  }
  return value;
}
