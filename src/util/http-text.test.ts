import { describe, expect, it } from 'vitest';
import { response } from '../platform/memory';
import { bodyText, jsonBodyText, parseJson } from './http-text';

const utf8 = (s: string) => new TextEncoder().encode(s);
// "Öğrenci çıktı" has letters outside Latin-1 (ğ, ı), so it can only travel as UTF-8.
const turkish = 'Öğrenci çıktı';
const latin1 = new Uint8Array([0x47, 0xfc, 0x6c, 0x20, 0x80, 0xe7]); // "Gül \u0080ç"

describe('bodyText', () => {
  it.each([
    ['utf-8 named', utf8(turkish), 'application/json; charset=utf-8', undefined, turkish],
    ['UTF8 quoted, upper case', utf8(turkish), 'text/plain; Charset="UTF8"', undefined, turkish],
    ['latin1 without charset, default fallback', latin1, 'text/html', undefined, 'Gül \u0080ç'],
    ['latin1 named (not windows-1252)', latin1, 'text/plain; charset=ISO-8859-1', 'utf-8', 'Gül \u0080ç'],
    ['us-ascii with a byte above 127', new Uint8Array([0x41, 0xe7]), 'text/plain; charset=us-ascii', undefined, 'A\ufffd'],
    ['unknown charset falls back', utf8(turkish), 'text/plain; charset=x-okul', 'utf-8', turkish],
    ['unknown charset, latin1 fallback', latin1, 'text/plain; charset=x-okul', undefined, 'Gül \u0080ç'],
    ['no content-type, utf-8 fallback', utf8(turkish), undefined, 'utf-8', turkish],
  ])('%s', (_name, body, contentType, fallback, expected) => {
    const r = response(200, body, contentType === undefined ? {} : { 'Content-Type': contentType });
    expect(fallback === undefined ? bodyText(r) : bodyText(r, fallback)).toBe(expected);
  });

  it('decodes a long latin1 body whole', () => {
    const bytes = new Uint8Array(20_000).fill(0xe7);
    expect(bodyText(response(200, bytes))).toBe('ç'.repeat(20_000));
  });
});

describe('charset names', () => {
  // Each body is a JSON text. "Menekşe" in the Turkish code pages: ş is 0xFE, which Latin-1 reads as þ.
  const menekse = [0x22, 0x4d, 0x65, 0x6e, 0x65, 0x6b, 0xfe, 0x65, 0x22];
  // 0x80 is the euro sign in windows-1252 but a control character in ISO-8859-1.
  const high = [0x22, 0x41, 0x80, 0xe7, 0x22];
  it.each([
    ['windows-1254', menekse, 'Menekşe'],
    ['ISO-8859-9', menekse, 'Menekşe'],
    ['"iso8859-9"', menekse, 'Menekşe'],
    ['latin5', menekse, 'Menekşe'],
    ['koi8-r', [0x22, 0xf0, 0xd2, 0xc9, 0x22], 'При'],
    ['utf-16le', [0x22, 0, 0x1f, 0x01, 0x31, 0x01, 0x22, 0], 'ğı'],
    // The names TextDecoder takes for windows-1252 that mean another set keep their own meaning.
    ['iso-8859-1', high, 'A\u0080ç'],
    ['latin1', high, 'A\u0080ç'],
    ['cp819', high, 'A\u0080ç'],
    ['us-ascii', high, 'A\ufffd\ufffd'],
    ['ascii', high, 'A\ufffd\ufffd'],
    ['ansi_x3.4-1968', high, 'A\ufffd\ufffd'],
    // Unknown to the platform, or its "replacement" decoder: the fallback reads the bytes.
    ['x-okul', menekse, 'Menekþe'],
    ['iso-2022-kr', menekse, 'Menekþe'],
  ])('%s', (name, bytes, expected) => {
    const r = response(200, new Uint8Array(bytes), { 'Content-Type': `application/json; charset=${name}` });
    expect(parseJson(bodyText(r))).toBe(expected);
    expect(parseJson(jsonBodyText(r))).toBe(expected);
  });
});

describe('parseJson', () => {
  it('reads JSON and throws on text that is not JSON', () => {
    expect(parseJson('{"exists":"Evet "}')).toEqual({ exists: 'Evet ' });
    expect(() => parseJson('<html>')).toThrow(SyntaxError);
  });
});
