// Stand-in for the push service on a closed network: terminals hold a server-sent-events stream
// per token, and the school server (or anyone) posts messages to a token.
import { randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { isObject, json, objectBody, type SimEnv } from './http';

export interface PushNotification {
  title: string;
  body: string;
}

export interface PushMessage {
  messageId: string;
  data: Record<string, unknown>;
  notification: PushNotification | null;
}

interface Listener {
  deliver(message: PushMessage): void;
  end(): void;
  /** Writes nothing more, heartbeats included, yet stays open: a half-open connection. */
  stall(): void;
  readonly stalled: boolean;
}

export const HEARTBEAT_MS = 15_000;

export class Relay {
  private readonly listeners = new Map<string, Set<Listener>>();
  private downUntil = 0;
  /** How often the relay was restarted. */
  restarts = 0;
  /** Every stream is accepted and closed again at once: a relay, or a proxy before it, that flaps. */
  flapping = false;

  /** Delivers to every open stream of the token; answers how many got it. */
  send(token: string, data: Record<string, unknown>, notification: PushNotification | null): number {
    // Like the real push service without a connected device, except that nothing is queued:
    // a message for a token with no open stream is dropped and reported as delivered 0. A
    // stalled stream swallows it and counts, as a half-open connection would.
    const open = this.listeners.get(token);
    if (!open || open.size === 0 || this.isDown()) return 0;
    const message: PushMessage = { messageId: randomUUID(), data, notification };
    for (const l of open) l.deliver(message);
    return open.size;
  }

  /** Ends an outage that restart() began. */
  endOutage(): void {
    this.downUntil = 0;
  }

  isDown(): boolean {
    return Date.now() < this.downUntil;
  }

  /** Ends every stream and refuses new ones for `downMs`: a relay restarting while the API host stays up. */
  restart(downMs: number): void {
    this.restarts++;
    this.downUntil = Date.now() + downMs;
    this.closeAll();
  }

  /** Starts flapping (ending the streams open now) or ends it. */
  flap(on: boolean): void {
    this.flapping = on;
    if (on) this.closeAll();
  }

  /** Every open stream goes silent without closing; answers how many. */
  stallAll(): number {
    let n = 0;
    for (const set of this.listeners.values()) {
      for (const l of set) {
        l.stall();
        n++;
      }
    }
    return n;
  }

  openStreams(token: string): number {
    return this.listeners.get(token)?.size ?? 0;
  }

  /** Open streams of the token that are not stalled. */
  liveStreams(token: string): number {
    return [...(this.listeners.get(token) ?? [])].filter((l) => !l.stalled).length;
  }

  add(token: string, listener: Listener): () => void {
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(token) === set) this.listeners.delete(token);
    };
  }

  /** Ends every stream, so that the servers can close. */
  closeAll(): void {
    for (const set of this.listeners.values()) for (const l of [...set]) l.end();
    this.listeners.clear();
  }
}

function notificationOf(v: unknown): PushNotification | null {
  if (!isObject(v)) return null;
  return { title: String(v.title ?? ''), body: String(v.body ?? '') };
}

/** The stream's token: "Authorization: Bearer T", or the older "?token=T". */
function streamToken(authorization: string | undefined, query: string | undefined): string | undefined {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return bearer ? bearer[1] : query || undefined;
}

export function relayRoutes(app: Hono<SimEnv>, relay: Relay): void {
  app.get('/push/stream', (c) => {
    const token = streamToken(c.req.header('Authorization'), c.req.query('token'));
    if (!token) return json(c, { error: 'token gerekli' }, 400);
    if (relay.isDown()) return json(c, { error: 'relay yeniden başlatılıyor' }, 503);
    return streamSSE(c, async (stream) => {
      let finish!: () => void;
      const done = new Promise<void>((resolve) => (finish = resolve));
      let stalled = false;
      const remove = relay.add(token, {
        deliver: (m) => {
          if (!stalled) void stream.writeSSE({ id: m.messageId, data: JSON.stringify(m) }).catch(finish);
        },
        end: finish,
        stall: () => {
          stalled = true;
        },
        get stalled() {
          return stalled;
        },
      });
      stream.onAbort(finish);
      const heartbeat = setInterval(() => {
        if (!stalled) void stream.write(': ping\n\n').catch(finish);
      }, HEARTBEAT_MS);
      try {
        await stream.write(': connected\n\n');
        if (relay.flapping) return;
        await done;
      } finally {
        clearInterval(heartbeat);
        remove();
      }
    });
  });

  app.post('/push/send', async (c) => {
    const body = await objectBody(c);
    if (!body || typeof body.token !== 'string' || body.token === '') {
      return json(c, { error: 'token gerekli' }, 400);
    }
    const data = isObject(body.data) ? body.data : {};
    return json(c, { delivered: relay.send(body.token, data, notificationOf(body.notification)) });
  });
}
