import type { Deps } from '../../deps';
import { ScreenState } from '../../ui/screen-state';
import type { Route } from '../routes';
import { getAndroidVersionName, showDeviceInfoDialog } from './device-dialog';
import { askResetChoice, deleteServerRegistration, performReset } from './reset';

export const ABOUT_TEXTS = {
  baslik: 'Hakkında',
  uygulama: 'Kerpaton Mobil',
  gelistiren: 'Varnelokitra tarafından geliştirilmiştir.',
  token: 'Token',
  iletisim: 'İletişim Numaraları:',
  geriBildirim: 'Geri Bildirim Gönder',
  teknikBilgiler: 'Ortam Teknik Bilgileri',
  sifirla: 'Sıfırla ve Hesap Sil',
  altBilgi: '© 2025 Varnelokitra',
  logoAlt: 'Kerpaton logosu',
  epostaHatasi: '🔴 E-posta açılamadı: ',
} as const;

/** The token's first 3 and last 3 characters; null when there is none or it is 6 characters or fewer. */
export function shortToken(token: string | null): string | null {
  if (token === null || token.length <= 6) return null;
  return token.slice(0, 3) + ' - ' + token.slice(-3);
}

/** The feedback mail: the support address with subject and body filled in. */
export function mailUri(address: string): string {
  return 'mailto:' + address + '?subject=Uygulama%20Geri%20Bildirim&body=Merhaba,';
}

/** Width of one feature card on a screen of the given width. */
export function featureCardWidth(screenWidth: number): number {
  return (screenWidth - 24 - 16) / 2.5;
}

/** The about page: maker, short token, support contacts, the system status dialog and the reset. */
export class AboutPageState extends ScreenState {
  /** True while a reset runs, so a second tap on the card starts no second one. */
  resetting = false;

  constructor(
    readonly deps: Deps,
    readonly route: Extract<Route, { name: 'AboutPage' }>,
  ) {
    super();
  }

  get shortToken(): string | null {
    return shortToken(this.route.token);
  }

  /** Opens the mail application when the system has one for the link; otherwise does nothing. */
  async _sendEmail(): Promise<void> {
    const uri = mailUri(this.deps.config.supportEmail);
    try {
      if (await this.deps.launcher.canOpen(uri)) await this.deps.launcher.open(uri);
    } catch (error) {
      this.deps.log.log(ABOUT_TEXTS.epostaHatasi + String(error));
    }
  }

  getAndroidVersionName(): Promise<string | null> {
    return getAndroidVersionName(this.deps);
  }

  _showDeviceInfoDialog(): Promise<void> {
    return showDeviceInfoDialog(this.deps);
  }

  /** The reset card: asks which reset to make and carries it out. */
  async _askAccountDeletePreference(): Promise<void> {
    if (this.resetting) return;
    const choice = await askResetChoice(this.deps);
    if (choice === null || choice === 'vazgec') return;
    await this._performReset(choice === 'sil');
  }

  async _performReset(deleteRegistration: boolean): Promise<void> {
    if (this.resetting) return;
    this.resetting = true;
    try {
      await performReset(this.deps, deleteRegistration);
    } finally {
      this.resetting = false;
    }
  }

  _deleteServerRegistration(): Promise<boolean> {
    return deleteServerRegistration(this.deps);
  }

  /** The title bar's back arrow. */
  close(): void {
    this.deps.ui.navigatorKey.remove(this);
  }
}
