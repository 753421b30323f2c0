/*
 * Feeds SseParser byte pieces cut at awkward places and compares the events that come out, then
 * checks its line counter and its size limits. One parser is kept across the pieces of a case,
 * since the unfinished line and event live in it between pushes.
 */
import { describe, expect, it } from 'vitest';
import { SseParser, StreamFault } from './sse';

const bytes = (text: string) => new TextEncoder().encode(text);
const MIB = 1024 * 1024;

describe('SseParser', () => {
  it.each<[string, (string | Uint8Array)[], string[]]>([
    ['one event', ['data: {"a":1}\n\n'], ['{"a":1}']],
    ['comments and other fields are no events', [': connected\n\n', 'id: 7\nevent: x\n\n', ': ping\n\n'], []],
    ['data lines joined, "data:" without a space, an empty data line', ['data:a\ndata: b\ndata\n\n'], ['a\nb\n']],
    ['cut anywhere, across pieces', ['da', 'ta: {"a"', ':1}\n', '\n'], ['{"a":1}']],
    ['CRLF and lone CR line ends, a CRLF cut between pieces', ['data: x\r', '\n\r\ndata: y\r\r', ': ping'], ['x', 'y']],
    // "ğ" is two bytes in UTF-8: the cut falls between them.
    ['a letter cut between pieces', [bytes('data: Öğ').subarray(0, 9), bytes('data: Öğ').subarray(9), '\n\n'], ['Öğ']],
    ['an event not yet ended waits', ['data: x\n'], []],
  ])('%s', (_name, pieces, events) => {
    const parser = new SseParser();
    expect(pieces.flatMap((p) => parser.push(typeof p === 'string' ? bytes(p) : p))).toEqual(events);
  });

  it('counts every line it completes, comments and blank lines too', () => {
    const parser = new SseParser();
    parser.push(bytes(': ping\n\ndata: {"a"'));
    // The comment and the blank line count; the data line still lacks its end.
    expect(parser.lines).toBe(2);
    parser.push(bytes(':1}\n\n'));
    expect(parser.lines).toBe(4);
  });

  it('a line may hold 1 MiB; one byte more is a fault, thrown while it is still arriving', () => {
    const full = new SseParser();
    // "data: " takes 6 bytes, so the whole line is exactly 1,048,576 bytes.
    const line = `data: ${'x'.repeat(MIB - 6)}`;
    expect(full.push(bytes(`${line}\n\n`))).toEqual(['x'.repeat(MIB - 6)]);

    // An endless line in 64 KiB pieces: the fault comes at the piece that passes the limit.
    const endless = new SseParser();
    const piece = bytes('y'.repeat(64 * 1024));
    let fed = 0;
    expect(() => {
      for (; fed <= MIB; fed += piece.length) endless.push(piece);
    }).toThrow(StreamFault);
    // fed grows only after a push returns: 16 pieces of 65,536 bytes fill the limit, and the 17th
    // throws before it is added.
    expect(fed).toBe(MIB);
    // A comment line is held as much as a data line.
    expect(() => new SseParser().push(bytes(`:${'z'.repeat(MIB)}`))).toThrow(StreamFault);
  });

  it('an event whose data lines pass 1 MiB together is a fault; as many bytes in small events are not', () => {
    // Each line counts 6 + 524,288 bytes plus its line end, so two make 1,048,590, though neither
    // line is too long alone.
    const half = `data: ${'x'.repeat(MIB / 2)}\n`;
    expect(() => new SseParser().push(bytes(half + half))).toThrow(StreamFault);

    const parser = new SseParser();
    const small = bytes(`data: ${'x'.repeat(1000)}\n\n`);
    // About 2 MiB in all.
    let events = 0;
    // The blank line ending each event resets the event's size, so the total of 2,116,800 bytes
    // never matters.
    for (let i = 0; i < 2_100; i++) events += parser.push(small).length;
    expect(events).toBe(2_100);
  });
});
