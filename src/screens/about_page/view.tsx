/*
 * Draws the about page from an AboutPageState and keeps no state of its own. The window width
 * comes in through a browser subscription and sets the width of the two cards, while texts,
 * contacts and the shortened token are read from the state at each render. Taps go back to the
 * state's methods, whose promises are dropped with void, so the page waits for no result.
 */
import { Info, Mail, Phone, RotateCcw, Smartphone, type LucideIcon } from 'lucide-react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { useScreenState } from '../../ui/screen-state';
import { TitleBar } from '../../ui/title-bar';
import styles from './about.module.css';
import { ABOUT_TEXTS, featureCardWidth, type AboutPageState } from './state';

const BLUE_GREY = '#607D8B';
const RED_400 = '#EF5350';
// What a server render assumes before a window exists: a common phone width.
const DEFAULT_WIDTH = 360;

/**
 * Kept at module level so that its identity stays the same between renders: useSyncExternalStore
 * subscribes again whenever it is handed a different function. The returned function must remove
 * the same listener that was added, or it would outlive the page.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/**
 * The snapshot is a plain number, so React redraws only when the width differs; a resize that
 * changes only the height redraws nothing. The last function answers where there is no window, as
 * in a server render.
 */
function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => DEFAULT_WIDTH,
  );
}

/** One tappable card: the whole card is the button. */
function _featureCard(color: string, Icon: LucideIcon, label: string, onTap: () => void, width: number): ReactNode {
  // The numeric width becomes CSS pixels.
  return (
    <button type="button" className={styles.card} style={{ width }} onClick={onTap}>
      <Icon size={34} color={color} aria-hidden />
      <span className={styles.cardLabel}>{label}</span>
    </button>
  );
}

export function AboutPageView({ state }: { state: AboutPageState }) {
  useScreenState(state);
  // Worked out again on each render: a width of 360 gives (360 - 24 - 16) / 2.5 = 128 for each
  // card.
  const width = featureCardWidth(useWindowWidth());
  const { config } = state.deps;
  // Null for a missing token or one of up to 6 characters, and the token block is then left out. A
  // token "abcdefgh" shows as "abc - fgh".
  const token = state.shortToken;
  return (
    <div className={styles.page}>
      <TitleBar title={ABOUT_TEXTS.baslik} onBack={() => state.close()} />
      <main className={styles.body}>
        <div className={styles.panel}>
          <img className={styles.logo} src="assets/logo.png" width={100} height={100} alt={ABOUT_TEXTS.logoAlt} />
          <h2 className={styles.name}>{ABOUT_TEXTS.uygulama}</h2>
          <p className={styles.credit}>{ABOUT_TEXTS.gelistiren}</p>
          {token !== null ? (
            <div className={styles.token}>
              <span className={styles.tokenLabel}>{ABOUT_TEXTS.token}</span>
              <span className={styles.tokenValue}>{token}</span>
            </div>
          ) : null}
          <h3 className={styles.heading}>{ABOUT_TEXTS.iletisim}</h3>
          {/* Icons, not emoji: classroom TVs and many Android builds have no emoji font. */}
          <p className={styles.contact}>
            <Phone size={18} aria-hidden />
            {config.supportPhone}
          </p>
          <p className={styles.contact}>
            <Smartphone size={18} aria-hidden />
            {config.supportMobile}
          </p>
          <button type="button" className={styles.mail} onClick={() => void state._sendEmail()}>
            <Mail size={20} aria-hidden />
            {ABOUT_TEXTS.geriBildirim}
          </button>
          <hr className={styles.divider} />
          <div className={styles.cards}>
            {_featureCard(BLUE_GREY, Info, ABOUT_TEXTS.teknikBilgiler, () => void state._showDeviceInfoDialog(), width)}
            {_featureCard(RED_400, RotateCcw, ABOUT_TEXTS.sifirla, () => void state._askAccountDeletePreference(), width)}
          </div>
          <hr className={styles.divider} />
          <p className={styles.footer}>{ABOUT_TEXTS.altBilgi}</p>
        </div>
      </main>
    </div>
  );
}
