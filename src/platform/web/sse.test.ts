import { describe, expect, it } from 'vitest';
import { SseParser } from './sse';

describe('SseParser', () => {
  it.each<[string, string[], string[]]>([
    ['one event', ['data: {"a":1}\n\n'], ['{"a":1}']],
    ['comments and other fields are no events', [': connected\n\n', 'id: 7\nevent: x\n\n', ': ping\n\n'], []],
    ['data lines joined, "data:" without a space, an empty data line', ['data:a\ndata: b\ndata\n\n'], ['a\nb\n']],
    ['cut anywhere, across pieces', ['da', 'ta: {"a"', ':1}\n', '\n'], ['{"a":1}']],
    ['CRLF and lone CR line ends, a CRLF cut between pieces', ['data: x\r', '\n\r\ndata: y\r\r', ': ping'], ['x', 'y']],
    ['an event not yet ended waits', ['data: x\n'], []],
  ])('%s', (_name, pieces, events) => {
    const parser = new SseParser();
    expect(pieces.flatMap((p) => parser.push(p))).toEqual(events);
  });
});
