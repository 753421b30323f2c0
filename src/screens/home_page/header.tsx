import { Menu } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import type { Clock } from '../../platform/ports';
import type { ConnectionStatus as Status } from './connection';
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

const STATUS_TEXTS: Record<Status, string> = { connecting: HOME_TEXTS.baglaniyor, up: HOME_TEXTS.bagli, down: HOME_TEXTS.baglantiYok };

/** Whether announcements can reach the terminal; read from across the classroom, so large. */
function ConnectionStatus({ status }: { status: Status }) {
  return (
    <div role="status" aria-label={HOME_TEXTS.baglantiDurumu} className={`${styles.connection} ${status === 'down' ? styles.connectionLost : ''}`}>
      <span aria-hidden className={styles.connectionDot} />
      {STATUS_TEXTS[status]}
    </div>
  );
}

/**
 * The header bar: menu button, brand logo, the connection status (`status`: null where the push
 * service cannot tell) and, on a TV, the clock. Drawn again only when one of these changes.
 */
export const TvHeader = memo(function TvHeader({ tv, clock, onMenu, status }: { tv: boolean; clock: Clock; onMenu: () => void; status: Status | null }) {
  return (
    <header className={styles.header}>
      {/* data-dpad-menu: the TV remote's menu button presses this one (src/ui/dpad.ts). */}
      <button type="button" className={styles.menuButton} aria-label={MENU_TEXTS.baslik} onClick={onMenu} data-dpad-menu="">
        <Menu aria-hidden className={styles.menuIcon} color="#fff" />
      </button>
      <div className={styles.brandBox}>
        <img className={styles.brand} src="assets/tolimar.png" alt="Tolimar" />
      </div>
      {status === null ? null : <ConnectionStatus status={status} />}
      {tv ? <HeaderClock clock={clock} /> : null}
    </header>
  );
});
