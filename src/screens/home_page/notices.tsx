import styles from './home.module.css';
import type { Notice } from './state';

/**
 * The notices between the header and the list. They take their own room, so the list moves down
 * while one shows and no notice ever lies over a card.
 */
export function NoticeStack({ notices }: { notices: readonly Notice[] }) {
  if (notices.length === 0) return null;
  return (
    <div className={styles.notices}>
      {notices.map((notice) => (
        <p key={notice.key} role="alert" className={notice.alarm ? `${styles.notice} ${styles.alarm}` : styles.notice}>
          {notice.text}
        </p>
      ))}
    </div>
  );
}
