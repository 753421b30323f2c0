import type { Deps } from '../../deps';
import { TokenService } from '../../services/token_service';

export const LOGOUT_TEXTS = {
  soru: 'Çıkmak istediğinize emin misiniz?',
  vazgec: 'Vazgeç',
  cikis: 'Çıkış Yap',
  cikiliyor: 'Çıkış yapılıyor...',
  hata: '🔴 Oturum kapatılırken hata: ',
} as const;

/** How long the "logging out" dialog stays. */
export const LOGOUT_WAIT_MS = 2000;

/** Asks before logging out; "Çıkış Yap" logs out, anything else leaves the teacher signed in. */
export async function confirmLogout(deps: Deps, stopChannel: () => void): Promise<void> {
  const answer = await deps.ui.dialog({
    variant: 'logout',
    content: [{ kind: 'text', text: LOGOUT_TEXTS.soru, size: 16, align: 'center' }],
    actions: [
      { id: 'vazgec', label: LOGOUT_TEXTS.vazgec, look: 'grey' },
      { id: 'cikis', label: LOGOUT_TEXTS.cikis, look: 'danger' },
    ],
    dismissible: true,
  });
  if (answer === 'cikis') await performLogout(deps, stopChannel);
}

/**
 * Withdraws the push token on the server, clears the login flag and the token, and opens the
 * login screen as the only screen, so that back cannot return to the main screen. The teacher's
 * details, classes, log and media stay.
 *
 * `stopChannel` ends the main screen's upkeep of the token first: a reconnect of the push channel
 * during the wait would otherwise upload the real token again after its withdrawal, and store it.
 */
export async function performLogout(deps: Deps, stopChannel: () => void): Promise<void> {
  const { prefs, ui, clock, log } = deps;
  stopChannel();
  // Never throws: a failed withdrawal is logged there and the logout goes on.
  await new TokenService(deps).updateToken('-');
  try {
    await prefs.set('isLoggedIn', false);
    await prefs.remove('token');
  } catch (error) {
    // The teacher asked to leave: the login screen follows all the same.
    log.log(LOGOUT_TEXTS.hata + String(error));
  }
  const progress = ui.progress({ text: LOGOUT_TEXTS.cikiliyor });
  try {
    await clock.sleep(LOGOUT_WAIT_MS);
  } finally {
    progress.close();
  }
  ui.navigatorKey.resetTo({ name: 'LoginPage' });
}
