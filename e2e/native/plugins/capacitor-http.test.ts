// The native HTTP model on its own: what Android's client does with redirects, beyond what the
// app's own requests reach, and the lines of Capacitor's Java it copies.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listenOnLoopback, type LoopbackHost } from '../../redirector';
import type { NativeCall } from '../runtime';
import { CapacitorHttpModel } from './capacitor-http';

interface Outcome {
  success: boolean;
  data?: Record<string, unknown>;
  error?: { message: string; code?: string };
}

/** One plugin call, answered as the bridge would carry it back. */
function request(model: CapacitorHttpModel, options: Record<string, unknown>): Promise<Outcome> {
  return new Promise((resolve) => {
    const call: NativeCall = {
      methodName: 'request',
      callbackId: '1',
      options,
      resolve: (data) => resolve({ success: true, data }),
      reject: (message, code) => resolve({ success: false, error: { message, code } }),
    };
    void model.handle(call);
  });
}

describe('CapacitorHttp model: redirects', () => {
  let host: LoopbackHost;
  /** Path and Authorization header of every request the host saw. */
  const seen: { path: string; authorization: string | undefined }[] = [];

  beforeAll(async () => {
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      seen.push({ path: url.pathname, authorization: req.headers.authorization });
      const hops = Number(url.searchParams.get('hops') ?? 0);
      if (url.pathname === '/loop' && hops > 0) res.writeHead(302, { Location: `/loop?hops=${hops - 1}` }).end();
      // The same server under another name: another host for the client.
      else if (url.pathname === '/elsewhere') res.writeHead(302, { Location: host.url.replace('127.0.0.1', 'localhost') + '/end' }).end();
      else if (url.pathname === '/here') res.writeHead(302, { Location: '/end' }).end();
      else res.writeHead(200, { 'Content-Type': 'text/plain' }).end('son');
    });
    host = await listenOnLoopback(server);
  });
  afterAll(() => host.close());

  test.each([
    ['20 follow-ups are taken', 20, { success: true }, 21],
    ['the 21st fails as OkHttp does', 21, { success: false, error: { message: 'Too many follow-up requests: 21', code: 'ProtocolException' } }, 21],
  ])('%s', async (_name, hops, outcome, requests) => {
    seen.length = 0;
    const answer = await request(new CapacitorHttpModel(), { url: `${host.url}/loop?hops=${hops}`, method: 'GET' });
    expect(answer).toMatchObject(outcome);
    if (answer.success) expect(answer.data).toMatchObject({ status: 200, data: 'son' });
    expect(seen).toHaveLength(requests);
  });

  test.each([
    ['kept on the same host', '/here', ['Bearer t', 'Bearer t']],
    ['dropped on the way to another host', '/elsewhere', ['Bearer t', undefined]],
  ])('"Authorization" is %s', async (_name, path, sent) => {
    seen.length = 0;
    const answer = await request(new CapacitorHttpModel(), { url: host.url + path, method: 'GET', headers: { Authorization: 'Bearer t' } });
    expect(answer.success).toBe(true);
    expect(seen.map((r) => r.authorization)).toEqual(sent);
  });
});

describe('CapacitorHttp model: the Java it copies', () => {
  const java = readFileSync(
    createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java'),
    'utf8',
  ).replace(/\s+/g, ' ');

  // A Capacitor release that reads answers otherwise fails here, so that the model, the adapter
  // (src/platform/capacitor/native-http.ts) and the README's Android section are looked at again.
  test.each([
    ['text in the platform charset, UTF-8 on Android, whatever the answer names', 'new BufferedReader(new InputStreamReader(in))'],
    ['an answer of 400 and above as text from the error stream, parsed when JSON', 'if (errorStream != null) { if (isOneOf(contentType, MimeType.APPLICATION_JSON, MimeType.APPLICATION_VND_API_JSON)) { return parseJSON(readStreamAsString(errorStream));'],
    ['any other JSON answer as parsed text', 'contentType != null && contentType.contains(MimeType.APPLICATION_JSON.getValue())) { // backward compatibility return parseJSON(readStreamAsString(connection.getInputStream()));'],
  ])('readData: %s', (_name, line) => {
    expect(java).toContain(line);
  });
});
