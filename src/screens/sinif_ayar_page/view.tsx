import * as Checkbox from '@radix-ui/react-checkbox';
import { ArrowLeft, Check } from 'lucide-react';
import { useScreenState } from '../../ui/screen-state';
import styles from './sinif-ayar.module.css';
import { sinifOf, type SinifAyarPageState } from './state';

export function SinifAyarPageView({ state }: { state: SinifAyarPageState }) {
  useScreenState(state);
  const records = state.siniflar;
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Geri" onClick={() => state.geri()}>
          <ArrowLeft aria-hidden="true" size={24} />
        </button>
        <h1 className={styles.barTitle}>Sınıf Ayarları</h1>
      </header>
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
