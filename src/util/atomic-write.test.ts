/*
 * Writes through an in-memory store and checks both what the target holds afterwards and which
 * files remain. Three store variants cover the paths of writeFileAtomic: a temporary file renamed
 * over the target, a direct write where the store replaces files whole, and joined pieces where
 * writeParts is absent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/memory';
import { writeFileAtomic, type FileContent } from './atomic-write';

const DIR = '/ext/json';
const FILE = DIR + '/log.json';
const text = (s: string) => new TextEncoder().encode(s);

/** A store whose single writes replace a file whole (as the browser's does). */
class WholeWriteFiles extends MemoryFiles {
  readonly atomicWrites = true;
}

function filesOf(kind: 'temp-and-rename' | 'whole' | 'no-parts'): MemoryFiles {
  const files = new (kind === 'whole' ? WholeWriteFiles : MemoryFiles)('/ext');
  // An adapter without writeParts gets the pieces joined.
  if (kind === 'no-parts') Object.defineProperty(files, 'writeParts', { value: undefined });
  files.dirs.add(DIR);
  // Set directly in the map, the old content leaves no entry in `writes`.
  files.files.set(FILE, text('old'));
  return files;
}

describe('writeFileAtomic', () => {
  // All three spell the same 12 bytes, as ç takes two in UTF-8. The pieces have 5, 0, 6 and 1
  // bytes, so joinParts copies them to offsets 0, 5, 5 and 11.
  const contents: Array<{ name: string; content: FileContent }> = [
    { name: 'a text', content: '[{"a":"ç"}]' },
    { name: 'bytes', content: text('[{"a":"ç"}]') },
    { name: 'pieces, one of them empty', content: [text('[{"a"'), new Uint8Array(0), text(':"ç"}'), text(']')] },
  ];
  for (const kind of ['temp-and-rename', 'whole', 'no-parts'] as const) {
    it.each(contents)(`${kind}: $name arrive as the joined text`, async ({ content }) => {
      const files = filesOf(kind);
      await writeFileAtomic(files, FILE, content);
      expect(files.text(FILE)).toBe('[{"a":"ç"}]');
      expect([...files.files.keys()]).toEqual([FILE]);
    });
  }

  it('writes a whole-write store in place, and any other through a temporary file renamed over the target', async () => {
    const whole = filesOf('whole');
    await writeFileAtomic(whole, FILE, 'new');
    expect(whole.writes).toEqual([['write', FILE]]);

    const other = filesOf('temp-and-rename');
    await writeFileAtomic(other, FILE, 'new');
    expect(other.writes).toHaveLength(2);
    // The number comes from a counter shared by the whole module, so its value depends on earlier
    // writes.
    expect(other.writes[0][1]).toMatch(/\/log\.json\.tmp-\d+$/);
    expect(other.writes[1]).toEqual(['rename', FILE]);
  });

  it('leaves the old file and no temporary file when the write fails', async () => {
    const files = filesOf('temp-and-rename');
    // The write stops half way, as on a full disk.
    const write = files.writeBytes.bind(files);
    files.writeBytes = async (path, bytes) => {
      // One byte does reach the temporary file, so there is a leftover to remove before the error
      // is passed on.
      await write(path, bytes.slice(0, 1));
      throw new Error('FileSystemException: No space left on device');
    };
    await expect(writeFileAtomic(files, FILE, [text('new')])).rejects.toThrow('No space left');
    expect(files.text(FILE)).toBe('old');
    expect([...files.files.keys()]).toEqual([FILE]);
  });
});
