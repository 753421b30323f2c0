// Starts the simulated school server: the API host (with the push relay under /push and the
// admin console under /admin) and the media host, each on its own loopback port.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { adminRoutes } from './admin';
import { apiRoutes } from './api';
import { applyFaults } from './faults';
import { corsEverywhere, isAdminPath, json, recordRequests, type SimEnv } from './http';
import { mediaRoutes } from './media';
import { relayRoutes } from './relay';
import { SimState, type HostName } from './state';

export { SimState } from './state';

export interface SimOptions {
  /** API host port; 0 or omitted picks a free one. */
  port?: number;
  /** Media host port; 0 or omitted picks a free one. */
  mediaPort?: number;
  /** Address to bind both hosts to; 127.0.0.1 by default. */
  host?: string;
  /** No line per request on the console. */
  quiet?: boolean;
}

export interface Sim {
  apiUrl: string;
  mediaUrl: string;
  adminUrl: string;
  relayUrl: string;
  state: SimState;
  close(): Promise<void>;
}

export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly host: string,
    readonly which: HostName,
  ) {
    super(`Port ${port} on ${host} is already in use (${which === 'api' ? 'API' : 'media'} host).`);
    this.name = 'PortInUseError';
  }
}

function buildApp(state: SimState, host: HostName, closing: Promise<void>, quiet: boolean): Hono<SimEnv> {
  const app = new Hono<SimEnv>();
  if (!quiet) {
    app.use('*', async (c, next) => {
      await next();
      // The console polls every few seconds; its own calls would drown the terminal's.
      if (!isAdminPath(c.req.path)) console.log(`[${host}] ${c.req.method} ${c.req.path} -> ${c.res.status}`);
    });
  }
  app.use('*', corsEverywhere(), recordRequests(state, host), applyFaults({ faults: state.faults, closing }));
  if (host === 'api') {
    apiRoutes(app, state);
    relayRoutes(app, state.relay);
    adminRoutes(app, state);
  } else {
    mediaRoutes(app, state);
  }
  app.notFound((c) => json(c, { success: false, message: 'Bulunamadı.' }, 404));
  app.onError((err, c) => {
    console.error(`[${host}] ${c.req.method} ${c.req.path}:`, err);
    return json(c, { success: false, message: 'Sunucu hatası.' }, 500);
  });
  return app;
}

function listen(server: Server, port: number, host: string, which: HostName): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(err.code === 'EADDRINUSE' ? new PortInUseError(port, host, which) : err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function shut(server: Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Streams and hanging requests would otherwise keep close() waiting for ever.
    server.closeAllConnections();
  });
}

export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const host = opts.host ?? '127.0.0.1';
  const quiet = opts.quiet ?? false;
  const state = new SimState();
  let signalClosing!: () => void;
  const closing = new Promise<void>((resolve) => (signalClosing = resolve));

  const servers = (['api', 'media'] as const).map(
    (which) => createAdaptorServer({ fetch: buildApp(state, which, closing, quiet).fetch }) as Server,
  );
  const [apiServer, mediaServer] = servers;
  let apiPort: number;
  let mediaPort: number;
  try {
    apiPort = await listen(apiServer, opts.port ?? 0, host, 'api');
    mediaPort = await listen(mediaServer, opts.mediaPort ?? 0, host, 'media');
  } catch (err) {
    await Promise.all(servers.map(shut));
    throw err;
  }

  const origin = (port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const apiUrl = origin(apiPort);
  let closed: Promise<void> | undefined;
  return {
    apiUrl,
    mediaUrl: origin(mediaPort),
    adminUrl: `${apiUrl}/admin`,
    relayUrl: `${apiUrl}/push`,
    state,
    close() {
      closed ??= (async () => {
        signalClosing();
        state.relay.closeAll();
        await Promise.all(servers.map(shut));
      })();
      return closed;
    },
  };
}
