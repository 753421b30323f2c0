/*
 * Draws the sign-in form and leaves the work to the state object it is given. Both fields are
 * controlled: their text comes from the state, and each edit goes back through a setter. The
 * button and submitting the password field end in the same login() call, whose promise is dropped
 * here, so a failure has to be dealt with inside the state.
 */
import { Eye, EyeOff } from 'lucide-react';
import { useRef } from 'react';
import { useScreenState } from '../../ui/screen-state';
import { AdaptiveButton, AdaptiveTextField } from './adaptive';
import styles from './login.module.css';
import type { _LoginPageState } from './state';

export function LoginPageView({ state }: { state: _LoginPageState }) {
  useScreenState(state);
  // Both refs are made here because the phone field needs the password field's ref as its
  // nextFocus target.
  const phoneRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Read once so that masking, icon and label agree within a render. When true, the text is
  // masked, the crossed-out eye shows the present condition, and the label names what a press will
  // do.
  const hidden = state.sifreGizli;
  return (
    <main className={styles.page}>
      <div className={styles.card}>
        <h1 className={styles.title}>Giriş Yap</h1>
        <AdaptiveTextField
          value={state.telefon}
          onChange={(t) => state.setTelefon(t)}
          inputRef={phoneRef}
          inputMode="tel"
          type="tel"
          label="Telefon Numarası"
          nextFocus={passwordRef}
          autoComplete="tel"
        />
        <AdaptiveTextField
          value={state.sifre}
          onChange={(t) => state.setSifre(t)}
          inputRef={passwordRef}
          inputMode="numeric"
          label="Şifre"
          obscure={hidden}
          onSubmit={() => void state.login()}
          autoComplete="current-password"
          suffixIcon={
            <button
              type="button"
              className={styles.eye}
              aria-label={hidden ? 'Şifreyi göster' : 'Şifreyi gizle'}
              onClick={() => state.toggleSifreGizli()}
            >
              {hidden ? <EyeOff aria-hidden="true" size={22} /> : <Eye aria-hidden="true" size={22} />}
            </button>
          }
        />
        <AdaptiveButton onPress={() => void state.login()}>Giriş Yap</AdaptiveButton>
      </div>
    </main>
  );
}
