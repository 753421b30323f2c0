/*
 * Draws the verification form from the screen state and passes typing and confirming back to it.
 * The input is controlled: each change goes through `setKod`, and the field then shows the cleaned
 * value the state kept. Enter and the button both end in `koduDogrula`, so the comparison and the
 * guard against a second success live in the state alone.
 */
import { Check, ShieldCheck } from 'lucide-react';
import { useId } from 'react';
import { useScreenState } from '../../ui/screen-state';
import { CODE_MAX_LENGTH, type _SMSVerificationPageState } from './state';
import styles from './sms-verification.module.css';

export function SMSVerificationPageView({ state }: { state: _SMSVerificationPageState }) {
  // `kod` and `kalanSure` are plain fields that React does not watch, so the view relies on this
  // hook to redraw when the state reports a change, such as the tick of each second.
  useScreenState(state);
  // Generated ids tie the label to the input and the counter to its description without clashing
  // with other ids on the page.
  const inputId = useId();
  const counterId = useId();
  return (
    <main className={styles.page}>
      <div className={styles.card}>
        <h1 className={styles.title}>SMS Doğrulama</h1>
        <p className={styles.text}>
          Telefon numaranıza doğrulama kodu gönderildi.
          <br />
          Lütfen 6 haneli kodu giriniz.
        </p>
        <div className={styles.field}>
          <label className={styles.label} htmlFor={inputId}>
            Doğrulama Kodu
          </label>
          <div className={styles.inputRow}>
            <ShieldCheck className={styles.icon} aria-hidden="true" size={22} />
            <input
              id={inputId}
              className={styles.input}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              // No maxLength: the browser would cut a pasted " 482913" before the state drops its space.
              enterKeyHint="done"
              value={state.kod}
              onChange={(e) => state.setKod(e.target.value)}
              onKeyDown={(e) => {
                // While an input method is composing text, Enter confirms the composition and must
                // not submit the code.
                if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                e.preventDefault();
                void state.koduDogrula();
              }}
              aria-describedby={counterId}
            />
          </div>
          <div id={counterId} className={styles.counter}>
            {state.kod.length}/{CODE_MAX_LENGTH}
          </div>
        </div>
        <button type="button" className={styles.button} onClick={() => void state.koduDogrula()}>
          <Check aria-hidden="true" size={20} />
          Doğrula
        </button>
        <p className={styles.remaining}>Kalan süre: {state.kalanSure} saniye</p>
      </div>
    </main>
  );
}
