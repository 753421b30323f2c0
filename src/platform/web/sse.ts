/** The most a line, or an event's data, may hold before the stream counts as broken. */
export const MAX_SSE_BYTES = 1024 * 1024;

/** The stream sent more than a line or an event may hold: the connection is given up. */
export class StreamFault extends Error {
  constructor(what: string) {
    super(`${what} over ${MAX_SSE_BYTES} bytes`);
    this.name = 'StreamFault';
  }
}

const LF = 0x0a;
const CR = 0x0d;

/**
 * Splits a server-sent-events stream into events. Fed the stream's bytes as they arrive, in
 * pieces cut anywhere; lines end with "\n", "\r\n" or "\r". Only the "data" field matters to the
 * relay adapter: each event's data lines joined by "\n". Comments and other fields are lines too.
 *
 * Works on bytes, not text, so that the limit is exact and nothing beyond it is ever held: a
 * line that never ends, or an event that never ends, throws StreamFault once it passes 1 MiB.
 * A line end never falls inside a UTF-8 sequence, so each line is decoded whole.
 */
export class SseParser {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private afterCr = false;
  private data: string[] = [];
  private dataBytes = 0;
  private readonly decoder = new TextDecoder();
  /** Lines completed so far, comments and blank lines included: the stream is talking. */
  lines = 0;

  /** The events completed by this piece of the stream. */
  push(chunk: Uint8Array): string[] {
    const events: string[] = [];
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (this.afterCr) {
        this.afterCr = false;
        // The second half of "\r\n": the line already ended at the "\r".
        if (byte === LF) {
          start = i + 1;
          continue;
        }
      }
      if (byte !== LF && byte !== CR) continue;
      this.hold(chunk.subarray(start, i));
      this.endLine(events);
      start = i + 1;
      this.afterCr = byte === CR;
    }
    this.hold(chunk.subarray(start));
    return events;
  }

  private hold(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.pendingBytes += bytes.length;
    if (this.pendingBytes > MAX_SSE_BYTES) throw new StreamFault('a line');
    // Copied: the caller may reuse the chunk's buffer.
    this.pending.push(bytes.slice());
  }

  private endLine(events: string[]): void {
    const size = this.pendingBytes;
    const line = this.takeLine();
    this.lines++;
    if (line === '') {
      if (this.data.length > 0) events.push(this.data.join('\n'));
      this.data = [];
      this.dataBytes = 0;
      return;
    }
    if (!line.startsWith('data')) return;
    const rest = line.slice(4);
    let value: string;
    if (rest === '') value = '';
    else if (rest.startsWith(':')) value = rest.slice(rest.startsWith(': ') ? 2 : 1);
    else return;
    // An event is as large as its data lines as sent, each with its line end.
    this.dataBytes += size + 1;
    if (this.dataBytes > MAX_SSE_BYTES + 1) throw new StreamFault('an event');
    this.data.push(value);
  }

  private takeLine(): string {
    let bytes: Uint8Array;
    if (this.pending.length === 1) bytes = this.pending[0];
    else {
      bytes = new Uint8Array(this.pendingBytes);
      let at = 0;
      for (const piece of this.pending) {
        bytes.set(piece, at);
        at += piece.length;
      }
    }
    this.pending = [];
    this.pendingBytes = 0;
    return this.decoder.decode(bytes);
  }
}
