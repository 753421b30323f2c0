/*
 * Draws the settings page as two switch rows over one _AyarlarPageState. Values flow down from the
 * state, and a tap only sends the wanted value back to it; the row moves once the state has stored
 * that value and announced the change.
 */
import * as Switch from '@radix-ui/react-switch';
import { useId } from 'react';
import { useScreenState } from '../../ui/screen-state';
import { TitleBar } from '../../ui/title-bar';
import styles from './ayarlar.module.css';
import { AYARLAR_TEXTS, type _AyarlarPageState } from './state';

/**
 * A controlled switch: it shows props.checked and keeps no value itself, so after a failed write
 * it simply stays where it was.
 */
function SwitchRow(props: { title: string; subtitle: string; checked: boolean; disabled?: boolean; onChange: (value: boolean) => void }) {
  // Ids generated per row, so that each switch is tied to its own title and subtitle though both
  // rows share this code.
  const titleId = useId();
  const subtitleId = useId();
  return (
    <div className={styles.row}>
      <div className={styles.texts}>
        <span id={titleId} className={styles.title}>
          {props.title}
        </span>
        <span id={subtitleId} className={styles.subtitle}>
          {props.subtitle}
        </span>
      </div>
      <Switch.Root
        className={styles.switch}
        checked={props.checked}
        disabled={props.disabled}
        onCheckedChange={props.onChange}
        aria-labelledby={titleId}
        aria-describedby={subtitleId}
      >
        <Switch.Thumb className={styles.thumb} />
      </Switch.Root>
    </div>
  );
}

export function AyarlarPageView({ state }: { state: _AyarlarPageState }) {
  // Ties the component to the state's change announcements; without it a stored toggle would not
  // appear.
  useScreenState(state);
  return (
    <div className={styles.page}>
      <TitleBar title={AYARLAR_TEXTS.baslik} onBack={() => state.close()} />
      <main className={styles.body}>
        <section className={styles.panel}>
          <SwitchRow
            title={AYARLAR_TEXTS.veliGeriBildirimi}
            subtitle={state.subtitle}
            checked={state.veliGeriBildirimiYap}
            onChange={(value) => void state._toggleVeliGeriBildirimi(value)}
          />
          <SwitchRow
            title={AYARLAR_TEXTS.adOkuma}
            subtitle={state.adOkumaSubtitle}
            checked={state.adOkuma}
            disabled={state.konusmaVar !== true}
            onChange={(value) => void state._toggleAdOkuma(value)}
          />
        </section>
      </main>
    </div>
  );
}
