import type { Deps } from '../deps';
import type { Unsubscribe } from '../platform/ports';
import { postJson } from '../util/json-post';
import { errorTextWithout } from '../util/secrets';

// The school server addresses this terminal by its push token: upload it for the teacher's
// phone number whenever it is known or renewed. Logout withdraws it by uploading "-".

export const TOKEN_LINES = {
  eksik: 'Telefon numarası veya token eksik!',
  guncellendi: 'Token güncellendi ✅',
  guncellenemedi: 'Token güncellenemedi ❌ -> ',
  hata: 'Hata: ',
} as const;

export class TokenService {
  constructor(readonly deps: Pick<Deps, 'prefs' | 'http' | 'endpoints' | 'log'>) {}

  /** Uploads the token for the stored phone number. Never throws. */
  async updateToken(token: string): Promise<void> {
    const { prefs, http, endpoints, log } = this.deps;
    try {
      const telefonno = await prefs.get('telefonno');
      if (telefonno === null || token === '') {
        log.log(TOKEN_LINES.eksik);
        return;
      }
      const answer = await postJson({ http }, endpoints.updateToken, { telefonno, token });
      log.log(answer.status === 200 ? TOKEN_LINES.guncellendi : TOKEN_LINES.guncellenemedi + answer.status);
    } catch (error) {
      // The error comes from the store or the transport; neither sees the body, but an adapter
      // may quote more than it should, so the token is masked all the same.
      log.log(TOKEN_LINES.hata + errorTextWithout(error, token));
    }
  }
}

/**
 * Uploads the current token and every renewed one. `register` receives the stop of this upkeep,
 * so the main screen can end it when it closes, and logout before it withdraws the token: once
 * stopped, no upload that is still waiting goes out and no token is stored.
 */
export async function initTokenUpdate(deps: Deps, register: (stop: Unsubscribe) => void = () => {}): Promise<void> {
  const service = new TokenService(deps);
  // Uploads go out one after another, so the server never ends up with an older token that
  // happened to answer last.
  let uploads: Promise<void> = Promise.resolve();
  let stopped = false;
  const upload = (token: string): Promise<void> => (uploads = uploads.then(() => (stopped ? undefined : service.updateToken(token))));
  let renewed = false;
  const store = async (token: string): Promise<void> => {
    if (stopped) return;
    try {
      await deps.prefs.set('token', token);
    } catch (error) {
      deps.log.log(TOKEN_LINES.hata + errorTextWithout(error, token));
    }
  };

  // Subscribed before the current token is asked for, so a renewal meanwhile is not missed.
  const renewals = deps.push.onTokenRefresh((token) => {
    renewed = true;
    void upload(token);
    void store(token);
  });
  register(() => {
    stopped = true;
    renewals();
  });

  let current: string | null;
  try {
    current = await deps.push.getToken();
  } catch (error) {
    deps.log.log(TOKEN_LINES.hata + String(error));
    return;
  }
  if (!current) return;
  await upload(current);
  // A renewal that came while this one was uploaded is newer: keep it stored.
  if (!renewed) await store(current);
}
