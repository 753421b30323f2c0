import type { Deps } from '../deps';
import type { HttpResponse } from '../platform/ports';
import { bodyText, parseJson } from './http-text';

// The plain single-attempt JSON calls (no FlexibleHttp retries), and how their answers are read:
// in the charset their content type names, ISO-8859-1 when it names none.

/** The plain client's header; the body goes out as UTF-8. */
export const JSON_UTF8 = 'application/json; charset=utf-8';

export interface PostOptions {
  /** Limit for this send; none by default. */
  readonly timeoutMs?: number;
  /** Header value when a call must differ from the plain client's. */
  readonly contentType?: string;
}

/** One POST with a JSON body; throws on a transport failure. */
export function postJson(
  deps: Pick<Deps, 'http'>,
  url: string,
  body: Record<string, unknown>,
  { timeoutMs, contentType = JSON_UTF8 }: PostOptions = {},
): Promise<HttpResponse> {
  return deps.http.send({
    method: 'POST',
    url,
    headers: { 'Content-Type': contentType },
    body: JSON.stringify(body),
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
}

/** The answer's body as JSON; throws when it is not JSON. */
export function readJson(response: HttpResponse): unknown {
  return parseJson(bodyText(response, 'iso-8859-1'));
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class NotAListError extends Error {
  constructor() {
    super('FormatException: yanıt bir JSON listesi değil');
    this.name = 'NotAListError';
  }
}

/** A media list answer: a JSON array, else it throws. */
export function readJsonList(response: HttpResponse): unknown[] {
  const value = readJson(response);
  if (!Array.isArray(value)) throw new NotAListError();
  return value;
}
