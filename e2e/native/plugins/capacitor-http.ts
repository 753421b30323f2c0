// CapacitorHttp on Android (CapacitorHttp.java, HttpRequestHandler.java,
// CapacitorHttpUrlConnection.java) over java.net.HttpURLConnection, made here with node:http.
// From the Java sources: a request has no connect or read time-out unless the call passes one
// (HttpURLConnection's default is 0, wait for ever); the body is written only with a
// Content-Type, as UTF-8 text for JSON; answers are read by readData (JSON content types come
// back parsed, text line by line, "arraybuffer"/"blob" as base64 with line breaks every 76
// characters, an answer of 400 and above as text from the error stream).
// Below it, Android's HttpURLConnection is its copy of OkHttp, which is not in node_modules;
// from OkHttp's rules: at most 20 follow-ups, the 21st redirect fails with ProtocolException
// "Too many follow-up requests: 21"; never from https to http or back; 301, 302 and 303 turn the
// request into a GET without its body; 307 and 308 are followed only for GET and HEAD; a
// follow-up to another host (or port, or scheme) goes without "Authorization". Plain http is
// refused before connecting where the network security configuration does not allow it
// (manifest.ts).
// Where it still guesses: Android's copy of OkHttp is taken to follow OkHttp's published rules
// above (Android's own HttpURLConnection page still says five redirects); the texts of a refused
// connection, a dropped stream and a time-out are OkHttp's usual ones; the connect time-out runs
// until the socket connects, the read time-out for each read (a socket idle time-out here).
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Route } from 'playwright-core';
import { readCleartextPolicy } from '../manifest';
import { NativePlugin, bool, int, str, type LocalRoute, type NativeCall } from '../runtime';

/** What the app asked the native client for: one entry per plugin call. */
export interface NativeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  connectTimeout: number | undefined;
  readTimeout: number | undefined;
  disableRedirects: boolean | undefined;
  /** Through the fetch replacement's GET proxy (_capacitor_http_interceptor_), not a plugin call. */
  proxied: boolean;
}

interface Answer {
  status: number;
  /** Header names as the server sent them, values of repeated headers joined by ", ". */
  headers: Record<string, string>;
  body: Buffer;
  url: string;
}

class NativeIoError extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
  }
}

/** OkHttp's MAX_FOLLOW_UPS. */
const MAX_FOLLOW_UPS = 20;

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

/** HttpRequestHandler.parseJSON: what a JSON answer becomes before it crosses the bridge. */
function parseJson(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  if (/^".*"$/s.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) return Number.parseInt(t, 10);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return input;
  }
}

/** readStreamAsString: UTF-8 whatever the charset, lines joined by "\n", no final line break. */
function readAsString(body: Buffer): string {
  const lines = body.toString('utf8').split(/\r\n|\n|\r/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** android.util.Base64.DEFAULT: a line break after every 76 characters and at the end. */
function base64Default(body: Buffer): string {
  const flat = body.toString('base64');
  if (flat === '') return '';
  return (flat.match(/.{1,76}/g) ?? []).join('\n') + '\n';
}

export class CapacitorHttpModel extends NativePlugin {
  readonly name = 'CapacitorHttp';
  protected readonly pluginMethods = {
    request: 'promise',
    get: 'promise',
    post: 'promise',
    put: 'promise',
    patch: 'promise',
    delete: 'promise',
  } as const;
  readonly requests: NativeRequest[] = [];

  private readonly timeScale: number;
  private readonly cleartextPermitted: (host: string) => boolean;

  /**
   * @param opts.timeScale the model's time-outs run this many times faster than asked (the asked
   *   values are recorded as they are), so that a test of a 12-second limit need not wait 36 s.
   * @param opts.cleartextPermitted the app's network security policy: whether plain http may go
   *   to a host (default: the debug build's, read from android/).
   */
  constructor(opts: { timeScale?: number; cleartextPermitted?: (host: string) => boolean } = {}) {
    super();
    this.timeScale = opts.timeScale ?? 1;
    this.cleartextPermitted = opts.cleartextPermitted ?? readCleartextPolicy('debug');
  }

  protected async invoke(call: NativeCall): Promise<void> {
    const method = (call.methodName === 'request' ? (str(call, 'method') ?? 'GET') : call.methodName).toUpperCase();
    const url = str(call, 'url') ?? '';
    const headers: Record<string, string> = {};
    const given = call.options.headers;
    if (typeof given === 'object' && given !== null) for (const [k, v] of Object.entries(given)) headers[k] = String(v);
    const connectTimeout = int(call, 'connectTimeout');
    const readTimeout = int(call, 'readTimeout');
    const disableRedirects = bool(call, 'disableRedirects');
    this.requests.push({ url, method, headers, connectTimeout, readTimeout, disableRedirects, proxied: false });

    const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
    let body: Buffer | undefined;
    const data = call.options.data;
    const contentType = headerValue(headers, 'Content-Type');
    if (mutates && data !== undefined && data !== null && contentType) {
      // setRequestBody: JSON and anything else as UTF-8 text, "file" as base64.
      if (str(call, 'dataType') === 'file' && !contentType.includes('application/json')) body = Buffer.from(String(data), 'base64');
      else body = Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
    }
    try {
      const answer = await this.send({ url, method, headers, body, connectTimeout, readTimeout, followRedirects: disableRedirects !== true });
      const responseType = (str(call, 'responseType') ?? 'text').toLowerCase();
      const type = headerValue(answer.headers, 'Content-Type');
      let out: unknown;
      if (answer.status >= 400) out = type && /application\/(vnd\.api\+)?json/.test(type) ? parseJson(answer.body.toString('utf8')) : readAsString(answer.body);
      else if (type?.includes('application/json')) out = parseJson(readAsString(answer.body));
      else if (responseType === 'arraybuffer' || responseType === 'blob') out = base64Default(answer.body);
      else if (responseType === 'json') out = parseJson(readAsString(answer.body));
      else out = readAsString(answer.body);
      call.resolve({ status: answer.status, headers: answer.headers, url: answer.url, data: out, ...(answer.status >= 400 ? { error: true } : {}) });
    } catch (error) {
      if (error instanceof NativeIoError) call.reject(error.message, error.javaClass);
      else call.reject(error instanceof Error ? error.message : String(error), 'IOException');
    }
  }

  /** The fetch replacement sends GETs through the local server, which asks the native client with no limits. */
  readonly proxyRoute: LocalRoute = {
    prefix: '/_capacitor_http_interceptor_',
    handle: async (route: Route, url: URL) => {
      const target = url.searchParams.get('u') ?? '';
      const request = route.request();
      const headers = await request.allHeaders();
      this.requests.push({ url: target, method: request.method(), headers, connectTimeout: undefined, readTimeout: undefined, disableRedirects: undefined, proxied: true });
      try {
        const answer = await this.send({ url: target, method: request.method(), headers, body: undefined, followRedirects: true });
        const forwarded = Object.fromEntries(Object.entries(answer.headers).filter(([k]) => k.toLowerCase() !== 'access-control-allow-origin'));
        await route.fulfill({ status: answer.status, headers: forwarded, body: answer.body });
      } catch {
        await route.abort('failed');
      }
    },
  };

  private async send(req: {
    url: string;
    method: string;
    headers: Record<string, string>;
    body: Buffer | undefined;
    connectTimeout?: number;
    readTimeout?: number;
    followRedirects: boolean;
  }): Promise<Answer> {
    let current = new URL(req.url);
    let method = req.method;
    let body = req.body;
    let headers = req.headers;
    for (let followUps = 0; ; ) {
      // Android's network stack refuses before it connects, redirect hops included.
      if (current.protocol === 'http:' && !this.cleartextPermitted(current.hostname)) {
        throw new NativeIoError('UnknownServiceException', `CLEARTEXT communication to ${current.hostname} not permitted by network security policy`);
      }
      const answer = await this.once(current, method, headers, body, req.connectTimeout, req.readTimeout);
      const location = headerValue(answer.headers, 'Location');
      if (!req.followRedirects || location === undefined || ![300, 301, 302, 303, 307, 308].includes(answer.status)) return answer;
      const next = new URL(location, current);
      if (next.protocol !== current.protocol) return answer;
      if (answer.status === 307 || answer.status === 308) {
        if (method !== 'GET' && method !== 'HEAD') return answer;
      } else if (method !== 'GET' && method !== 'HEAD') {
        method = 'GET';
        body = undefined;
      }
      if (++followUps > MAX_FOLLOW_UPS) throw new NativeIoError('ProtocolException', `Too many follow-up requests: ${followUps}`);
      // OkHttp's sameConnection: host, port and scheme.
      if (next.host !== current.host) headers = Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'authorization'));
      current = next;
    }
  }

  private once(url: URL, method: string, headers: Record<string, string>, body: Buffer | undefined, connectTimeout?: number, readTimeout?: number): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const outgoing = { ...headers };
      if (body === undefined) for (const k of Object.keys(outgoing)) if (/^(content-type|content-length)$/i.test(k)) delete outgoing[k];
      const req = send(url, { method, headers: outgoing });
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      const fail = (error: NativeIoError) => {
        if (connectTimer) clearTimeout(connectTimer);
        req.destroy();
        reject(error);
      };
      // setConnectTimeout / setReadTimeout; 0 or absent: no limit at all.
      if (connectTimeout) {
        connectTimer = setTimeout(
          () => fail(new NativeIoError('SocketTimeoutException', `failed to connect to ${url.host} after ${connectTimeout}ms`)),
          connectTimeout / this.timeScale,
        );
      }
      req.on('socket', (socket) => {
        const connected = () => {
          if (connectTimer) clearTimeout(connectTimer);
          if (readTimeout) socket.setTimeout(readTimeout / this.timeScale, () => fail(new NativeIoError('SocketTimeoutException', 'timeout')));
        };
        if (socket.connecting) socket.once('connect', connected);
        else connected();
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (connectTimer) clearTimeout(connectTimer);
        reject(
          error.code === 'ECONNREFUSED'
            ? new NativeIoError('ConnectException', `Failed to connect to ${url.host}`)
            : new NativeIoError('IOException', `unexpected end of stream on ${url.origin}/...`),
        );
      });
      req.on('response', (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const out: Record<string, string> = {};
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i];
            out[name] = out[name] === undefined ? res.rawHeaders[i + 1] : `${out[name]}, ${res.rawHeaders[i + 1]}`;
          }
          resolve({ status: res.statusCode ?? 0, headers: out, body: Buffer.concat(chunks), url: url.href });
        });
        res.on('error', () => fail(new NativeIoError('IOException', `unexpected end of stream on ${url.origin}/...`)));
      });
      if (body !== undefined) req.end(body);
      else req.end();
    });
  }
}
