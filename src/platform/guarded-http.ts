import type { Http, HttpRequest, HttpResponse, Log } from './ports';

export const INSECURE_REFUSED = '❌ Güvensiz bağlantı reddedildi: ';

export class InsecureRequestError extends Error {
  constructor(url: string) {
    super(`Güvensiz bağlantı reddedildi: ${url}`);
    this.name = 'InsecureRequestError';
  }
}

/**
 * localhost, 127.0.0.0/8 and ::1: the only hosts plain http may reach (development). Names
 * below "localhost" are not taken: outside browsers they go to DNS, which may answer anything.
 */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return m !== null && m.slice(1).every((n) => Number(n) <= 255);
}

/** True when the address may be requested: https, or http to a loopback host. */
export function isAllowedUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
}

/** Refuses cleartext to any host that is not loopback, as Android does by default. */
export class GuardedHttp implements Http {
  constructor(
    private readonly inner: Http,
    private readonly log: Log,
  ) {}

  get followsRedirects(): boolean {
    return this.inner.followsRedirects;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!isAllowedUrl(request.url)) {
      this.log.log(INSECURE_REFUSED + request.url);
      throw new InsecureRequestError(request.url);
    }
    return this.inner.send(request);
  }
}
