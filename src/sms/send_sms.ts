import { field } from '../announcements/record';
import type { Deps } from '../deps';
import { errorText } from '../util/error-text';
import { isJsonObject, postJson, readJson } from '../util/json-post';
import { signInPhone } from '../util/phone-number';

// The media host makes the one-time code, sends it through one of two SMS operators and hands it
// back to us; the verification screen compares it on the device. The code is a secret: it goes
// to the verification screen only, never into a console line or a stored value.

export const SMS_LINES = {
  sonuc: ' ile gönderim sonucu: ',
  gonderildi: ' Kod başarıyla gönderildi: ',
  gonderilemedi: ' Kod gönderilemedi. Bekleniyor...',
  hata: '🔴 SMS gönderilemedi: ',
} as const;

/** Attempts per sign-in run; the counter "sms_deneme_no" never goes back within a run. */
export const MAX_SMS_ATTEMPT = 6;
export const SMS_RETRY_PAUSE_MS = 5000;
/** The sign-in's own limit, per attempt: a gateway that never answers must not lock "Giriş Yap". */
export const SMS_ATTEMPT_TIMEOUT_MS = 15_000;

export type SmsOperator = 'kobikom' | 'dorvelan';

type SmsDeps = Pick<Deps, 'http' | 'endpoints' | 'log'>;

/**
 * The phone as the SMS gateway wants it: the digits the sign-in sends, with "90" in front unless
 * they already begin with it.
 */
export function internationalPhone(phone: string): string {
  const digits = signInPhone(phone);
  return digits.startsWith('90') ? digits : '90' + digits;
}

/** Odd attempts go out through one operator, even ones through the other. */
export function operatorFor(n: number): SmsOperator {
  return Math.abs(n) % 2 === 1 ? 'kobikom' : 'dorvelan';
}

/**
 * One sending attempt: the sent code as text, or null when the gateway did not send one.
 * Throws when the request fails outright (no connection, an answer that is not JSON).
 */
export async function sendSmsKod(deps: SmsDeps, phone: string, n: number): Promise<string | null> {
  const operator = operatorFor(n);
  const response = await postJson(
    deps,
    deps.endpoints.sendSmsDogrulama,
    { telefonno: internationalPhone(phone), operator },
    { timeoutMs: SMS_ATTEMPT_TIMEOUT_MS },
  );
  const answer = readJson(response);
  let shown: unknown = answer;
  if (isJsonObject(answer)) {
    const { kod: _kod, ...rest } = answer;
    shown = rest;
  }
  deps.log.log('[' + n + '] ' + operator + SMS_LINES.sonuc + JSON.stringify(shown));
  if (response.status !== 200 || !isJsonObject(answer) || answer.success !== true) return null;
  if (answer.kod === undefined || answer.kod === null) return null;
  return field(answer, 'kod');
}

/**
 * Runs the attempts from the stored counter up to the sixth, five seconds apart, and moves the
 * counter past the attempt that sent a code. Null when no code could be sent.
 */
export async function smsKodGonderVeDogrulamaBaslat(
  deps: SmsDeps & Pick<Deps, 'prefs' | 'clock'>,
  phone: string,
): Promise<string | null> {
  try {
    const start = await deps.prefs.getOr('sms_deneme_no');
    for (let n = start; n <= MAX_SMS_ATTEMPT; n++) {
      const kod = await sendSmsKod(deps, phone, n);
      if (kod !== null) {
        deps.log.log('[' + n + ']' + SMS_LINES.gonderildi);
        await deps.prefs.set('sms_deneme_no', n + 1);
        return kod;
      }
      deps.log.log('[' + n + ']' + SMS_LINES.gonderilemedi);
      await deps.clock.sleep(SMS_RETRY_PAUSE_MS);
    }
    return null;
  } catch (error) {
    // A request that fails outright ends the attempts; the sign-in then tells the teacher
    // instead of stopping without a word. The counter stays where it was.
    deps.log.log(SMS_LINES.hata + errorText(error));
    return null;
  }
}
