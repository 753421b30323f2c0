import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../platform/memory';
import { makeDeps } from '../../testing/fixtures';
import { PhotoEvents } from '../../util/photo-events';
import { flush } from '../../testing/home-fixture';
import { getLocalOrNetworkImage, photoName, PhotoLookup } from './photo-lookup';

const FOTOLAR = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files/fotolar';

describe('photo lookup', () => {
  // The name is the part before the first "-": '5521-ahmet.jpg' gives '5521', which has no file
  // here, while '7705' has nothing to cut and finds the file written below.
  it.each([
    { resim: '', name: '', source: 'assets/test.png' },
    { resim: '5521-ahmet.jpg', name: '5521', source: 'assets/no-photo.jpg' },
    { resim: '7705', name: '7705', source: `memory://${FOTOLAR}/7705` },
    { resim: '../json-x', name: '../json', source: 'assets/no-photo.jpg' },
  ])('"$resim" looks for "$name" and shows $source', async ({ resim, name, source }) => {
    const deps = makeDeps();
    await deps.files.mkdirs(FOTOLAR);
    await deps.files.writeText(`${FOTOLAR}/7705`, 'jpeg');
    // Puts a real file at the place '../json' would lead to. The no-photo answer for that name
    // therefore comes from the name check, not from an absent file.
    await deps.files.writeText(`${FOTOLAR.replace('fotolar', 'json')}`, 'x');
    expect(photoName(resim)).toBe(name);
    expect(await getLocalOrNetworkImage(deps, name)).toBe(source);
  });

  it('creates the photo folder when it is missing, and fails without an external-files directory', async () => {
    const deps = makeDeps();
    await getLocalOrNetworkImage(deps, '5521');
    expect(deps.mem.files.dirs.has(FOTOLAR)).toBe(true);
    // `MemoryFiles(null)` has no external-files directory, so resolving the folder fails before
    // the name is looked at.
    await expect(getLocalOrNetworkImage({ files: new MemoryFiles(null) }, '5521')).rejects.toThrow();
  });

  it('keeps one answer per name until that photo is downloaded again', async () => {
    const deps = makeDeps();
    const events = new PhotoEvents();
    const lookup = new PhotoLookup(deps, events);
    let redraws = 0;
    lookup.subscribe(() => redraws++);

    lookup.request('5521');
    expect(lookup.source('5521')).toBeNull();
    await flush();
    expect(lookup.source('5521')).toBe('assets/no-photo.jpg');

    // The file appears after the first answer. The second request finds the entry and returns
    // without a lookup, so the old answer stays.
    await deps.files.writeText(`${FOTOLAR}/5521`, 'jpeg');
    lookup.request('5521');
    await flush();
    expect(lookup.source('5521')).toBe('assets/no-photo.jpg');

    events.updated('5521');
    await flush();
    expect(lookup.source('5521')).toBe(`memory://${FOTOLAR}/5521`);
    // Two changes of source, from null to the no-photo asset and from there to the file; the
    // repeated request added none.
    expect(redraws).toBe(2);

    lookup.dispose();
    events.updated('5521');
    expect(redraws).toBe(2);
  });

  it('looks the photos of a new list up one after another, each answered', async () => {
    const deps = makeDeps();
    const names = ['5521', '5522', '5523'];
    await deps.files.mkdirs(FOTOLAR);
    for (const name of names) await deps.files.writeText(`${FOTOLAR}/${name}`, 'jpeg');
    let inFlight = 0;
    let most = 0;
    // Bound before the spy is installed; calling `deps.files.toUrl` inside the mock would call the
    // mock itself.
    const toUrl = deps.files.toUrl.bind(deps.files);
    vi.spyOn(deps.files, 'toUrl').mockImplementation(async (path) => {
      most = Math.max(most, ++inFlight);
      // Holds the call open for a moment, so lookups running side by side would overlap here and
      // raise `most` above 1.
      await flush(1);
      try {
        return await toUrl(path);
      } finally {
        inFlight--;
      }
    });
    const lookup = new PhotoLookup(deps, new PhotoEvents());
    for (const name of names) lookup.request(name);
    await flush(20);
    expect(most).toBe(1);
    expect(names.map((name) => lookup.source(name))).toEqual(names.map((name) => `memory://${FOTOLAR}/${name}`));
  });

  it('a failed lookup keeps the loading picture', async () => {
    const lookup = new PhotoLookup({ files: new MemoryFiles(null) }, new PhotoEvents());
    lookup.request('5521');
    await flush();
    // The failed lookup dropped its entry, so the source reads null again and a later request may
    // retry.
    expect(lookup.source('5521')).toBeNull();
  });
});
