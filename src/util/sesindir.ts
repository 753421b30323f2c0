import type { Deps } from '../deps';
import { writeFileAtomic } from './atomic-write';
import { mediaFolder, soundBaseName, SOUND_FOLDER } from './media-names';
import { eachMediaName, MEDIA_MAX_BYTES } from './media-steps';

export const SOUND_LINES = {
  indirildi: 'İndirildi: ',
  bulunamadi: '❌ Dosya bulunamadı: ',
  hata: '⚠ Hata oluştu: ',
  progressText: 'Sınıf: ',
  progressDetail: 'Anonslar İndiriliyor',
} as const;

/**
 * Downloads the announcement sounds of one class into "sesler/" (base name + ".mp3"), one file
 * after another. Per-file failures are logged and skipped; it rejects only when there is no
 * external-files directory, before anything is shown or fetched.
 */
export async function anonslariIndir(deps: Deps, list: readonly unknown[], sinifAdi: string, showProgress: boolean): Promise<void> {
  const folder = await mediaFolder(deps.files, SOUND_FOLDER);

  const shown = { show: showProgress, text: SOUND_LINES.progressText + sinifAdi, detail: SOUND_LINES.progressDetail };
  await eachMediaName(deps, Array.from(list, soundBaseName), shown, async (baseName) => {
    const url = deps.endpoints.soundFile(baseName);
    try {
      const response = await deps.http.send({ method: 'GET', url, maxBodyBytes: MEDIA_MAX_BYTES });
      if (response.status === 200) {
        // The old copy stays until the new one is complete.
        await writeFileAtomic(deps.files, `${folder}/${baseName}.mp3`, response.body);
        deps.log.log(`${SOUND_LINES.indirildi}${baseName}.mp3`);
      } else {
        deps.log.log(SOUND_LINES.bulunamadi + url);
      }
    } catch (error) {
      deps.log.log(SOUND_LINES.hata + String(error));
    }
  });
}
