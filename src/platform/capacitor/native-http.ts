import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { BodyTooLargeError, type Http, type HttpRequest, type HttpResponse } from '../ports';
import { base64ToBytes, bytesToBase64 } from '../web/base64';
import { SendTimeout, describeSendError } from '../web/fetch-http';

const encoder = new TextEncoder();

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && contentType.toLowerCase().includes('application/json');
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/**
 * JSON answers, and every answer of 400 and above, the native client reads as text in UTF-8
 * whatever charset they name (a windows-1254 answer arrives with U+FFFD for its Turkish letters);
 * the rest it hands over as base64 because we ask for "arraybuffer".
 */
function decodedNatively(status: number, contentType: string | undefined): boolean {
  return status >= 400 || isJsonType(contentType);
}

/** What the native client hands back as `data`: text or parsed JSON, or the bytes as base64. */
function bodyOf(status: number, contentType: string | undefined, data: unknown): Uint8Array {
  if (data === null || data === undefined) return new Uint8Array(0);
  if (typeof data === 'string') return decodedNatively(status, contentType) ? encoder.encode(data) : base64ToBytes(data);
  return encoder.encode(JSON.stringify(data));
}

/** The content type with charset=utf-8 in place of the one the server named: what the bytes now are. */
function utf8ContentType(contentType: string): string {
  const [type, ...params] = contentType.split(';');
  return [type, ...params.filter((p) => !/^\s*charset\s*=/i.test(p)), ' charset=utf-8'].join(';');
}

/**
 * The plain HTTP client on Android: Capacitor's native client called directly, so that each send
 * carries its time limit as the connect and read time-outs (the bridge's fetch replacement passes
 * none, and the native request then waits for ever). Only GETs may be redirected below us, and the
 * native client never follows one between https and http; every other method comes back with its
 * 3xx for FlexibleHttp to follow with method and body kept.
 */
export class CapacitorNativeHttp implements Http {
  readonly followsRedirects = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    const method = request.method.toUpperCase();
    const headers = { ...(request.headers ?? {}) };
    const options: HttpOptions = { url: request.url, method, headers, disableRedirects: method !== 'GET', responseType: 'arraybuffer' };
    if (request.timeoutMs !== undefined) {
      options.connectTimeout = request.timeoutMs;
      options.readTimeout = request.timeoutMs;
    }
    if (request.body !== undefined) {
      if (typeof request.body === 'string') options.data = request.body;
      else if (isJsonType(headerOf(headers, 'content-type'))) options.data = new TextDecoder().decode(request.body);
      else {
        options.data = bytesToBase64(request.body);
        options.dataType = 'file';
      }
    }
    // The read time-out counts per read, and a call cannot be taken back from the native side:
    // the whole send is limited here too, and an abort stops the waiting.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const stop = new Promise<never>((_, reject) => {
      const timeoutMs = request.timeoutMs;
      if (timeoutMs !== undefined) timer = setTimeout(() => reject(new SendTimeout(timeoutMs)), timeoutMs);
      onAbort = () => reject(request.signal?.reason instanceof Error ? request.signal.reason : new DOMException('Aborted', 'AbortError'));
      if (request.signal?.aborted) onAbort();
      request.signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      const answer = await Promise.race([CapacitorHttp.request(options), stop]);
      const lower: Record<string, string> = {};
      for (const [name, value] of Object.entries(answer.headers)) lower[name.toLowerCase()] = value;
      const type = lower['content-type'];
      const body = bodyOf(answer.status, type, answer.data);
      // The native client reads the whole answer before the app sees any of it: the limit keeps a
      // long body out, but cannot cut its transfer short.
      if (request.maxBodyBytes !== undefined && body.length > request.maxBodyBytes) throw new BodyTooLargeError(request.maxBodyBytes, request.url);
      // Read as the server's charset again, the UTF-8 bytes would be garbled a second time.
      if (type !== undefined && decodedNatively(answer.status, type)) lower['content-type'] = utf8ContentType(type);
      return { status: answer.status, headers: lower, body, url: answer.url || request.url };
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw error;
      throw new Error(`${describeSendError(error)}, uri=${request.url}`, { cause: error });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      if (onAbort) request.signal?.removeEventListener('abort', onAbort);
    }
  }
}
