import type { Deps } from '../../deps';
import type { HttpResponse } from '../../platform/ports';
import { bodyText } from '../../util/http-text';

// The plain single-attempt JSON calls of the sign-in and the class settings, and how their
// answers are read: in the charset their content type names, ISO-8859-1 when it names none.

/** One POST with a JSON body; throws on a transport failure. */
export function postJson(deps: Pick<Deps, 'http'>, url: string, body: Record<string, unknown>): Promise<HttpResponse> {
  return deps.http.send({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The answer's body as JSON; throws when it is not JSON. */
export function readJson(response: HttpResponse): unknown {
  return JSON.parse(bodyText(response, 'iso-8859-1')) as unknown;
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
