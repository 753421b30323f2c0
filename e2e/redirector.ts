// A loopback host in front of another: it answers chosen requests with a redirect and passes the
// rest on unchanged, so that a test can move one endpoint elsewhere. Tests put their own small
// hosts on loopback the same way.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackHost {
  /** Base URL, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** Puts `server` on a free loopback port; closing it drops its open connections too. */
export async function listenOnLoopback(server: Server): Promise<LoopbackHost> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface RedirectorOptions {
  status: number;
  /** Where the request is sent instead; null passes it on to `upstream`. */
  location(req: IncomingMessage): string | null;
  /** The host the other requests go to (base URL); without one they get 404. */
  upstream?: () => string;
}

const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };

export async function startRedirector(opts: RedirectorOptions): Promise<LoopbackHost> {
  const server = createServer((req, res) => {
    // The preflight is granted, so that the browser sends the request itself.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const location = opts.location(req);
    if (location !== null) {
      res.writeHead(opts.status, { ...CORS, Location: location }).end();
      return;
    }
    if (!opts.upstream) {
      res.writeHead(404, CORS).end();
      return;
    }
    const onward = request(new URL(req.url ?? '/', opts.upstream()), { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  return listenOnLoopback(server);
}
