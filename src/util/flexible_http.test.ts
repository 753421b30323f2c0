/*
 * Runs FlexibleHttp and FetchHttp over real sockets against http and https servers on loopback,
 * and checks the address helpers without sending anything. A request normally passes from
 * FlexibleHttp through GuardedHttp and SentRequests to FetchHttp. SentRequests notes what was
 * about to leave, `hits` notes what a server received, and the two differ when a connection fails.
 * Both servers share one handler, which looks up `routes` at the time of the request, so a test
 * fills `routes` before it sends. That state is shared and emptied before each test, so these
 * tests cannot run concurrently.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GuardedHttp } from '../platform/guarded-http';
import { MemoryLog } from '../platform/memory';
import { systemClock } from '../platform/system-clock';
import type { Clock, Http, HttpRequest, HttpResponse } from '../platform/ports';
import { FetchHttp } from '../platform/web/fetch-http';
import { FlexibleHttp } from './flexible_http';

/** The real clock, except that pauses return at once and are written down. */
class PauseRecordingClock implements Clock {
  /**
   * Milliseconds in call order. Tests compare the whole list, so a retry too many or too few shows
   * up here.
   */
  readonly pauses: number[] = [];
  now = systemClock.now;
  setTimeout = systemClock.setTimeout;
  clearTimeout = systemClock.clearTimeout;
  setInterval = systemClock.setInterval;
  clearInterval = systemClock.clearInterval;
  async sleep(ms: number): Promise<void> {
    this.pauses.push(ms);
  }
}

/** Writes down every request that passes on its way to the real client. */
class SentRequests implements Http {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly inner: Http) {}
  /**
   * Passed through rather than fixed, because FlexibleHttp follows a 3xx itself only while its
   * client answers false here.
   */
  get followsRedirects(): boolean {
    return this.inner.followsRedirects;
  }
  send(request: HttpRequest): Promise<HttpResponse> {
    // Noted before the send, so attempts that fail to connect are counted too.
    this.sent.push(request);
    return this.inner.send(request);
  }
}

interface Hit {
  method: string;
  /**
   * Includes the query, as in "/a/next?x=1".
   */
  path: string;
  body: string;
  contentType: string | undefined;
}
/**
 * `hitsSoFar` is 0 for the first request to a path, which lets a route answer differently on a
 * retry.
 */
type Route = (req: IncomingMessage, res: ServerResponse, hitsSoFar: number) => void;

const hits: Hit[] = [];
/**
 * Keyed by path without the query; "*" catches what has no entry of its own.
 */
let routes: Record<string, Route> = {};

function handle(req: IncomingMessage, res: ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  // The route runs only once the whole body has arrived, so `hits` holds the complete text before
  // the client sees an answer.
  req.on('end', () => {
    const path = req.url ?? '/';
    const route = routes[path.split('?')[0]] ?? routes['*'];
    // Counted before the push, so the current request is left out. The comparison includes the
    // query, although the route lookup ignores it.
    const before = hits.filter((h) => h.path === path).length;
    hits.push({ method: req.method ?? '', path, body: Buffer.concat(chunks).toString('utf8'), contentType: req.headers['content-type'] });
    if (route) route(req, res, before);
    else res.writeHead(404).end();
  });
}

function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, so the real number is known only once the server
  // listens.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

let certDir: string;
let httpsServer: Server;
let httpServer: Server;
let httpsBase: string;
let httpBase: string;
let closedPort: number;
/**
 * Read while the module loads, before beforeAll overwrites the variable.
 */
const previousTlsSetting = process.env.NODE_TLS_REJECT_UNAUTHORIZED;

beforeAll(async () => {
  // A throw-away certificate for the loopback https server; the test process accepts it
  // because it cannot be made to trust one at run time on this Node version.
  certDir = mkdtempSync(join(tmpdir(), 'flexible-http-'));
  // Needs an `openssl` command on the path; if it is missing or fails, this throws and the set-up
  // fails with it.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-keyout', join(certDir, 'key.pem'), '-out', join(certDir, 'cert.pem'),
  ], { stdio: 'ignore' });
  // This holds for the whole process, not just for one client, which is why afterAll puts the
  // earlier value back.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  httpsServer = createHttpsServer({ key: readFileSync(join(certDir, 'key.pem')), cert: readFileSync(join(certDir, 'cert.pem')) }, handle);
  httpServer = createHttpServer(handle);
  httpsBase = `https://127.0.0.1:${await listen(httpsServer)}`;
  httpBase = `http://127.0.0.1:${await listen(httpServer)}`;
  // Opening and closing a server yields a port number on which nothing listens, so connecting to
  // it is refused at once instead of running into the time limit.
  const spare = createHttpServer();
  closedPort = await listen(spare);
  await close(spare);
});

afterAll(async () => {
  await Promise.all([close(httpsServer), close(httpServer)]);
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (previousTlsSetting === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previousTlsSetting;
  rmSync(certDir, { recursive: true, force: true });
});

let clock: PauseRecordingClock;
let sent: SentRequests;
let log: MemoryLog;
let net: FlexibleHttp;

beforeEach(() => {
  // Emptied in place, because `handle` and the tests share this one array.
  hits.length = 0;
  routes = {};
  clock = new PauseRecordingClock();
  log = new MemoryLog();
  sent = new SentRequests(new FetchHttp({ manualRedirects: true }));
  // Retries, first pause and redirect limit are left at their defaults (2, 400 ms, 5); the counts
  // and pauses expected below rest on them.
  net = new FlexibleHttp({
    http: new GuardedHttp(sent, log),
    clock,
    log,
    defaultHeaders: { 'content-type': 'application/json' },
    timeoutMs: 12_000,
  });
});

const text = (r: HttpResponse | null) => (r ? new TextDecoder().decode(r.body) : null);

describe('FlexibleHttp against a loopback server', () => {
  it('gives back the third 503 after pauses of 400 and 800 ms and tries no http twin', async () => {
    // `n` runs 0, 1, 2 over the three attempts, so the bodies are "busy 1" to "busy 3" and the
    // text shows which answer was returned.
    routes['/k'] = (_req, res, n) => res.writeHead(503, { 'content-type': 'text/plain' }).end(`busy ${n + 1}`);

    const r = await net.request({ telefonno: '5551112233' }, `${httpsBase}/k`);

    expect(r?.status).toBe(503);
    expect(text(r)).toBe('busy 3');
    // The pause is 400 * 2 ** (attempt - 1), which gives 400 and then 800; the first attempt has
    // none.
    expect(clock.pauses).toEqual([400, 800]);
    // A 503 kept from the last attempt is returned before the loop reaches the http twin; only a
    // candidate whose last attempt threw passes the turn on.
    expect(sent.sent.map((s) => s.url)).toEqual([`${httpsBase}/k`, `${httpsBase}/k`, `${httpsBase}/k`]);
    expect(hits.map((h) => [h.method, h.body, h.contentType])).toEqual(
      Array(3).fill(['POST', '{"telefonno":"5551112233"}', 'application/json']),
    );
    expect(sent.sent.every((s) => s.timeoutMs === 12_000)).toBe(true);
  });

  it('tries an unreachable https address three times, then its http twin three times, then gives up', async () => {
    const https = `https://127.0.0.1:${closedPort}/k`;
    const http = `http://127.0.0.1:${closedPort}/k`;

    expect(await net.request({}, https)).toBeNull();
    expect(sent.sent.map((s) => s.url)).toEqual([https, https, https, http, http, http]);
    // The pauses start again at 400 for the second candidate, and there is none between the two:
    // six sends, four pauses.
    expect(clock.pauses).toEqual([400, 800, 400, 800]);
  });

  it('forgets a kept 503 when the later attempts fail, and goes on to the next candidate', async () => {
    // The first attempt keeps a 503, then the destroyed sockets make the next two throw, and each
    // throw resets `kept` to null. Without that reset the stale 503 would be returned and the twin
    // skipped.
    routes['/flaky'] = (req, res, n) => (n === 0 ? res.writeHead(503).end() : req.socket.destroy());

    expect(await net.request({}, `${httpsBase}/flaky`)).toBeNull();
    // The http twin reaches the TLS port in plain text and fails too.
    expect(sent.sent.map((s) => new URL(s.url).protocol)).toEqual(['https:', 'https:', 'https:', 'http:', 'http:', 'http:']);
  });

  it('never falls back to http for an https-only request', async () => {
    const https = `https://127.0.0.1:${closedPort}/login`;

    expect(await net.request({ sifre: 'x' }, https, { httpsOnly: true })).toBeNull();
    expect(sent.sent.map((s) => s.url)).toEqual([https, https, https]);
  });

  it('refuses by itself to follow an https-only request onto plain http, with no cleartext guard in front', async () => {
    // Built on `sent` directly, so the refusal can only come from the check in _sendWithRedirects.
    const bare = new FlexibleHttp({ http: sent, clock, log, defaultHeaders: { 'content-type': 'application/json' }, timeoutMs: 12_000 });
    routes['/login'] = (_req, res) => res.writeHead(302, { location: 'http://api.okul.test/login' }).end();

    expect(await bare.request({ sifre: '1234' }, `${httpsBase}/login`, { httpsOnly: true })).toBeNull();
    // Each attempt stops at the redirect: the password never went towards the http address.
    expect(sent.sent.map((r) => r.url)).toEqual(Array(3).fill(`${httpsBase}/login`));
    // The refusal is thrown and caught like a failed connection, so it uses up the usual three
    // attempts.
    expect(clock.pauses).toEqual([400, 800]);
  });

  it('sends an https-only request to a plain-http loopback base itself, as there is no https twin locally', async () => {
    routes['/login'] = (_req, res) => res.writeHead(200).end('{"ok":1}');

    // _candidatesFor returns a plain-http loopback address before it applies the https-only
    // filter, which would otherwise leave no candidate.
    const r = await net.request({ sifre: 'x' }, `${httpBase}/login`, { httpsOnly: true });

    expect(r?.status).toBe(200);
    expect(sent.sent.map((s) => s.url)).toEqual([`${httpBase}/login`]);
  });

  it('ends at once on a 404', async () => {
    // No route is set, so the handler's own 404 answers; any 4xx is final and ends the loop
    // without a retry.
    const r = await net.request({}, `${httpsBase}/missing`);

    expect(r?.status).toBe(404);
    expect(hits).toHaveLength(1);
    expect(clock.pauses).toEqual([]);
  });

  it('follows a 302 to a relative location against the current address, keeping method and body', async () => {
    // "next?x=1" does not parse alone, so it is resolved against /a/start and replaces the last
    // segment, giving /a/next?x=1.
    routes['/a/start'] = (_req, res) => res.writeHead(302, { location: 'next?x=1' }).end();
    routes['/a/next'] = (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"exists":1}');

    const r = await net.request({ telefonno: '1' }, `${httpsBase}/a/start`);

    expect(r?.status).toBe(200);
    expect(r?.url).toBe(`${httpsBase}/a/next?x=1`);
    expect(r?.headers['content-type']).toBe('application/json');
    // POST survives the 302 here, whereas fetch following the redirect by itself would turn it
    // into a GET.
    expect(hits.map((h) => [h.method, h.path, h.body])).toEqual([
      ['POST', '/a/start', '{"telefonno":"1"}'],
      ['POST', '/a/next?x=1', '{"telefonno":"1"}'],
    ]);
  });

  it('does not follow a sixth redirect and retries on that 3xx answer', async () => {
    routes['*'] = (req, res) => {
      // The number in the path drives the next location, so the chain has no end and only the
      // limit stops it.
      const n = Number(/^\/loop\/(\d+)$/.exec(req.url ?? '')?.[1]);
      res.writeHead(307, { location: `/loop/${n + 1}` }).end();
    };

    const r = await net.request({}, `${httpsBase}/loop/0`);

    expect(r?.status).toBe(307);
    expect(r?.headers['location']).toBe('/loop/6');
    const oneAttempt = ['/loop/0', '/loop/1', '/loop/2', '/loop/3', '/loop/4', '/loop/5'];
    // One attempt is the first send plus five followed redirects, /loop/0 to /loop/5, and the last
    // answer points to /loop/6. A 307 is not final, so each retry starts over from the original
    // address: 18 requests in all.
    expect(hits.map((h) => h.path)).toEqual([...oneAttempt, ...oneAttempt, ...oneAttempt]);
    expect(clock.pauses).toEqual([400, 800]);
  });

  it('sends a GET given in any case without a body', async () => {
    routes['/g'] = (_req, res) => res.writeHead(200).end('ok');

    const r = await net.request({ ignored: true }, `${httpsBase}/g`, { method: 'get' });

    expect(text(r)).toBe('ok');
    expect(hits.map((h) => [h.method, h.body])).toEqual([['GET', '']]);
  });

  it('refuses a method it cannot send, without any request', async () => {
    expect(await net.request({}, `${httpsBase}/k`, { method: 'trace' })).toBeNull();
    expect(hits).toEqual([]);
    expect(clock.pauses).toEqual([]);
    expect(log.lines).toEqual(['❌ Unsupported method: TRACE']);
    // Called directly because `request` turns every error into null; here the thrown error itself
    // can be seen.
    await expect(net._sendOnce('Options', new URL(`${httpsBase}/k`), {}, new Uint8Array())).rejects.toThrow('Unsupported method: OPTIONS');
  });

  it('gives up at once on an address that does not parse or has no host', async () => {
    // The first two do not parse without a base, and the mailto address parses but has an empty
    // host. Each leaves the candidate list empty, so the loop has nothing to send.
    for (const url of ['nicht eine adresse', '/kerpaton/kontrol_ogretmen.php', 'mailto:destek@okul.test']) {
      expect(await net.request({}, url)).toBeNull();
    }
    expect(sent.sent).toEqual([]);
  });
});

describe('candidate addresses', () => {
  const flex = () => new FlexibleHttp({ http: new FetchHttp({ manualRedirects: true }), clock: systemClock, defaultHeaders: {}, timeoutMs: 1 });

  // The twin changes only the scheme, so an explicit port such as 8080 stays on both addresses.
  // Only plain-http loopback is used alone; https loopback still gets its twin. An ftp address has
  // no twin, so the https-only filter leaves nothing.
  it.each([
    ['https://api.okul.test/k?a=1', false, ['https://api.okul.test/k?a=1', 'http://api.okul.test/k?a=1']],
    ['http://api.okul.test:8080/k', false, ['https://api.okul.test:8080/k', 'http://api.okul.test:8080/k']],
    ['ftp://files.okul.test/f', false, ['ftp://files.okul.test/f']],
    ['http://api.okul.test/login', true, ['https://api.okul.test/login']],
    ['https://api.okul.test/login', true, ['https://api.okul.test/login']],
    ['http://localhost:5173/login', true, ['http://localhost:5173/login']],
    ['http://127.0.0.1:8787/kontrol', false, ['http://127.0.0.1:8787/kontrol']],
    ['https://127.0.0.1:8787/kontrol', false, ['https://127.0.0.1:8787/kontrol', 'http://127.0.0.1:8787/kontrol']],
    ['ftp://files.okul.test/f', true, []],
  ])('%s (https only: %s)', (url, httpsOnly, expected) => {
    expect(flex()._candidatesFor(url, httpsOnly).map((u) => u.href)).toEqual(expected);
  });

  it('keeps the first of repeated addresses and puts https ones first', () => {
    // The URL objects are all distinct, so repeats are found by comparing `href`. Within the https
    // group and the rest, the given order stays.
    const uris = ['http://a.test/', 'https://b.test/', 'http://a.test/', 'ftp://c.test/', 'https://d.test/'].map((u) => new URL(u));
    expect(flex()._uniqueUris(uris).map((u) => u.href)).toEqual(['https://b.test/', 'https://d.test/', 'http://a.test/', 'ftp://c.test/']);
  });

  it.each([
    ['https://a.test/x/y', 'z', 'https://a.test/x/z'],
    ['https://a.test/x/y', '/root?q=1', 'https://a.test/root?q=1'],
    ['https://a.test/x/y', '//b.test/p', 'https://b.test/p'],
    ['https://a.test/x/y', 'https://c.test/', 'https://c.test/'],
    ['https://a.test/x/y', 'https://[nope', 'https://a.test/x/y'],
  ])('redirect from %s to %s goes to %s', (from, location, expected) => {
    expect(flex()._resolveRedirect(new URL(from), location).href).toBe(expected);
  });
});

describe('FetchHttp', () => {
  const fetchHttp = new FetchHttp({ manualRedirects: true });

  it('gives lower-case header names, the body as bytes and the real 3xx in manual mode', async () => {
    routes['/r'] = (_req, res) => res.writeHead(301, { 'X-Okul': 'Papatya', Location: '/s' }).end(Buffer.from([0xc3, 0xbc]));

    // Returning the 301 itself shows that manual mode did not go on to /s.
    const r = await fetchHttp.send({ method: 'POST', url: `${httpBase}/r`, body: new Uint8Array([1, 2]) });

    expect(r.status).toBe(301);
    expect(r.headers['x-okul']).toBe('Papatya');
    expect(r.headers['location']).toBe('/s');
    expect(r.body).toEqual(new Uint8Array([0xc3, 0xbc]));
    expect(fetchHttp.followsRedirects).toBe(false);
    expect(new FetchHttp({ manualRedirects: false }).followsRedirects).toBe(true);
  });

  it('throws a readable error naming the address when nothing listens', async () => {
    const url = `http://127.0.0.1:${closedPort}/k`;
    await expect(fetchHttp.send({ method: 'GET', url })).rejects.toThrow(
      new RegExp(`^ClientException: .*ECONNREFUSED.*, uri=${url.replace(/[.]/g, '\\.')}$`),
    );
  });

  it('gives up a send that outlasts its time limit', async () => {
    const held: ServerResponse[] = [];
    // The response is stored and left unanswered, so only the 100 ms limit can end the send.
    routes['/slow'] = (_req, res) => held.push(res);
    const url = `${httpBase}/slow`;

    await expect(fetchHttp.send({ method: 'GET', url, timeoutMs: 100 })).rejects.toThrow(`TimeoutException after 100 ms, uri=${url}`);
    // Ends the stored responses so that none is still open when afterAll waits for the server to
    // close.
    for (const res of held) res.end();
  });
});
