import { Menu } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import type { Clock } from '../../platform/ports';
import styles from './home.module.css';
import { MENU_TEXTS } from './side-menu';
import { HOME_TEXTS } from './state';
import { clockText } from './tv-mode';

function HeaderClock({ clock }: { clock: Clock }) {
  const [text, setText] = useState(() => clockText(clock.now()));
  useEffect(() => {
    const timer = clock.setInterval(() => setText(clockText(clock.now())), 1000);
    return () => clock.clearInterval(timer);
  }, [clock]);
  return (
    <time className={styles.clock} aria-live="off">
      {text}
    </time>
  );
}

/** Whether announcements can reach the terminal; read from across the classroom, so large. */
function ConnectionStatus({ lost }: { lost: boolean }) {
  return (
    <div role="status" aria-label={HOME_TEXTS.baglantiDurumu} className={`${styles.connection} ${lost ? styles.connectionLost : ''}`}>
      <span aria-hidden className={styles.connectionDot} />
      {lost ? HOME_TEXTS.baglantiYok : HOME_TEXTS.bagli}
    </div>
  );
}

/**
 * The header bar: menu button, brand logo, the connection status (`lost`: null where the push
 * service cannot tell) and, on a TV, the clock. Drawn again only when one of these changes.
 */
export const TvHeader = memo(function TvHeader({ tv, clock, onMenu, lost }: { tv: boolean; clock: Clock; onMenu: () => void; lost: boolean | null }) {
  return (
    <header className={styles.header}>
      {/* data-dpad-menu: the TV remote's menu button presses this one (src/ui/dpad.ts). */}
      <button type="button" className={styles.menuButton} aria-label={MENU_TEXTS.baslik} onClick={onMenu} data-dpad-menu="">
        <Menu aria-hidden className={styles.menuIcon} color="#fff" />
      </button>
      <div className={styles.brandBox}>
        <img className={styles.brand} src="assets/tolimar.png" alt="Tolimar" />
      </div>
      {lost === null ? null : <ConnectionStatus lost={lost} />}
      {tv ? <HeaderClock clock={clock} /> : null}
    </header>
  );
});
