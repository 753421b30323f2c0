import { describe, expect, it } from 'vitest';
import { MemoryFiles, response } from '../platform/memory';
import { makeDeps, watchProgress } from '../testing/fixtures';
import { anonslariIndir } from './sesindir';

const BASE = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files';
const SOUNDS = BASE + '/sesler';
const MEDIA = 'https://medya.okul.test/dravinsel/anons/';
const bytes = (text: string) => new TextEncoder().encode(text);

describe('anonslariIndir', () => {
  it('fetches each base name as ".gif" and stores it as ".mp3", replacing an old copy', async () => {
    const deps = makeDeps();
    deps.mem.files.dirs.add(SOUNDS);
    deps.mem.files.files.set(`${SOUNDS}/4711.mp3`, bytes('eski'));
    deps.mem.http.on(MEDIA + '4711.gif', response(200, bytes('yeni-4711')));
    deps.mem.http.on(MEDIA + 'ali.gif', response(200, bytes('ali')));
    deps.mem.http.on(MEDIA + 'Ay%C5%9Fe%20%231.gif', response(200, bytes('ayse')));

    await anonslariIndir(deps, ['4711.mp3', 4711, 'ali.veli.mp3', 'Ayşe #1.mp3'], 'Papatya', false);

    expect(deps.mem.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', MEDIA + '4711.gif'],
      ['GET', MEDIA + '4711.gif'],
      ['GET', MEDIA + 'ali.gif'],
      ['GET', MEDIA + 'Ay%C5%9Fe%20%231.gif'],
    ]);
    expect(deps.mem.files.text(`${SOUNDS}/4711.mp3`)).toBe('yeni-4711');
    expect(deps.mem.files.text(`${SOUNDS}/ali.mp3`)).toBe('ali');
    expect(deps.mem.files.text(`${SOUNDS}/Ayşe #1.mp3`)).toBe('ayse');
    expect(deps.mem.log.lines).toEqual(['İndirildi: 4711.mp3', 'İndirildi: 4711.mp3', 'İndirildi: ali.mp3', 'İndirildi: Ayşe #1.mp3']);
    expect(deps.ui.progresses).toEqual([]);
  });

  it('keeps the old copy on 404, logs errors and goes on, and skips unsafe names without a request', async () => {
    const deps = makeDeps();
    deps.mem.files.dirs.add(SOUNDS);
    deps.mem.files.files.set(`${SOUNDS}/404.mp3`, bytes('eski'));
    deps.mem.http.on(MEDIA + '404.gif', response(404, 'Not Found'));
    deps.mem.http.on(MEDIA + 'son.gif', response(200, bytes('son')));

    await anonslariIndir(deps, ['404.mp3', 'kopuk.mp3', '../../x', 'a\\b.mp3', '', 'son.mp3'], 'Papatya', false);

    expect(deps.mem.files.text(`${SOUNDS}/404.mp3`)).toBe('eski');
    expect(deps.mem.files.text(`${SOUNDS}/son.mp3`)).toBe('son');
    expect(deps.mem.log.lines).toEqual([
      '❌ Dosya bulunamadı: https://medya.okul.test/dravinsel/anons/404.gif',
      `⚠ Hata oluştu: ConnectionRefused: ClientException: Connection refused, uri=${MEDIA}kopuk.gif`,
      '⚠️ Geçersiz dosya adı atlandı: ""',
      '⚠️ Geçersiz dosya adı atlandı: "a\\\\b"',
      '⚠️ Geçersiz dosya adı atlandı: ""',
      'İndirildi: son.mp3',
    ]);
    expect(deps.mem.http.requests.map((r) => r.url)).toEqual([MEDIA + '404.gif', MEDIA + 'kopuk.gif', MEDIA + 'son.gif']);
  });

  it('opens and closes the dialog at once for an empty list', async () => {
    const deps = makeDeps();
    const seen = watchProgress(deps);
    await anonslariIndir(deps, [], 'Papatya', true);
    expect(seen[0]).toEqual({ text: 'Sınıf: Papatya', count: '0 / 0' });
    expect(seen.at(-1)).toBe('closed');
    expect(deps.mem.http.requests).toEqual([]);
  });

  it('fails before opening its dialog when there is no external-files directory', async () => {
    const deps = makeDeps({ files: new MemoryFiles(null) });
    const seen = watchProgress(deps);
    await expect(anonslariIndir(deps, ['1.mp3'], 'Papatya', true)).rejects.toThrow(/harici dosya dizini yok/);
    expect(seen).toEqual([]);
    expect(deps.mem.http.requests).toEqual([]);
  });

  it('leaves the old copy whole when writing the new one dies half way', async () => {
    class TearingFiles extends MemoryFiles {
      override async writeBytes(path: string, data: Uint8Array): Promise<void> {
        if (!path.includes('.tmp-')) return super.writeBytes(path, data);
        await super.writeBytes(path, data.slice(0, 2));
        throw new Error('FileSystemException: No space left on device');
      }
    }
    const files = new TearingFiles();
    const deps = makeDeps({ files });
    files.dirs.add(SOUNDS);
    files.files.set(`${SOUNDS}/4711.mp3`, bytes('eski-ses'));
    deps.mem.http.on(MEDIA + '4711.gif', response(200, bytes('yeni-ses')));

    await anonslariIndir(deps, ['4711.mp3'], 'Papatya', false);

    expect(files.text(`${SOUNDS}/4711.mp3`)).toBe('eski-ses');
    expect([...files.files.keys()].filter((p) => p.includes('.tmp-'))).toEqual([]);
    expect(deps.mem.log.lines).toEqual(['⚠ Hata oluştu: Error: FileSystemException: No space left on device']);
  });
});
