import * as Switch from '@radix-ui/react-switch';
import { ArrowLeft } from 'lucide-react';
import { useId } from 'react';
import { useScreenState } from '../../ui/screen-state';
import styles from './ayarlar.module.css';
import { AYARLAR_TEXTS, type _AyarlarPageState } from './state';

export function AyarlarPageView({ state }: { state: _AyarlarPageState }) {
  useScreenState(state);
  const titleId = useId();
  const subtitleId = useId();
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Geri" onClick={() => state.close()}>
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className={styles.barTitle}>{AYARLAR_TEXTS.baslik}</h1>
      </header>
      <main className={styles.body}>
        <section className={styles.panel}>
          <div className={styles.row}>
            <div className={styles.texts}>
              <span id={titleId} className={styles.title}>
                {AYARLAR_TEXTS.veliGeriBildirimi}
              </span>
              <span id={subtitleId} className={styles.subtitle}>
                {state.subtitle}
              </span>
            </div>
            <Switch.Root
              className={styles.switch}
              checked={state.veliGeriBildirimiYap}
              onCheckedChange={(value) => void state._toggleVeliGeriBildirimi(value)}
              aria-labelledby={titleId}
              aria-describedby={subtitleId}
            >
              <Switch.Thumb className={styles.thumb} />
            </Switch.Root>
          </div>
        </section>
      </main>
    </div>
  );
}
