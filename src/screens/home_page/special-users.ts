import type { Deps } from '../../deps';
import { bodyText } from '../../util/http-text';

export const SPECIAL_USER_LINES = {
  hata: '❌ Hata oluştu: ',
  bulundu: '✅ Kullanıcı bulundu: debug aktif',
} as const;

/**
 * Whether the special-users list names the phone number: a line (trimmed, not empty) whose
 * first "|" field contains it. An empty number is contained in every first field.
 */
export function isSpecialUser(list: string, telefonNo: string): boolean {
  for (const raw of list.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.split('|')[0].includes(telefonNo)) return true;
  }
  return false;
}

/** Logs the match line when the list names the phone number; nothing while it is not loaded. */
export function ozelKullaniciKontrol(deps: Pick<Deps, 'log'>, list: string, telefonNo: string | null): void {
  if (telefonNo === null) return;
  if (isSpecialUser(list, telefonNo)) deps.log.log(SPECIAL_USER_LINES.bulundu);
}

/**
 * Fetches the special-users list (a POST without headers or body) and yields its text; null
 * after a non-200 answer (logged) or when the host cannot be reached (silent).
 */
export async function fetchSpecialUsers(deps: Pick<Deps, 'http' | 'endpoints' | 'log'>): Promise<string | null> {
  let answer;
  try {
    answer = await deps.http.send({ method: 'POST', url: deps.endpoints.ozelKullanicilar });
  } catch {
    return null;
  }
  if (answer.status !== 200) {
    deps.log.log(SPECIAL_USER_LINES.hata + answer.status);
    return null;
  }
  return bodyText(answer);
}
