import { isAllowedUrl, isLoopbackHost } from '../platform/guarded-http';
import type { Clock, Http, HttpResponse, Log } from '../platform/ports';

export interface FlexibleHttpOptions {
  http: Http;
  clock: Clock;
  log?: Log;
  defaultHeaders: Record<string, string>;
  /** Limit for each single send. */
  timeoutMs: number;
  /** Redirects followed per attempt (5). */
  redirectLimit?: number;
  /** Extra attempts per candidate address (2). */
  retries?: number;
  /** Pause before the first retry, doubled after each retry (400 ms). */
  firstPauseMs?: number;
}

export interface FlexibleRequestOptions {
  /** Requests that carry a password take only the https candidate. */
  httpsOnly?: boolean;
  /** POST when absent. */
  method?: string;
}

const REDIRECT_STATUSES = new Set([301, 302, 307, 308]);
const BODY_METHODS = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
const encoder = new TextEncoder();

export const UNSUPPORTED_METHOD = 'Unsupported method: ';

export class UnsupportedMethodError extends Error {
  constructor(method: string) {
    super(UNSUPPORTED_METHOD + method);
    this.name = 'UnsupportedMethodError';
  }
}

/** The answer is final: a success or the caller's own fault (4xx); anything else is retried. */
function isFinal(status: number): boolean {
  return (status >= 200 && status <= 299) || (status >= 400 && status <= 499);
}

function isSupported(method: string): boolean {
  return method === 'GET' || BODY_METHODS.has(method);
}

/**
 * Sends one JSON request and keeps trying until a usable answer comes: each candidate address
 * (https first, then its http twin) up to three times with growing pauses, following redirects
 * itself. Never throws: the answer is a response or null, and the caller logs what it means.
 */
export class FlexibleHttp {
  private readonly redirectLimit: number;
  private readonly retries: number;
  private readonly firstPauseMs: number;

  constructor(readonly options: FlexibleHttpOptions) {
    this.redirectLimit = options.redirectLimit ?? 5;
    this.retries = options.retries ?? 2;
    this.firstPauseMs = options.firstPauseMs ?? 400;
  }

  async request(body: Record<string, unknown>, url: string, opts: FlexibleRequestOptions = {}): Promise<HttpResponse | null> {
    try {
      const method = (opts.method ?? 'POST').toUpperCase();
      // A method we cannot send fails the same way on every attempt: no point pausing for it.
      if (!isSupported(method)) {
        this.options.log?.log('❌ ' + UNSUPPORTED_METHOD + method);
        return null;
      }
      const httpsOnly = opts.httpsOnly ?? false;
      for (const uri of this._candidatesFor(url, httpsOnly)) {
        const headers = { ...this.options.defaultHeaders };
        let kept: HttpResponse | null = null;
        for (let attempt = 0; attempt <= this.retries; attempt++) {
          if (attempt > 0) await this.options.clock.sleep(this.firstPauseMs * 2 ** (attempt - 1));
          try {
            const payload = this._encodeBodyIfNeeded(body);
            const response = await this._sendWithRedirects(method, uri, headers, payload, httpsOnly);
            if (isFinal(response.status)) return response;
            kept = response;
          } catch {
            // No connection, time limit passed, or the cleartext guard refused the address.
            kept = null;
          }
        }
        if (kept) return kept;
      }
      return null;
    } catch {
      return null;
    }
  }

  /** The addresses to try, in order; with `httpsOnly` only the https one. */
  _candidatesFor(url: string, httpsOnly: boolean): URL[] {
    const built = this._buildCandidateUris(url);
    // In development the hosts are plain-http loopback servers without TLS: their https twin
    // can only fail (and costs the start-up three attempts), so that address itself is used.
    // The password never leaves the machine there.
    const original = built[0];
    if (original && original.protocol === 'http:' && isLoopbackHost(original.hostname)) return [original];
    const all = this._uniqueUris(built);
    if (!httpsOnly) return all;
    return all.filter((u) => u.protocol === 'https:');
  }

  /** The address and, for http or https, its twin with the other scheme; none when it does not parse. */
  _buildCandidateUris(url: string): URL[] {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return [];
    }
    if (parsed.protocol === '' || parsed.hostname === '') return [];
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return [parsed];
    const twin = new URL(parsed.href);
    twin.protocol = parsed.protocol === 'https:' ? 'http:' : 'https:';
    return [parsed, twin];
  }

  /** Drops repeated addresses (the first stays) and puts the https ones first, order kept. */
  _uniqueUris(uris: URL[]): URL[] {
    const seen = new Set<string>();
    const unique = uris.filter((u) => !seen.has(u.href) && seen.add(u.href));
    return [...unique.filter((u) => u.protocol === 'https:'), ...unique.filter((u) => u.protocol !== 'https:')];
  }

  /** The body as JSON text in UTF-8 (text and bytes are sent as they are). */
  _encodeBodyIfNeeded(body: unknown): Uint8Array {
    if (body instanceof Uint8Array) return body;
    if (typeof body === 'string') return encoder.encode(body);
    return encoder.encode(JSON.stringify(body));
  }

  async _sendWithRedirects(
    method: string,
    uri: URL,
    headers: Record<string, string>,
    body: Uint8Array,
    httpsOnly = false,
  ): Promise<HttpResponse> {
    let current = uri;
    let response = await this._sendOnce(method, current, headers, body);
    // Browsers follow redirects inside fetch and never show us the 3xx, so there is nothing to
    // follow here; the answer already comes from the final address.
    if (this.options.http.followsRedirects) return response;
    let followed = 0;
    while (REDIRECT_STATUSES.has(response.status) && followed < this.redirectLimit) {
      const location = response.headers['location'];
      if (!location) break;
      const next = this._resolveRedirect(current, location);
      // A password must not be led off to plain http by a redirect either.
      if (httpsOnly && !isAllowedUrl(next.href)) throw new Error(`Insecure redirect refused: ${next.href}`);
      followed++;
      current = next;
      response = await this._sendOnce(method, current, headers, body);
    }
    return response;
  }

  /** An absolute location as it is, a relative one against `current`; one that does not parse: `current`. */
  _resolveRedirect(current: URL, location: string): URL {
    try {
      return new URL(location);
    } catch {
      try {
        return new URL(location, current);
      } catch {
        return current;
      }
    }
  }

  async _sendOnce(method: string, uri: URL, headers: Record<string, string>, body: Uint8Array): Promise<HttpResponse> {
    const verb = method.toUpperCase();
    const timeoutMs = this.options.timeoutMs;
    if (verb === 'GET') return this.options.http.send({ method: verb, url: uri.href, headers, timeoutMs });
    if (BODY_METHODS.has(verb)) return this.options.http.send({ method: verb, url: uri.href, headers, body, timeoutMs });
    throw new UnsupportedMethodError(verb);
  }
}
