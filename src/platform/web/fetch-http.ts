import { INSECURE_REFUSED, InsecureRequestError, isAllowedUrl } from '../guarded-http';
import { BodyTooLargeError, type Http, type HttpRequest, type HttpResponse, type Log } from '../ports';

export const REDIRECT_NOT_FOLLOWED = '❌ Yönlendirme izlenemedi: ';

export interface FetchHttpOptions {
  /**
   * True in Node, where fetch with redirect "manual" hands back the real 3xx and FlexibleHttp
   * follows it itself. False in browsers: there "manual" yields only an opaque answer with
   * status 0 (see FetchHttp).
   */
  manualRedirects: boolean;
  /** Where a redirect that is not followed, or that led onto plain http, is reported. */
  log?: Log;
}

export class SendTimeout extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms`);
    this.name = 'SendTimeout';
  }
}

/** The error's text as the console shows a failed send. */
export function describeSendError(error: unknown): string {
  if (error instanceof SendTimeout) return error.message;
  if (!(error instanceof Error)) return `ClientException: ${String(error)}`;
  if (error.name === 'AbortError') return 'ClientException: Request aborted';
  // Node puts the socket error (ECONNREFUSED, ENOTFOUND, ...) in `cause`; browsers say only
  // "Failed to fetch".
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `ClientException: ${error.message}${cause}`;
}

/** The body, read no further than `limit` allows: a longer one is cancelled, unread beyond that. */
async function readBody(response: Response, limit: number | undefined, url: string): Promise<Uint8Array> {
  if (limit === undefined) return new Uint8Array(await response.arrayBuffer());
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    if (declared > limit) throw new BodyTooLargeError(limit, url);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > limit) throw new BodyTooLargeError(limit, url);
      parts.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.length;
  }
  return body;
}

class RedirectNotFollowed extends Error {
  constructor(url: string) {
    super(`Redirect not followed: ${url}`);
    this.name = 'RedirectNotFollowed';
  }
}

/**
 * The plain HTTP client over the global fetch (the browser, and Node in tests). In a browser a
 * page cannot read where a cross-origin redirect leads, and fetch would follow it with a POST
 * turned into a GET, or carry the body (a password) wherever it points: there only GETs (file
 * downloads) follow redirects, and never onto plain http off the machine; every other method is
 * sent with redirects off and a redirect answer fails the send.
 */
export class FetchHttp implements Http {
  readonly followsRedirects: boolean;

  constructor(private readonly options: FetchHttpOptions) {
    this.followsRedirects = !options.manualRedirects;
  }

  private redirectFor(method: string): RequestRedirect {
    if (this.options.manualRedirects) return 'manual';
    return method.toUpperCase() === 'GET' ? 'follow' : 'manual';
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
        redirect: this.redirectFor(request.method),
        signal: controller.signal,
      });
      if (!this.options.manualRedirects) {
        if (response.type === 'opaqueredirect') {
          this.options.log?.log(REDIRECT_NOT_FOLLOWED + request.url);
          throw new RedirectNotFollowed(request.url);
        }
        if (response.url && !isAllowedUrl(response.url)) {
          // The browser has already fetched it; the answer is not used.
          this.options.log?.log(INSECURE_REFUSED + response.url);
          throw new InsecureRequestError(response.url);
        }
      }
      // The time limit covers reading the body as well.
      const body = await readBody(response, request.maxBodyBytes, request.url);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body, url: response.url || request.url };
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw error;
      const reason = controller.signal.aborted && controller.signal.reason instanceof SendTimeout ? controller.signal.reason : error;
      throw new Error(`${describeSendError(reason)}, uri=${request.url}`, { cause: error });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onOuterAbort);
    }
  }
}
