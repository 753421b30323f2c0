// Serves the built app (dist/) with a chosen config.json, as any static web host would.
// `npm run app -- --config FILE [--port N] [--host 127.0.0.1] [--dist DIR]`
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

export const DIST = resolve(fileURLToPath(new URL('../dist', import.meta.url)));

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function mimeType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * What /config.json answers: an object (sent as JSON), a text (sent as it is, so a broken file can
 * be served on purpose), a function giving the text at each request, or null for no config.json.
 */
export type ConfigSource = Record<string, unknown> | string | (() => string) | null;

export interface ServeAppOptions {
  dist?: string;
  configJson: ConfigSource;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Compress text files for clients that accept it (default true; false to compare). */
  compress?: boolean;
}

export interface ServedApp {
  /** Base URL with a trailing slash, e.g. "http://127.0.0.1:5173/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The port is taken (or not allowed); `port` names it. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly host: string,
  ) {
    super(`Port ${port} (${host}) kullanımda / port ${port} on ${host} is already in use`);
    this.name = 'PortInUseError';
  }
}

function configText(source: ConfigSource): string | null {
  if (source === null) return null;
  if (typeof source === 'function') return source();
  if (typeof source === 'string') return source;
  return JSON.stringify(source, null, 2);
}

function send(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8', extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), ...extra });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** The file under dist for a URL path; null for a path that leaves dist. */
function fileFor(dist: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = normalize(join(dist, decoded));
  if (file !== dist && !file.startsWith(dist + sep)) return null;
  return file;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Text types worth compressing; images, sounds and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg', '.wasm']);

type Coding = 'br' | 'gzip';

/** The coding the client takes that we prefer, brotli before gzip; null for none. */
function chooseCoding(acceptEncoding: string | undefined): Coding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  for (const coding of ['br', 'gzip'] as const) if ((accepted.get(coding) ?? 0) > 0) return coding;
  return null;
}

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);
/** Compressed copies per file, coding and modification time: each is made once. */
const compressed = new Map<string, Promise<Buffer>>();

function compressedCopy(file: string, mtimeMs: number, coding: Coding): Promise<Buffer> {
  const key = `${coding}:${mtimeMs}:${file}`;
  let copy = compressed.get(key);
  if (!copy) {
    copy = readFile(file).then((bytes) =>
      coding === 'br'
        ? compressBrotli(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
        : compressGzip(bytes, { level: 9 }),
    );
    compressed.set(key, copy);
    copy.catch(() => compressed.delete(key));
  }
  return copy;
}

async function serveFile(res: ServerResponse, file: string, compress: boolean): Promise<void> {
  const info = await stat(file);
  const compressible = COMPRESSIBLE.has(extname(file).toLowerCase());
  const coding = compress && compressible ? chooseCoding(res.req.headers['accept-encoding']) : null;
  const headers = {
    'Content-Type': mimeType(file),
    // The config and the app may change between test runs on the same port.
    'Cache-Control': 'no-cache',
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (coding !== null) {
    const body = await compressedCopy(file, info.mtimeMs, coding);
    res.writeHead(200, { ...headers, 'Content-Encoding': coding, 'Content-Length': body.length });
    res.end(res.req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).on('error', () => res.destroy()).pipe(res);
}

async function handle(dist: string, config: ConfigSource, compress: boolean, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'Method Not Allowed', undefined, { Allow: 'GET, HEAD' });
    return;
  }
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  if (path === '/config.json') {
    const text = configText(config);
    if (text === null) send(res, 404, 'Not Found');
    else send(res, 200, text, MIME['.json'], { 'Cache-Control': 'no-store' });
    return;
  }
  const file = fileFor(dist, path);
  if (file === null) {
    send(res, 400, 'Bad Request');
    return;
  }
  if (await isFile(file)) return serveFile(res, file, compress);
  const index = join(file, 'index.html');
  if (await isFile(index)) return serveFile(res, index, compress);
  // A path without an extension is one of the app's own pages.
  if (extname(path) === '') return serveFile(res, join(dist, 'index.html'), compress);
  send(res, 404, 'Not Found');
}

/** Serves `dist` (default: the repository's dist/) with `configJson` as /config.json. */
export async function serveApp(opts: ServeAppOptions): Promise<ServedApp> {
  const dist = resolve(opts.dist ?? DIST);
  const host = opts.host ?? '127.0.0.1';
  const wanted = opts.port ?? 0;
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(
      `${dist}/index.html yok: önce \`npm run build\` çalıştırın.\n${dist}/index.html is missing: run \`npm run build\` first.`,
    );
  }
  const server = createServer((req, res) => {
    handle(dist, opts.configJson, opts.compress ?? true, req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      fail(e.code === 'EADDRINUSE' || e.code === 'EACCES' ? new PortInUseError(wanted, host) : e);
    });
    server.listen(wanted, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

interface CliArgs {
  config: string;
  dist: string | undefined;
  port: number;
  host: string;
}

function usage(problem: string): never {
  console.error(`✖ ${problem}`);
  console.error('Kullanım / usage: npm run app -- --config FILE [--port N] [--host 127.0.0.1] [--dist DIR]');
  process.exit(2);
}

function parseArgs(argv: string[]): CliArgs {
  let config: string | undefined;
  let dist: string | undefined;
  let port = 4173;
  let host = '127.0.0.1';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--config' || arg === '--port' || arg === '--host' || arg === '--dist') {
      if (value === undefined) usage(`${arg} bir değer ister / ${arg} needs a value`);
      i++;
      if (arg === '--config') config = value;
      else if (arg === '--host') host = value;
      else if (arg === '--dist') dist = value;
      else {
        port = Number(value);
        if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`geçersiz port / invalid port: ${value}`);
      }
    } else {
      usage(`bilinmeyen seçenek / unknown option: ${arg}`);
    }
  }
  if (config === undefined) usage('--config FILE gerekli / --config FILE is required');
  return { config, dist, port, host };
}

async function cli(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const file = resolve(args.config);
  const read = () => readFileSync(file, 'utf8');
  let text: string;
  try {
    text = read();
  } catch {
    console.error(`✖ ${file} okunamadı / cannot read ${file}`);
    process.exit(1);
  }
  try {
    JSON.parse(text);
  } catch {
    // Served anyway: the app's own error page for a broken config.json is worth seeing.
    console.warn(`⚠️ ${file} geçerli JSON değil / is not valid JSON`);
  }
  let app: ServedApp;
  try {
    // Read at every request, so an edited file takes effect on the next reload.
    app = await serveApp({ dist: args.dist, configJson: read, port: args.port, host: args.host });
  } catch (e) {
    console.error(`✖ ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  console.log(`✅ Kerpaton: ${app.url}  (config.json: ${file})`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void cli();
}
