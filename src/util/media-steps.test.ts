import { describe, expect, it } from 'vitest';
import { response } from '../platform/memory';
import { makeDeps, watchProgress, type TestDeps } from '../testing/fixtures';
import { resimleriTekTekIndir } from './resimindir';
import { anonslariIndir } from './sesindir';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the progress dialog of a class download', () => {
  it.each([
    {
      what: 'sounds',
      run: (deps: TestDeps) => anonslariIndir(deps, ['1.mp3', '2.mp3'], 'Papatya', true),
      text: 'Sınıf: Papatya',
      detail: 'Anonslar İndiriliyor',
    },
    {
      what: 'photos',
      run: (deps: TestDeps) => resimleriTekTekIndir(deps, ['1.jpg', '2.jpg'], 'Gül', 'K1', true),
      text: 'Sınıf: Gül',
      detail: 'Resimler İndiriliyor',
    },
  ])('shows the class and the count while fetching $what, and closes after the last element', async ({ run, text, detail }) => {
    const deps = makeDeps();
    deps.mem.http.setFallback(() => response(200, bytes('dosya')));
    const seen = watchProgress(deps);
    await run(deps);
    expect(seen).toEqual([
      { text, count: '0 / 2' },
      { text, count: '0 / 2', detail },
      { text, count: '1 / 2', detail },
      { text, count: '2 / 2', detail },
      'closed',
    ]);
  });
});
