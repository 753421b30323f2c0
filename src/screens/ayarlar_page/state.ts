import type { Deps } from '../../deps';
import { ScreenState } from '../../ui/screen-state';
import type { Route } from '../routes';

export const AYARLAR_TEXTS = {
  baslik: 'Genel Ayarlar',
  veliGeriBildirimi: 'Tüm Velilere Geri Bildirim',
  acik: 'Yap (Velilere Bildirim Gider)',
  kapali: 'Yapma (Velilere Bildirim Gitmez)',
  adOkuma: 'Ses Dosyası Yoksa',
  adOkumaAcik: 'Öğrencinin Adını Oku',
  adOkumaKapali: 'Sessiz Kal',
  konusmaYok: 'Bu cihazda konuşma desteklenmiyor',
} as const;

/**
 * General settings: whether the terminal tells the server after each announcement (parent
 * feedback), and whether it speaks the student's name where the student's sound cannot play.
 */
export class _AyarlarPageState extends ScreenState {
  /** What the switch shows; on until the stored value has been read. */
  veliGeriBildirimiYap = true;
  /** What the name switch shows; on until the stored value has been read. */
  adOkuma = true;
  /**
   * Whether the platform can speak Turkish; null until it has answered, and the name switch is
   * disabled meanwhile, so it is never offered and then taken away under the remote's focus. The
   * browser's voices are looked up at start, so the answer is there when the page opens.
   */
  konusmaVar: boolean | null = null;

  constructor(
    readonly deps: Deps,
    readonly route: Extract<Route, { name: 'AyarlarPage' }>,
  ) {
    super();
  }

  override start(): void {
    void this._loadAyarlar();
  }

  get subtitle(): string {
    return this.veliGeriBildirimiYap ? AYARLAR_TEXTS.acik : AYARLAR_TEXTS.kapali;
  }

  get adOkumaSubtitle(): string {
    if (this.konusmaVar === false) return AYARLAR_TEXTS.konusmaYok;
    return this.adOkuma ? AYARLAR_TEXTS.adOkumaAcik : AYARLAR_TEXTS.adOkumaKapali;
  }

  async _loadAyarlar(): Promise<void> {
    const { prefs, speech } = this.deps;
    // Asked at once; a platform still listing its voices leaves the name switch disabled meanwhile.
    const konusmaVar = speech.available().catch(() => false);
    // An unreadable store leaves a switch on, as an absent value reads.
    [this.veliGeriBildirimiYap, this.adOkuma] = await Promise.all([
      prefs.getOr('veliGeriBildirimiYap').catch(() => true),
      prefs.getOr('adOkuma').catch(() => true),
    ]);
    this.changed();
    this.konusmaVar = await konusmaVar;
    this.changed();
  }

  _toggleVeliGeriBildirimi(value: boolean): Promise<void> {
    return this.toggle('veliGeriBildirimiYap', value);
  }

  _toggleAdOkuma(value: boolean): Promise<void> {
    return this.toggle('adOkuma', value);
  }

  /** Stores the new value first; the switch follows only once the store has taken it. */
  private async toggle(key: 'veliGeriBildirimiYap' | 'adOkuma', value: boolean): Promise<void> {
    try {
      await this.deps.prefs.set(key, value);
    } catch {
      // The switch stays where it was and nothing is shown.
      return;
    }
    this[key] = value;
    this.changed();
  }

  /** The title bar's back arrow. */
  close(): void {
    this.deps.ui.navigatorKey.remove(this);
  }
}
