// Helpers for the simulator's own tests and for anyone driving it over HTTP.
import type { PushMessage } from './relay';

export async function postJson(url: string, body?: unknown, init: RequestInit = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    ...init,
  });
}

export interface PushStream {
  /** The next message event (comments such as heartbeats are skipped). */
  next(timeoutMs?: number): Promise<PushMessage>;
  close(): void;
}

/**
 * Opens a relay stream for a token and resolves once the relay has answered with its headers.
 * The token goes in the address, or with `bearer` as the terminal sends it, in the header.
 */
export async function openPushStream(relayUrl: string, token: string, opts: { bearer?: boolean } = {}): Promise<PushStream> {
  const abort = new AbortController();
  const res = await fetch(opts.bearer ? `${relayUrl}/stream` : `${relayUrl}/stream?token=${encodeURIComponent(token)}`, {
    signal: abort.signal,
    headers: opts.bearer ? { Authorization: `Bearer ${token}` } : {},
  });
  if (!res.ok || !res.body) throw new Error(`relay stream: HTTP ${res.status}`);
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const queued: PushMessage[] = [];
  let pending: Promise<ReadableStreamReadResult<string>> | undefined;

  const takeFrames = () => {
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const frame = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = frame
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''))
        .join('\n');
      if (data !== '') queued.push(JSON.parse(data) as PushMessage);
    }
  };

  return {
    async next(timeoutMs = 2000) {
      const deadline = Date.now() + timeoutMs;
      while (queued.length === 0) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('no push message arrived');
        let timer: ReturnType<typeof setTimeout> | undefined;
        const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), left)));
        // A read that lost the race stays pending and is awaited next time, so no chunk is lost.
        pending ??= reader.read();
        const chunk = await Promise.race([pending, timeout]);
        clearTimeout(timer);
        if (chunk === 'timeout') continue;
        pending = undefined;
        if (chunk.done) throw new Error('relay stream ended');
        buffer += chunk.value;
        takeFrames();
      }
      return queued.shift()!;
    },
    close() {
      abort.abort();
    },
  };
}
