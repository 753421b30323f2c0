import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ManualClock, MemoryFiles, response } from '../platform/memory';
import { FetchHttp } from '../platform/web/fetch-http';
import { TEST_CONFIG, assembleDeps, makeDeps, watchProgress, type TestDeps } from '../testing/fixtures';
import { MEDIA_MAX_BYTES } from './media-steps';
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

describe('a photo or sound larger than 20 MB', () => {
  const BASE = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files';
  const MB = 1024 * 1024;
  const media = [
    {
      what: 'sound',
      file: `${BASE}/sesler/4701.mp3`,
      run: (deps: TestDeps) => anonslariIndir(deps, ['4701.mp3'], 'Papatya', false),
      stored: 'İndirildi: 4701.mp3',
      refused: '⚠ Hata oluştu: BodyTooLargeError: Yanıt 20 MB sınırını aşıyor, uri=https://medya.okul.test/dravinsel/anons/4701.gif',
    },
    {
      what: 'photo',
      file: `${BASE}/fotolar/7701.jpg`,
      run: (deps: TestDeps) => resimleriTekTekIndir(deps, ['7701.jpg'], 'Papatya', 'K1', false),
      stored: 'İndirildi: 7701.jpg',
      refused: 'İndirme hatası: 7701.jpg => BodyTooLargeError: Yanıt 20 MB sınırını aşıyor, uri=https://medya.okul.test/dravinsel/images/K1/cropped/7701.jpg',
    },
  ];

  it.each(media.flatMap((m) => [{ ...m, size: MEDIA_MAX_BYTES, kept: false }, { ...m, size: MEDIA_MAX_BYTES + 1, kept: true }]))(
    'a $what of $size bytes: stored when it is 20 MB at most, otherwise the old copy stays and the line says so',
    async ({ file, run, stored, refused, size, kept }) => {
      expect(MEDIA_MAX_BYTES).toBe(20 * MB);
      const deps = makeDeps();
      deps.mem.files.dirs.add(file.slice(0, file.lastIndexOf('/')));
      deps.mem.files.files.set(file, bytes('eski'));
      deps.mem.http.setFallback(() => response(200, new Uint8Array(size)));

      await run(deps);

      expect(deps.mem.files.files.get(file)?.length).toBe(kept ? 4 : size);
      expect(deps.mem.log.lines.at(-1)).toBe(kept ? refused : stored);
    },
  );

  it('a 400 MB sound over real HTTP is not read past the limit', async () => {
    // The media host streams 400 MB, or as much as it can write before the terminal hangs up.
    let written = 0;
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      const chunk = Buffer.alloc(64 * 1024);
      const pump = () => {
        while (written < 400 * MB && !res.destroyed) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const mediaHost = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const files = new MemoryFiles();
      const deps = assembleDeps({ config: { ...TEST_CONFIG, mediaHost }, clock: new ManualClock(), adapter: new FetchHttp({ manualRedirects: true }), files });
      const file = `${await files.externalDir()}/sesler/4701.mp3`;
      files.dirs.add(file.slice(0, file.lastIndexOf('/')));
      files.files.set(file, bytes('eski'));

      await anonslariIndir(deps, ['4701.mp3'], 'Papatya', false);

      expect(files.text(file)).toBe('eski');
      expect(deps.mem.log.lines).toEqual([`⚠ Hata oluştu: BodyTooLargeError: Yanıt 20 MB sınırını aşıyor, uri=${mediaHost}/dravinsel/anons/4701.gif`]);
      // What the socket buffers held beyond the limit, not the 400 MB.
      expect(written).toBeLessThan(3 * MEDIA_MAX_BYTES);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
