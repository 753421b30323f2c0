/*
 * Checks the reason given for a stale build against throwaway project folders whose files get
 * chosen modification times, so the verdict rests on those numbers and not on the real build. A
 * table row names the files, and its pattern must match the reason, or the result must be null.
 * The folders gather in a shared list that is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staleBuildReason } from './fresh-build';

const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })));

/** A project folder whose files carry the given modification times (seconds). */
function project(files: Record<string, number>): string {
  const root = mkdtempSync(join(tmpdir(), 'kerpaton-build-'));
  roots.push(root);
  for (const [path, seconds] of Object.entries(files)) {
    const full = join(root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, '');
    // Sets the times after writing, since writing stamps the current time. Seconds go in and
    // mtimeMs comes out: 300 against a build at 200 compares as 300000 > 200000.
    utimesSync(full, seconds, seconds);
  }
  return root;
}

describe('browser tests and the build they run against', () => {
  it.each<[string, Record<string, number>, RegExp | null]>([
    ['no build yet', { 'src/main.tsx': 100 }, /no build yet/],
    ['a source changed after the build', { 'src/screens/a/view.tsx': 300, 'dist/index.html': 200 }, /newer than dist\/: src$/],
    ['a public file and the page changed', { 'public/assets/x.png': 300, 'index.html': 301, 'dist/index.html': 200 }, /public, index\.html/],
    ['the build is newer than every source', { 'src/main.tsx': 100, 'vite.config.ts': 150, 'dist/index.html': 200 }, null],
    // Tests are not part of the build: editing one needs no new build.
    ['only a test changed', { 'src/main.tsx': 100, 'src/a.test.ts': 300, 'src/b.test.tsx': 300, 'dist/index.html': 200 }, null],
  ])('%s', (_name, files, reason) => {
    const found = staleBuildReason(project(files));
    if (reason === null) expect(found).toBeNull();
    else expect(found).toMatch(reason);
  });
});
