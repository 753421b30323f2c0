/*
 * Draws the main screen from a HomePageState it is handed: header, notices, announcement list, a
 * footer with the class label, and the side menu. The TV decision is the one value worked out
 * here, from the configured mode and the window, and it goes down to the header and the list as
 * well as into the page's class name. Control runs back to the state through the menu callback and
 * through document-wide gesture listeners that live as long as the screen does.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { TvMode } from '../../config';
import { useScreenState } from '../../ui/screen-state';
import { AnnouncementList } from './announcement-list';
import { sinifEtiketi } from './class-label';
import { TvHeader } from './header';
import styles from './home.module.css';
import { SideMenu } from './side-menu';
import { NoticeStack } from './notices';
import type { HomePageState } from './state';
import { _isTvMode, type ScreenTraits } from './tv-mode';

// A zoom or a move to another screen changes the pixel ratio; both also resize the window.
function subscribeResize(listener: () => void): () => void {
  // Kept at module level so its identity is stable: React unsubscribes and subscribes again
  // whenever it is given a different subscribe function.
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function screenTraits(): ScreenTraits {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    touch: navigator.maxTouchPoints > 0 || window.matchMedia('(pointer: coarse)').matches,
  };
}

/** The TV test against the window, again on every resize. */
function useTvMode(mode: TvMode): boolean {
  // React compares snapshots by identity, so the snapshot has to be the boolean; the fresh object
  // from screenTraits would look like a change each time. The third function serves rendering
  // without a window, where "auto" counts as no TV.
  return useSyncExternalStore(
    subscribeResize,
    () => _isTvMode(mode, screenTraits()),
    () => mode === 'on',
  );
}

export function HomePageView({ state }: { state: HomePageState }) {
  useScreenState(state);
  const tv = useTvMode(state.deps.config.tvMode);
  const label = sinifEtiketi(state.aktifSiniflar);
  const openMenu = useCallback(() => state.setMenuOpen(true), [state]);
  useEffect(() => {
    // Every tap or key press anywhere is a user gesture: it lets the platform play the next
    // sound. Dialogs lie outside this screen's tree, hence the document.
    const gesture = () => state.userGesture();
    // The capture phase sees the event even if a component below stops it from bubbling. Removal
    // needs the same function and the same flag.
    document.addEventListener('pointerup', gesture, true);
    document.addEventListener('keydown', gesture, true);
    return () => {
      document.removeEventListener('pointerup', gesture, true);
      document.removeEventListener('keydown', gesture, true);
    };
  }, [state]);
  return (
    <div className={`${styles.page} ${tv ? styles.tv : ''}`}>
      <TvHeader
        tv={tv}
        clock={state.deps.clock}
        onMenu={openMenu}
        status={state.followsConnection ? state.connection.status : null}
      />
      <NoticeStack notices={state.notices} />
      <main className={styles.content}>
        <AnnouncementList records={state.bildirimler} photos={state.photos} tv={tv} />
      </main>
      <footer className={styles.bottomBar}>
        <img className={styles.bottomLogo} src="assets/logo.png" alt="" />
        <div className={styles.classLabel}>
          {label === '' ? null : (
            <div className={styles.labelChip}>
              {label.split('\n').map((line, i) => (
                <span key={i} className={styles.labelLine}>
                  {line}
                </span>
              ))}
            </div>
          )}
        </div>
        <img className={styles.bottomLogo} src="assets/logo.png" alt="" />
      </footer>
      <SideMenu state={state} open={state.menuOpen} kurumAdi={state.kurumAdi} ogretmenAdSoyad={state.ogretmenAdSoyad} />
    </div>
  );
}
