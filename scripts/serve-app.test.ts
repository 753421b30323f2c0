/*
 * Runs the static server against a temporary build folder and checks its answers over real HTTP on
 * loopback. The folder is made once for the whole file and shared, while the groups start servers
 * of their own with different config sources and close them again. Requests go through one helper
 * that undoes the answered compression, so tests can compare plain text and still see the headers
 * and the size that was sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PortInUseError, serveApp, type ServedApp } from './serve-app';

// A small stand-in for dist/, with a secret beside it that must never be served.
let root: string;
let dist: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'serve-app-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>index</title>');
  writeFileSync(join(dist, 'widget.html'), '<!doctype html><title>widget</title>');
  // Each file holds its own name, so a body in an answer tells which file was served.
  for (const name of ['app.js', 'manifest.webmanifest', 'lib.wasm', 'ses.mp3', 'ses.wav', 'logo.png', 'style.css']) {
    writeFileSync(join(dist, 'assets', name), name);
  }
  writeFileSync(join(root, 'secret.txt'), 'secret');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A missing text header reads as an empty string, so an empty coding means the body came
 * uncompressed; a missing length becomes NaN.
 */
interface Answer {
  status: number;
  type: string;
  cache: string;
  coding: string;
  vary: string;
  length: number;
  /** Decoded by the coding answered. */
  body: string;
}

/** A GET with the path sent exactly as written (fetch would normalise it) and the given Accept-Encoding, if any. */
function get(url: string, path: string, accept: string | null = null): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // With null no Accept-Encoding header goes out at all, since Node's request adds none by
    // itself.
    const headers = accept === null ? {} : { 'Accept-Encoding': accept };
    const req = request({ host: hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joins the chunks before decoding: a chunk may end in the middle of a compressed stream
        // or of a UTF-8 character.
        const raw = Buffer.concat(chunks);
        const coding = String(res.headers['content-encoding'] ?? '');
        const decoded = coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          cache: String(res.headers['cache-control'] ?? ''),
          coding,
          vary: String(res.headers['vary'] ?? ''),
          length: Number(res.headers['content-length']),
          body: decoded.toString('utf8'),
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveApp', () => {
  let app: ServedApp;
  beforeAll(async () => {
    app = await serveApp({ dist, configJson: { apiHost: 'http://127.0.0.1:1' } });
  });
  afterAll(() => app.close());

  test('binds to loopback on a free port', () => {
    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(app.port).toBeGreaterThan(0);
  });

  test.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'app.js'],
    ['/assets/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'manifest.webmanifest'],
    ['/assets/lib.wasm', 'application/wasm', 'lib.wasm'],
    ['/assets/ses.mp3', 'audio/mpeg', 'ses.mp3'],
    ['/assets/ses.wav', 'audio/wav', 'ses.wav'],
    ['/assets/logo.png', 'image/png', 'logo.png'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'style.css'],
    ['/widget.html', 'text/html; charset=utf-8', '<!doctype html><title>widget</title>'],
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>index</title>'],
  ])('%s is served as %s', async (path, type, body) => {
    const res = await get(app.url, path);
    expect(res).toMatchObject({ status: 200, type, body });
  });

  // With no such file or folder under dist, the extension decides: "/ayarlar/genel" has none and
  // falls back to the index page, while "missing.js" has one and is refused.
  test('a page path without an extension gets index.html; a missing file with one is 404', async () => {
    expect(await get(app.url, '/ayarlar/genel')).toMatchObject({ status: 200, body: '<!doctype html><title>index</title>' });
    expect((await get(app.url, '/assets/missing.js')).status).toBe(404);
  });

  // The paths fail at different points, hence the loose check for 400 or more. An encoded slash
  // survives URL parsing, so "/..%2fsecret.txt" decodes to a file beside dist and gets 400, as
  // does the null byte. "/%2e%2e/" is already folded away by the URL parser, which leaves
  // "/secret.txt", a file dist does not have: 404.
  test.each(['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/%00'])(
    '%s never reaches outside dist',
    async (path) => {
      const res = await get(app.url, path);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('secret');
    },
  );

  test('config.json answers the given object, never from a cache', async () => {
    const res = await get(app.url, '/config.json');
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(res.cache).toBe('no-store');
    // Compared after parsing, because an object is sent as indented JSON and its exact text is not
    // the point here.
    expect(JSON.parse(res.body)).toEqual({ apiHost: 'http://127.0.0.1:1' });
  });
});

describe('config.json sources', () => {
  test.each([
    ['text, served byte for byte', '{"apiHost": broken', 200, '{"apiHost": broken'],
    ['a function, read at each request', () => '{"tvMode":"on"}', 200, '{"tvMode":"on"}'],
    ['null, no config.json at all', null, 404, 'Not Found'],
  ] as const)('%s', async (_name, configJson, status, body) => {
    // The source is fixed when a server starts, so each row needs its own; the finally block
    // closes it even when the expectation fails.
    const app = await serveApp({ dist, configJson });
    try {
      expect(await get(app.url, '/config.json')).toMatchObject({ status, body });
    } finally {
      await app.close();
    }
  });
});

describe('start-up problems', () => {
  test('a port already taken is named in the error', async () => {
    const first = await serveApp({ dist, configJson: null });
    try {
      // Started once and awaited twice: both checks look at the same rejection, so the port is
      // tried a single time.
      const attempt = serveApp({ dist, configJson: null, port: first.port });
      await expect(attempt).rejects.toBeInstanceOf(PortInUseError);
      await expect(attempt).rejects.toThrow(`Port ${first.port}`);
    } finally {
      await first.close();
    }
  });

  test('a missing build says to run the build first', async () => {
    // The missing index page is noticed before anything listens, so there is no server to close
    // here.
    await expect(serveApp({ dist: join(root, 'nowhere'), configJson: null })).rejects.toThrow('npm run build');
  });
});

describe('compression', () => {
  let app: ServedApp;
  // 12,021 ASCII characters, and as many bytes, nearly all repetition: a compressed answer must
  // stay below a tenth of that, about 1,202 bytes.
  const script = 'const kerpaton = "' + 'anons '.repeat(2000) + '";\n';
  beforeAll(async () => {
    writeFileSync(join(dist, 'assets', 'big.js'), script);
    app = await serveApp({ dist, configJson: null });
  });
  afterAll(() => app.close());

  // Brotli wins whenever it is accepted, whatever the order in the header. A weight of 0 refuses a
  // coding, so the third row falls to gzip although its own weight is just 0.5.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', ''],
    [null, ''],
  ])('Accept-Encoding %j answers a script as %j, whole', async (accept, coding) => {
    const answer = await get(app.url, '/assets/big.js', accept);
    expect(answer.coding).toBe(coding);
    expect(answer.body).toBe(script);
    // Expected on the uncompressed answers too: the same URL can answer differently by this
    // header, and a cache has to know that from any of them.
    expect(answer.vary).toBe('Accept-Encoding');
    if (coding !== '') expect(answer.length).toBeLessThan(script.length / 10);
  });

  // The client accepts both codings here, so it is the .png extension alone that keeps the bytes
  // unchanged.
  test('leaves what is compressed already as it is', async () => {
    const answer = await get(app.url, '/assets/logo.png', 'gzip, br');
    expect(answer.coding).toBe('');
    expect(answer.body).toBe('logo.png');
  });
});
