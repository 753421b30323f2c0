import type { Http, HttpRequest, HttpResponse } from '../ports';

export interface FetchHttpOptions {
  /**
   * True in Node, where fetch with redirect "manual" hands back the real 3xx and FlexibleHttp
   * follows it itself. False in browsers: there "manual" yields an opaque answer with status 0,
   * so fetch follows redirects and the answer comes from the final address.
   */
  manualRedirects: boolean;
}

class SendTimeout extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms`);
    this.name = 'SendTimeout';
  }
}

function describe(error: unknown): string {
  if (error instanceof SendTimeout) return error.message;
  if (!(error instanceof Error)) return `ClientException: ${String(error)}`;
  if (error.name === 'AbortError') return 'ClientException: Request aborted';
  // Node puts the socket error (ECONNREFUSED, ENOTFOUND, ...) in `cause`; browsers say only
  // "Failed to fetch".
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `ClientException: ${error.message}${cause}`;
}

/**
 * The plain HTTP client over the global fetch. On Android, CapacitorHttp (when enabled) patches
 * fetch to go through the native client, so this adapter runs there unchanged; the native client
 * follows redirects itself, so it is built with `manualRedirects: false` there too.
 */
export class FetchHttp implements Http {
  readonly followsRedirects: boolean;
  private readonly redirect: RequestRedirect;

  constructor(options: FetchHttpOptions) {
    this.followsRedirects = !options.manualRedirects;
    this.redirect = options.manualRedirects ? 'manual' : 'follow';
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const onOuterAbort = () => controller.abort(request.signal?.reason);
    if (request.signal?.aborted) onOuterAbort();
    request.signal?.addEventListener('abort', onOuterAbort, { once: true });
    const timeoutMs = request.timeoutMs;
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(new SendTimeout(timeoutMs)), timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        // fetch takes only ArrayBuffer-backed views; copy to one.
        body: request.body === undefined || typeof request.body === 'string' ? request.body : new Uint8Array(request.body),
        redirect: this.redirect,
        signal: controller.signal,
      });
      // The time limit covers reading the body as well.
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body, url: response.url || request.url };
    } catch (error) {
      const reason = controller.signal.aborted && controller.signal.reason instanceof SendTimeout ? controller.signal.reason : error;
      throw new Error(`${describe(reason)}, uri=${request.url}`, { cause: error });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onOuterAbort);
    }
  }
}
