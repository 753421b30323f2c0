import type { Deps } from '../deps';
import { writeFileAtomic } from './atomic-write';
import { mediaFolder, PHOTO_FOLDER, photoFileName } from './media-names';
import { eachMediaName, MEDIA_MAX_BYTES } from './media-steps';
import { photoEvents } from './photo-events';

export const PHOTO_LINES = {
  klasor: 'FOTO KLASÖR = ',
  indirildi: 'İndirildi: ',
  hata: 'İndirme hatası: ',
  zatenIndiriliyor: 'ℹ️ Zaten indiriliyor, atlandı: ',
  gecersizKurum: '⚠️ Geçersiz kurum kodu: ',
  progressText: 'Sınıf: ',
  progressDetail: 'Resimler İndiriliyor',
} as const;

/**
 * Downloads the student photos of one class into "fotolar/" under their cut names, one after
 * another. Per-file failures are logged and skipped; it rejects only when there is no
 * external-files directory, before anything is shown or fetched.
 */
export async function resimleriTekTekIndir(
  deps: Deps,
  list: readonly unknown[],
  sinifAdi: string,
  kurumkod: string,
  showProgress: boolean,
): Promise<void> {
  const folder = await mediaFolder(deps.files, PHOTO_FOLDER);
  deps.log.log(PHOTO_LINES.klasor + folder);

  // The code is percent-encoded into the address, but "." and ".." would still move it up a level.
  const badCode = kurumkod === '.' || kurumkod === '..';
  if (badCode) deps.log.log(PHOTO_LINES.gecersizKurum + JSON.stringify(kurumkod));
  const items = badCode ? [] : list;

  // Sign-in starts the photo download of every class without waiting, so calls overlap. A name
  // that one call is fetching is skipped by the others instead of being written twice at once.
  const names = deps.photosInFlight;
  const shown = { show: showProgress, text: PHOTO_LINES.progressText + sinifAdi, detail: PHOTO_LINES.progressDetail };
  await eachMediaName(deps, Array.from(items, photoFileName), shown, async (fileName) => {
    if (names.has(fileName)) {
      deps.log.log(PHOTO_LINES.zatenIndiriliyor + fileName);
      return;
    }
    names.add(fileName);
    try {
      const response = await deps.http.send({ method: 'GET', url: deps.endpoints.photoFile(kurumkod, fileName), maxBodyBytes: MEDIA_MAX_BYTES });
      if (response.status < 200 || response.status > 299) {
        deps.log.log(`${PHOTO_LINES.hata}${fileName} => HTTP ${response.status}`);
        return;
      }
      // The old copy stays until the new one is complete.
      await writeFileAtomic(deps.files, `${folder}/${fileName}`, response.body);
      deps.log.log(PHOTO_LINES.indirildi + fileName);
    } catch (error) {
      deps.log.log(`${PHOTO_LINES.hata}${fileName} => ${String(error)}`);
      return;
    } finally {
      names.delete(fileName);
    }
    photoEvents.updated(fileName);
  });
}
