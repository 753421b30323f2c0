import type { Clock, Http, HttpResponse, Log } from '../platform/ports';

export interface FlexibleHttpOptions {
  http: Http;
  clock: Clock;
  log?: Log;
  defaultHeaders: Record<string, string>;
  timeoutMs: number;
  redirectLimit?: number;
  retries?: number;
  firstPauseMs?: number;
}

export interface FlexibleRequestOptions {
  /** Requests that carry a password take only the https candidate. */
  httpsOnly?: boolean;
  method?: string;
}

// PLACEHOLDER: the retrying helper is being written; this sends once so callers can be built.
export class FlexibleHttp {
  constructor(readonly options: FlexibleHttpOptions) {}

  async request(body: Record<string, unknown>, url: string, _opts: FlexibleRequestOptions = {}): Promise<HttpResponse | null> {
    try {
      return await this.options.http.send({
        method: 'POST',
        url,
        headers: { ...this.options.defaultHeaders },
        body: new TextEncoder().encode(JSON.stringify(body)),
        timeoutMs: this.options.timeoutMs,
      });
    } catch {
      return null;
    }
  }
}
