import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/memory';
import { acceptMediaName, photoFileName, soundBaseName, unsafeMediaName } from './media-names';

describe('media names', () => {
  it.each([
    ['4711.mp3', '4711'],
    ['4711', '4711'],
    ['ali.veli.mp3', 'ali'],
    [4711, '4711'],
    ['.mp3', ''],
  ])('the sound entry %j has the base name %j', (entry, base) => {
    expect(soundBaseName(entry)).toBe(base);
  });

  it.each([
    ['5678.jpg', '5678.jpg'],
    ['5678.jpg-2024', '5678.jpg'],
    ['7705-ayse.jpg', '7705'],
    [5678, '5678'],
  ])('the photo entry %j has the file name %j', (entry, name) => {
    expect(photoFileName(entry)).toBe(name);
  });

  it.each([
    ['', true],
    ['.', true],
    ['..', true],
    ['a..b', true],
    ['../x', true],
    ['a/b', true],
    ['a\\b', true],
    ['a\u0000b', true],
    ['a\nb', true],
    ['a\u007fb', true],
    ['5678.jpg', false],
    ['Ayşe Yılmaz #1.jpg', false],
  ])('%j is unsafe: %s', (name, unsafe) => {
    expect(unsafeMediaName(name)).toBe(unsafe);
  });

  it('logs a refused name in its JSON form', () => {
    const log = new MemoryLog();
    expect(acceptMediaName(log, '../x\n')).toBe(false);
    expect(acceptMediaName(log, '5678.jpg')).toBe(true);
    expect(log.lines).toEqual(['⚠️ Geçersiz dosya adı atlandı: "../x\\n"']);
  });
});
