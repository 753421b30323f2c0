import { field } from '../../announcements/record';
import type { Deps } from '../../deps';
import { smsKodGonderVeDogrulamaBaslat } from '../../sms/send_sms';
import { ScreenState } from '../../ui/screen-state';
import { classPairs, type ClassPair } from '../../util/class-string';
import { errorText } from '../../util/error-text';
import { FlexibleHttp } from '../../util/flexible_http';
import { anonslariIndir } from '../../util/sesindir';
import { isJsonObject, postJson, readJson, readJsonList } from '../../util/json-post';
import { signInPhone } from '../../util/phone-number';
import { resimleriTekTekIndir } from '../../util/resimindir';
import type { Route } from '../routes';

export const LOGIN_TEXTS = {
  bekleyin: 'Lütfen bekleyin...',
  baglantiHatasiBaslik: 'Bağlantı Hatası',
  baglantiHatasi: 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
  beklenmeyenBaslik: 'Beklenmeyen Yanıt',
  beklenmeyen: 'Sunucudan beklenmeyen bir yanıt alındı (kod: ',
  hataBaslik: 'Hata',
  girisBasarisiz: 'Giriş başarısız.',
  smsGonderilemedi: 'SMS gönderilemedi. Lütfen daha sonra tekrar deneyin.',
  tamam: 'Tamam',
} as const;

export const LOGIN_LINES = {
  resimListesi: 'Resim listesi alınamadı: ',
  anonsListesi: 'Anons listesi alınamadı: ',
  hata: '🔴 Medya indirme hatası: ',
  girisHatasi: '🔴 Giriş hatası: ',
} as const;

export const SMS_SNACKBAR_MS = 4000;

/** The teacher's account as the sign-in answer gives it; a missing or null member is "". */
const ACCOUNT_KEYS = ['mobilid', 'ogretmenadsoyad', 'telefonno', 'eposta', 'kurumadi'] as const;

/** How the sign-in request and the SMS step ended. */
type CheckOutcome =
  | { kind: 'alert'; title: string; text: string }
  | { kind: 'noCode' }
  | { kind: 'code'; answer: Record<string, unknown>; kod: string };

/** The sign-in screen: phone and password, checked with the API host and confirmed by SMS. */
export class _LoginPageState extends ScreenState {
  telefon = '';
  sifre = '';
  sifreGizli = true;
  /** True from a press until the verification screen opens (or the sign-in ends before it). */
  private signingIn = false;
  private readonly http: FlexibleHttp;

  constructor(
    readonly deps: Deps,
    readonly route: Extract<Route, { name: 'LoginPage' }>,
  ) {
    super();
    // Its own helper: header "Content-Type" and 15 s per attempt, unlike the shared one.
    this.http = new FlexibleHttp({
      http: deps.http,
      clock: deps.clock,
      log: deps.log,
      defaultHeaders: { 'Content-Type': 'application/json' },
      timeoutMs: 15_000,
    });
  }

  setTelefon(text: string): void {
    this.telefon = text;
    this.changed();
  }

  setSifre(text: string): void {
    this.sifre = text;
    this.changed();
  }

  toggleSifreGizli(): void {
    this.sifreGizli = !this.sifreGizli;
    this.changed();
  }

  /** The button "Giriş Yap". A press while a sign-in is under way is ignored. */
  async login(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    let media: (() => Promise<void>) | null = null;
    try {
      media = await this.signIn();
    } catch (error) {
      // A failing store write, say: reported on the console, never left unhandled.
      this.deps.log.log(LOGIN_LINES.girisHatasi + errorText(error));
    } finally {
      this.signingIn = false;
    }
    if (media) await media();
  }

  /** Steps up to opening the verification screen; answers the media step still to run. */
  private async signIn(): Promise<(() => Promise<void>) | null> {
    const { deps } = this;
    const typedPhone = this.telefon.trim();
    const phone = signInPhone(typedPhone);
    const password = this.sifre.trim();

    const demo = deps.config.demoAccessCode;
    if (demo !== '' && typedPhone === demo && password === demo) {
      await this.storeDemo();
      if (this.mounted) deps.ui.navigatorKey.replace({ name: 'HomePage' });
      return null;
    }
    if (phone === '' || password === '') return null;

    // One progress dialog over the check and the SMS attempts (five-second pauses, 15 s each at
    // most), so the teacher sees the sign-in is still at work; closed before any message shows.
    const progress = deps.ui.progress({ text: LOGIN_TEXTS.bekleyin });
    let outcome: CheckOutcome;
    try {
      outcome = await this.checkAndSendCode(phone, password);
    } finally {
      // Closed even when the screen has gone: a modal spinner left behind would lock the app.
      progress.close();
    }
    if (outcome.kind === 'alert') {
      this.alert(outcome.title, outcome.text);
      return null;
    }
    if (outcome.kind === 'noCode') {
      deps.ui.snackbar(LOGIN_TEXTS.smsGonderilemedi, SMS_SNACKBAR_MS);
      return null;
    }
    const { answer, kod } = outcome;

    const kurumkod = field(answer, 'kbmkodu');
    await deps.prefs.set('isLoggedIn', false);
    for (const key of ACCOUNT_KEYS) await deps.prefs.set(key, field(answer, key));
    await deps.prefs.set('kurumkod', kurumkod);
    if (answer.id_siniflar !== undefined && answer.id_siniflar !== null) {
      await deps.prefs.set('siniflar', field(answer, 'id_siniflar'));
    }
    await deps.prefs.remove('aktifSiniflar');
    const { pairs, names } = classPairs(field(answer, 'id_siniflar'));
    await deps.prefs.set('aktifSiniflar', names);
    if ((await deps.prefs.get('rememberMe')) === true) {
      await deps.prefs.set('username', phone);
      await deps.prefs.set('sifre', password);
    }
    if (!this.mounted) return null;

    void deps.ui.navigatorKey.push({ name: 'SMSVerificationPage', expectedCode: kod, onSuccess: () => this.onVerified() });
    return () => this.downloadMedia(pairs, kurumkod);
  }

  /** The sign-in request and, when it succeeds, the SMS attempts. */
  private async checkAndSendCode(phone: string, password: string): Promise<CheckOutcome> {
    const { deps } = this;
    const response = await this.http.request({ telefonno: phone, sifre: password }, deps.endpoints.loginOgretmen, { httpsOnly: true });
    if (response === null) return { kind: 'alert', title: LOGIN_TEXTS.baglantiHatasiBaslik, text: LOGIN_TEXTS.baglantiHatasi };
    let answer: unknown;
    try {
      answer = readJson(response);
    } catch {
      answer = null;
    }
    if (!isJsonObject(answer)) {
      return { kind: 'alert', title: LOGIN_TEXTS.beklenmeyenBaslik, text: LOGIN_TEXTS.beklenmeyen + response.status + ').' };
    }
    if (response.status !== 200 || answer.success !== true) {
      const message = answer.message === undefined || answer.message === null ? LOGIN_TEXTS.girisBasarisiz : field(answer, 'message');
      return { kind: 'alert', title: LOGIN_TEXTS.hataBaslik, text: message };
    }
    const kod = await smsKodGonderVeDogrulamaBaslat(deps, phone);
    return kod === null ? { kind: 'noCode' } : { kind: 'code', answer, kod };
  }

  private async storeDemo(): Promise<void> {
    const { prefs } = this.deps;
    await prefs.set('isLoggedIn', true);
    await prefs.set('mobilid', 'demo');
    await prefs.set('ogretmenadsoyad', 'DEMO KULLANICI');
    await prefs.set('telefonno', '#001');
    await prefs.set('eposta', '');
    await prefs.set('kurumadi', 'Test Anaokulu');
    await prefs.set('kurumkod', '0000111111');
    await prefs.set('siniflar', '');
    await prefs.set('aktifSiniflar', []);
    await prefs.remove('sms_deneme_no');
  }

  /** The verification screen accepted the code. */
  private async onVerified(): Promise<void> {
    await this.deps.prefs.remove('sms_deneme_no');
    await this.deps.prefs.set('isLoggedIn', true);
    // The verification screen is on top; the login screen stays beneath the main screen.
    if (this.mounted) this.deps.ui.navigatorKey.replace({ name: 'HomePage' });
  }

  private alert(title: string, text: string): void {
    void this.deps.ui.dialog({
      title,
      content: [{ kind: 'text', text }],
      actions: [{ id: 'tamam', label: LOGIN_TEXTS.tamam }],
      dismissible: true,
    });
  }

  /**
   * Photos and sounds of every class while the teacher types the code. Photo downloads run on
   * their own; sound downloads one class after the other. A list that cannot be fetched or read
   * ends the step for the remaining classes.
   */
  private async downloadMedia(pairs: readonly ClassPair[], kurumkod: string): Promise<void> {
    const { deps } = this;
    try {
      for (const { id, name } of pairs) {
        const body = { sinifid: id, kurumkod };
        const photos = await postJson(deps, deps.endpoints.getResimler, body);
        if (photos.status === 200) {
          const list = readJsonList(photos);
          resimleriTekTekIndir(deps, list, name, kurumkod, false).catch((error: unknown) => {
            deps.log.log(LOGIN_LINES.hata + errorText(error));
          });
        } else {
          deps.log.log(LOGIN_LINES.resimListesi + photos.status);
        }
        const sounds = await postJson(deps, deps.endpoints.getAnonslar, body);
        if (sounds.status === 200) {
          await anonslariIndir(deps, readJsonList(sounds), name, false);
        } else {
          deps.log.log(LOGIN_LINES.anonsListesi + sounds.status);
        }
      }
    } catch (error) {
      deps.log.log(LOGIN_LINES.hata + errorText(error));
    }
  }
}
