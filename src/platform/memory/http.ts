import { BodyTooLargeError, type Http, type HttpRequest, type HttpResponse } from '../ports';

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface RecordedRequest extends HttpRequest {
  /** The body decoded as UTF-8 text ("" when none). */
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

const encoder = new TextEncoder();

export function response(status: number, body: string | Uint8Array, headers: Record<string, string> = {}, url = ''): HttpResponse {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, headers: lower, body: typeof body === 'string' ? encoder.encode(body) : body, url };
}

export function jsonResponse(status: number, value: unknown, contentType = 'application/json; charset=utf-8'): HttpResponse {
  return response(status, JSON.stringify(value), { 'content-type': contentType });
}

export function textResponse(status: number, text: string, contentType = 'text/plain; charset=utf-8'): HttpResponse {
  return response(status, text, { 'content-type': contentType });
}

/** Thrown by the in-memory client for an address no handler answers (like a refused connection). */
export class ConnectionRefused extends Error {
  constructor(url: string) {
    super(`ClientException: Connection refused, uri=${url}`);
    this.name = 'ConnectionRefused';
  }
}

/**
 * An HTTP client answered in-process by handlers keyed by address (without query), or by one
 * fallback handler. Unknown addresses fail like a refused connection.
 */
export class MemoryHttp implements Http {
  readonly followsRedirects: boolean;
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, HttpHandler>();

  constructor(
    private fallback: HttpHandler | null = null,
    opts: { followsRedirects?: boolean } = {},
  ) {
    this.followsRedirects = opts.followsRedirects ?? false;
  }

  /** Answers every request to `url` with `handler` (a response, or a function of the request). */
  on(url: string, handler: HttpHandler | HttpResponse): this {
    this.routes.set(url, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  off(url: string): this {
    this.routes.delete(url);
    return this;
  }

  setFallback(handler: HttpHandler | null): void {
    this.fallback = handler;
  }

  /** Requests sent to `url`. */
  to(url: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.split('?')[0] === url);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const text = request.body === undefined ? '' : typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    this.requests.push({ ...request, text, json });
    const handler = this.routes.get(request.url.split('?')[0]) ?? this.fallback;
    if (!handler) throw new ConnectionRefused(request.url);
    const answer = await handler(request);
    if (request.maxBodyBytes !== undefined && answer.body.length > request.maxBodyBytes) throw new BodyTooLargeError(request.maxBodyBytes, request.url);
    return { ...answer, url: answer.url || request.url };
  }
}
