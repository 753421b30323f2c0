import type { Deps } from '../../deps';
import { testAnnouncementEntries } from '../../util/class-string';
import { postJson } from '../../util/json-post';

export const TEST_ANONS_TEXTS = {
  sinifYok: '❌ Aktif sınıf bulunamadı.',
  gecersiz: '❌ Sınıf bilgisi geçersiz.',
  gonderildi: (name: string) => `✅ '${name}' sınıfı için test anonsu gönderildi.`,
  gonderilemedi: '❌ Anons gönderilemedi. Hata kodu: ',
  ulasilamadi: '🔴 Test anonsu isteği gönderilemedi: ',
} as const;

/**
 * Asks the media host for a test announcement for each stored class, one after another, and
 * shows each outcome as a transient message. An unreachable host ends the run without a message.
 */
export async function testAnonsGonder(deps: Pick<Deps, 'prefs' | 'http' | 'endpoints' | 'ui' | 'log'>, kurumKod: string): Promise<void> {
  const { ui } = deps;
  const siniflar = await deps.prefs.getOr('siniflar');
  if (siniflar === '') {
    ui.snackbar(TEST_ANONS_TEXTS.sinifYok);
    return;
  }
  for (const entry of testAnnouncementEntries(siniflar)) {
    if (!entry.valid) {
      ui.snackbar(TEST_ANONS_TEXTS.gecersiz);
      continue;
    }
    let status: number;
    try {
      const answer = await postJson(deps, deps.endpoints.sendTestAnons, {
        kurumkod: kurumKod,
        sinifadi: entry.name,
        sinifid: entry.id,
        etutadi: '',
        etutid: '',
      });
      status = answer.status;
    } catch (error) {
      deps.log.log(TEST_ANONS_TEXTS.ulasilamadi + String(error));
      return;
    }
    ui.snackbar(status === 200 ? TEST_ANONS_TEXTS.gonderildi(entry.name) : TEST_ANONS_TEXTS.gonderilemedi + status);
  }
}
