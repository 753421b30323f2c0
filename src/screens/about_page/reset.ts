import type { Deps } from '../../deps';
import type { HttpResponse } from '../../platform/ports';
import { isJsonObject, postJson, readJson } from '../../util/json-post';

// The reset empties both stores and brings up the login screen as on a first start; files (the
// announcement log, photos and sounds) stay. On request it first asks the API host to delete
// this device's registration; the reset goes on whatever the answer.

export const RESET_TEXTS = {
  baslik: 'Uygulama Sıfırlama',
  metin: [
    'Sıfırlama işlemine başlayınca:',
    '',
    '• Uygulamadaki tüm veriler temizlenecek.',
    '• Uygulama kapanacak.',
    '',
    'Ek olarak hesabını da sunucudan silmemi ister misin?',
  ].join('\n'),
  vazgec: 'Vazgeç',
  sadeceSifirla: 'Sadece Sıfırla',
  hesabiSil: 'Hesabı Sil + Sıfırla',
  silmeHatasi: 'Sunucu kayıt silme hatası: ',
  sifirlamaHatasi: '🔴 Sıfırlama hatası: ',
  sifirlanamadi: 'Sıfırlama tamamlanamadı: veriler silinemedi.',
} as const;

export type ResetChoice = 'vazgec' | 'sadece' | 'sil';

/** The server gets this long to answer the deletion; the reset waits for it meanwhile. */
export const DELETE_TIMEOUT_MS = 15_000;
/** Pause between emptying the store and showing the login screen. */
export const RESET_PAUSE_MS = 200;

type ResetDeps = Pick<Deps, 'prefs' | 'http' | 'endpoints' | 'log' | 'clock' | 'ui'>;

/** Asks which reset to make; null and "vazgec" (also a tap outside) mean none. */
export async function askResetChoice(deps: Pick<Deps, 'ui'>): Promise<ResetChoice | null> {
  const answer = await deps.ui.dialog({
    title: RESET_TEXTS.baslik,
    content: [{ kind: 'text', text: RESET_TEXTS.metin, size: 15 }],
    actions: [
      { id: 'vazgec', label: RESET_TEXTS.vazgec, look: 'text' },
      { id: 'sadece', label: RESET_TEXTS.sadeceSifirla, look: 'text' },
      { id: 'sil', label: RESET_TEXTS.hesabiSil, look: 'danger-raised' },
    ],
    dismissible: true,
  });
  return answer === 'vazgec' || answer === 'sadece' || answer === 'sil' ? answer : null;
}

/**
 * True exactly when the answer is a JSON object whose "success" is the value true.
 * Throws for a body that is not JSON or not an object.
 */
export function deletionConfirmed(response: HttpResponse): boolean {
  const answer = readJson(response);
  if (!isJsonObject(answer)) throw new TypeError('Beklenmeyen yanıt: JSON nesnesi değil');
  return answer.success === true;
}

/**
 * Asks the API host to delete this device's registration. Goes over the API host's own scheme
 * (https in production) like every other call. True only when the server confirms; never rejects.
 */
export async function deleteServerRegistration(deps: Pick<Deps, 'prefs' | 'http' | 'endpoints' | 'log'>): Promise<boolean> {
  try {
    const kurumkod = await deps.prefs.getOr('kurumkod');
    const telefonno = await deps.prefs.getOr('telefonno');
    const response = await postJson(deps, deps.endpoints.deleteRegistered, { kurumkod, telefonno }, { timeoutMs: DELETE_TIMEOUT_MS });
    if (response.status !== 200) return false;
    return deletionConfirmed(response);
  } catch (error) {
    deps.log.log(RESET_TEXTS.silmeHatasi + String(error));
    return false;
  }
}

/**
 * Optionally deletes the registration, empties both stores, waits a moment and shows the login
 * screen with no history. Should the store refuse to be emptied, the terminal stays where it is
 * and says so: showing the login screen would pretend a reset that did not happen.
 */
export async function performReset(deps: ResetDeps, deleteRegistration: boolean): Promise<void> {
  if (deleteRegistration) await deleteServerRegistration(deps);
  try {
    await deps.prefs.clear();
  } catch (error) {
    deps.log.log(RESET_TEXTS.sifirlamaHatasi + String(error));
    deps.ui.snackbar(RESET_TEXTS.sifirlanamadi);
    return;
  }
  await deps.clock.sleep(RESET_PAUSE_MS);
  deps.ui.navigatorKey.resetTo({ name: 'LoginPage' });
}
