import type { Deps } from '../../deps';
import type { TimerHandle } from '../../platform/ports';
import type { Route } from '../../screens/routes';
import { ScreenState } from '../../ui/screen-state';
import { errorText } from '../../util/error-text';

export const SMS_TEXTS = {
  sureDoldu: 'Süre doldu. Lütfen yeniden deneyin.',
  kodHatali: 'Kod hatalı. Lütfen tekrar deneyin.',
  dogrulamaHatasi: '🔴 Doğrulama hatası: ',
} as const;

export const CODE_SECONDS = 120;
export const CODE_MAX_LENGTH = 6;

/** The teacher types the SMS code here within two minutes; a match runs the sign-in's success action. */
export class _SMSVerificationPageState extends ScreenState {
  kod = '';
  kalanSure = CODE_SECONDS;
  private ticker: TimerHandle | null = null;
  /** Set once the code matched, so a second press cannot run the success action again. */
  private verified = false;

  constructor(
    readonly deps: Deps,
    readonly route: Extract<Route, { name: 'SMSVerificationPage' }>,
  ) {
    super();
    this.onDispose(() => this.stopTicker());
  }

  override start(): void {
    this.ticker = this.deps.clock.setInterval(() => this.tick(), 1000);
  }

  /**
   * Spaces are dropped before the six-character limit applies, so a code pasted with a space in
   * front of it is kept whole instead of losing its last digit.
   */
  setKod(text: string): void {
    this.kod = Array.from(text.replace(/\s+/g, '')).slice(0, CODE_MAX_LENGTH).join('');
    this.changed();
  }

  private tick(): void {
    this.kalanSure--;
    this.changed();
    if (this.kalanSure >= 1) return;
    this.stopTicker();
    this.deps.ui.snackbar(SMS_TEXTS.sureDoldu);
    this.deps.ui.navigatorKey.remove(this);
  }

  private stopTicker(): void {
    if (this.ticker === null) return;
    this.deps.clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  async koduDogrula(): Promise<void> {
    if (this.verified || !this.mounted) return;
    if (this.kod.trim() !== this.route.expectedCode) {
      this.deps.ui.snackbar(SMS_TEXTS.kodHatali);
      return;
    }
    this.verified = true;
    this.stopTicker();
    try {
      await this.route.onSuccess();
    } catch (error) {
      this.deps.log.log(SMS_TEXTS.dogrulamaHatasi + errorText(error));
    }
  }
}
