/**
 * Splits a server-sent-events stream into events. Fed text as it arrives, in pieces cut
 * anywhere; lines end with "\n", "\r\n" or "\r". Only the "data" field matters to the relay
 * adapter: each event's data lines joined by "\n". Comments and other fields are lines too.
 */
export class SseParser {
  private buffer = '';
  private data: string[] = [];

  /** The events completed by this piece of text. */
  push(text: string): string[] {
    this.buffer += text;
    const events: string[] = [];
    for (;;) {
      const end = this.buffer.search(/\r\n|\r|\n/);
      if (end < 0) break;
      // A lone "\r" at the end may be the first half of "\r\n": wait for the next piece.
      if (this.buffer[end] === '\r' && end === this.buffer.length - 1) break;
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + (this.buffer.startsWith('\r\n', end) ? 2 : 1));
      if (line === '') {
        if (this.data.length > 0) events.push(this.data.join('\n'));
        this.data = [];
      } else if (line.startsWith('data')) {
        const rest = line.slice(4);
        if (rest === '') this.data.push('');
        else if (rest.startsWith(':')) this.data.push(rest.slice(rest.startsWith(': ') ? 2 : 1));
      }
    }
    return events;
  }
}
