import * as Switch from '@radix-ui/react-switch';
import { useId } from 'react';
import { useScreenState } from '../../ui/screen-state';
import { TitleBar } from '../../ui/title-bar';
import styles from './ayarlar.module.css';
import { AYARLAR_TEXTS, type _AyarlarPageState } from './state';

export function AyarlarPageView({ state }: { state: _AyarlarPageState }) {
  useScreenState(state);
  const titleId = useId();
  const subtitleId = useId();
  return (
    <div className={styles.page}>
      <TitleBar title={AYARLAR_TEXTS.baslik} onBack={() => state.close()} />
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
