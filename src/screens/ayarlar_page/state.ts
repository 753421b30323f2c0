import type { Deps } from '../../deps';
import { ScreenState } from '../../ui/screen-state';
import type { Route } from '../routes';

export const AYARLAR_TEXTS = {
  baslik: 'Genel Ayarlar',
  veliGeriBildirimi: 'Tüm Velilere Geri Bildirim',
  acik: 'Yap (Velilere Bildirim Gider)',
  kapali: 'Yapma (Velilere Bildirim Gitmez)',
} as const;

/** General settings: whether the terminal tells the server after each announcement (parent feedback). */
export class _AyarlarPageState extends ScreenState {
  /** What the switch shows; on until the stored value has been read. */
  veliGeriBildirimiYap = true;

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

  async _loadAyarlar(): Promise<void> {
    try {
      this.veliGeriBildirimiYap = await this.deps.prefs.getOr('veliGeriBildirimiYap');
    } catch {
      // An unreadable store leaves the switch on, as an absent value reads.
    }
    this.changed();
  }

  /** Stores the new value first; the switch follows only once the store has taken it. */
  async _toggleVeliGeriBildirimi(value: boolean): Promise<void> {
    try {
      await this.deps.prefs.set('veliGeriBildirimiYap', value);
    } catch {
      // The switch stays where it was and nothing is shown.
      return;
    }
    this.veliGeriBildirimiYap = value;
    this.changed();
  }

  /** The title bar's back arrow. */
  close(): void {
    this.deps.ui.nav.remove(this);
  }
}
