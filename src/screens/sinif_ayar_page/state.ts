import { field } from '../../announcements/record';
import type { Deps } from '../../deps';
import { ScreenState } from '../../ui/screen-state';
import { classEntry } from '../../util/class-string';
import { errorText } from '../../util/error-text';
import { isJsonObject, postJson, readJson, readJsonList } from '../../util/json-post';
import { anonslariIndir } from '../../util/sesindir';
import { resimleriTekTekIndir } from '../../util/resimindir';
import type { Route } from '../routes';

export const SINIF_TEXTS = {
  uyariBaslik: 'Uyarı',
  enAzBir: 'Lütfen en az bir sınıf seçiniz.',
  tamam: 'Tamam',
} as const;

export const SINIF_LINES = {
  sunucuHatasi: 'Sunucu hatası: ',
  resimListesi: 'Resim listesi alınamadı: ',
  anonsListesi: 'Anons listesi alınamadı: ',
  kaydetHatasi: '🔴 Sınıf ayarları kaydedilemedi: ',
  okumaHatasi: '🔴 Seçili sınıflar okunamadı: ',
} as const;

/** One class of the institution as the media host lists it ("id", "sinif", "baslangic", "bitis"). */
export type ClassRecord = Record<string, unknown>;

/** The class a record names; the selection holds these texts. */
export function sinifOf(record: ClassRecord): string {
  return field(record, 'sinif');
}

/** Which of the institution's classes this device serves. */
export class SinifAyarPageState extends ScreenState {
  /** The records of the last good class-list answer, in the order received. */
  siniflar: ClassRecord[] = [];
  /** Names of the ticked classes, in ticking order; may hold names no record carries. */
  secili: string[] = [];
  /** Set while a save runs; a second "Kaydet" meanwhile is ignored. */
  private saving = false;

  constructor(
    readonly deps: Deps,
    readonly route: Extract<Route, { name: 'SinifAyarPage' }>,
  ) {
    super();
  }

  override start(): void {
    void this.loadSeciliSiniflar();
    void this.fetchSiniflarFromServer();
  }

  async loadSeciliSiniflar(): Promise<void> {
    try {
      this.secili = await this.deps.prefs.getOr('aktifSiniflar');
      this.changed();
    } catch (error) {
      this.deps.log.log(SINIF_LINES.okumaHatasi + errorText(error));
    }
  }

  async fetchSiniflarFromServer(): Promise<void> {
    const { deps } = this;
    try {
      const kurumkod = await deps.prefs.getOr('kurumkod');
      const response = await postJson(deps, deps.endpoints.getSiniflar, { kurumkod });
      if (response.status !== 200) {
        deps.log.log(SINIF_LINES.sunucuHatasi + response.status);
        return;
      }
      const answer = readJson(response);
      if (!isJsonObject(answer)) return;
      const list = answer.siniflar;
      if (!Array.isArray(list) || !list.every(isJsonObject)) return;
      this.siniflar = list;
      this.changed();
    } catch {
      // No answer, or one that is not JSON: the spinner stays, as for a list of the wrong shape.
    }
  }

  isSelected(name: string): boolean {
    return this.secili.includes(name);
  }

  toggleSelection(name: string): void {
    const index = this.secili.indexOf(name);
    this.secili = index >= 0 ? [...this.secili.slice(0, index), ...this.secili.slice(index + 1)] : [...this.secili, name];
    this.changed();
  }

  /** The back arrow of the title bar: leaves without storing anything. */
  geri(): void {
    this.deps.ui.navigatorKey.remove(this);
  }

  /** The button "Kaydet": stores the choice, downloads its media, tells the API host, closes. */
  async kaydet(): Promise<void> {
    if (this.saving) return;
    if (this.secili.length === 0) {
      void this.deps.ui.dialog({
        title: SINIF_TEXTS.uyariBaslik,
        content: [{ kind: 'text', text: SINIF_TEXTS.enAzBir }],
        actions: [{ id: 'tamam', label: SINIF_TEXTS.tamam }],
        dismissible: true,
      });
      return;
    }
    this.saving = true;
    try {
      await this.save([...this.secili]);
    } catch (error) {
      // A list that could not be fetched or read, or no answer from the API host: the screen
      // stays and "Kaydet" can be pressed again.
      this.deps.log.log(SINIF_LINES.kaydetHatasi + errorText(error));
    } finally {
      this.saving = false;
    }
  }

  private async save(selection: string[]): Promise<void> {
    const { deps } = this;
    const { prefs, endpoints } = deps;
    await prefs.remove('aktifSiniflar');
    await prefs.set('aktifSiniflar', selection);
    const telefonno = await prefs.getOr('telefonno');
    const kurumkod = await prefs.getOr('kurumkod');
    const entries: string[] = [];
    for (const record of [...this.siniflar]) {
      const sinif = sinifOf(record);
      if (!selection.includes(sinif)) continue;
      entries.push(classEntry(record));
      // The id goes out as received (a JSON number stays a number); a missing one as null, since
      // JSON.stringify would drop the member altogether.
      const body = { sinifid: record.id ?? null, kurumkod };
      const photos = await postJson(deps, endpoints.getResimler, body);
      if (photos.status === 200) await resimleriTekTekIndir(deps, readJsonList(photos), sinif, kurumkod, true);
      else deps.log.log(SINIF_LINES.resimListesi + photos.status);
      const sounds = await postJson(deps, endpoints.getAnonsSesleri, body);
      if (sounds.status === 200) await anonslariIndir(deps, readJsonList(sounds), sinif, true);
      else deps.log.log(SINIF_LINES.anonsListesi + sounds.status);
    }
    const idSiniflar = entries.join(',');
    await prefs.set('siniflar', idSiniflar);
    await postJson(deps, endpoints.updateOgretmenSinif, { telefonno, id_siniflar: idSiniflar });
    deps.ui.navigatorKey.remove(this);
  }
}
