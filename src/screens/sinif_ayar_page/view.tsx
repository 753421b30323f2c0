import * as Checkbox from '@radix-ui/react-checkbox';
import { Check } from 'lucide-react';
import { useScreenState } from '../../ui/screen-state';
import { TitleBar } from '../../ui/title-bar';
import styles from './sinif-ayar.module.css';
import { sinifOf, type SinifAyarPageState } from './state';

export function SinifAyarPageView({ state }: { state: SinifAyarPageState }) {
  useScreenState(state);
  const records = state.siniflar;
  return (
    <div className={styles.page}>
      <TitleBar title="Sınıf Ayarları" onBack={() => state.geri()} />
      <main className={styles.body}>
        {records.length === 0 ? (
          <div className={styles.center}>
            <div className={styles.spinner} role="progressbar" aria-label="Sınıflar yükleniyor" />
          </div>
        ) : (
          <div className={styles.panel}>
            <ul className={styles.list}>
              {records.map((record, i) => {
                const name = sinifOf(record);
                return (
                  // Two records may carry one name: the position keeps their rows apart.
                  <li key={i}>
                    <label className={styles.row}>
                      <span className={styles.name}>{name}</span>
                      <Checkbox.Root
                        className={styles.box}
                        checked={state.isSelected(name)}
                        onCheckedChange={() => state.toggleSelection(name)}
                      >
                        <Checkbox.Indicator className={styles.tick}>
                          <Check aria-hidden="true" size={18} strokeWidth={3} />
                        </Checkbox.Indicator>
                      </Checkbox.Root>
                    </label>
                  </li>
                );
              })}
            </ul>
            <button type="button" className={styles.save} onClick={() => void state.kaydet()}>
              Kaydet
            </button>
          </div>
        )}
      </main>
    </div>
  );
}
