import { ArrowLeft } from 'lucide-react';
import styles from './title-bar.module.css';

/** The title bar of the pages opened from the side menu: a back arrow and the page's title. */
export function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.back} aria-label="Geri" onClick={onBack}>
        <ArrowLeft size={24} aria-hidden />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
