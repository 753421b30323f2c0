import { useCallback, useRef, useSyncExternalStore } from 'react';
import { renderScreen } from '../screens/registry';
import styles from './app.module.css';
import { useDialogs } from './lazy-dialogs';
import type { NavEntry, Navigator } from './navigator';
import { OtherWindowCover } from './other-window';
import { useScreenFocus } from './screen-focus';
import type { ActiveWindow } from '../platform/ports';
import type { UiController } from './ui';

export { APP_TITLE } from './app-title';

function NavigatorView({ nav }: { nav: Navigator }) {
  const subscribe = useCallback((l: () => void) => nav.subscribe(l), [nav]);
  useSyncExternalStore(subscribe, () => nav.version);
  const entries = nav.stack;
  const top = entries[entries.length - 1];
  return (
    <div className={styles.stack}>
      {entries.map((entry) => (
        <ScreenSlot key={entry.id} entry={entry} isTop={entry === top} />
      ))}
    </div>
  );
}

function ScreenSlot({ entry, isTop }: { entry: NavEntry; isTop: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useScreenFocus(ref, isTop);
  return (
    <div ref={ref} className={isTop ? styles.screen : styles.below} inert={!isTop} aria-hidden={!isTop} data-screen={entry.route.name}>
      {renderScreen(entry.state)}
    </div>
  );
}

function Overlays({ ui }: { ui: UiController }) {
  const subscribe = useCallback((l: () => void) => ui.subscribe(l), [ui]);
  useSyncExternalStore(subscribe, () => ui.version);
  const snackbar = ui.snackbarNow;
  const dialogs = useDialogs(ui.stack.length > 0);
  return (
    <>
      {dialogs
        ? ui.stack.map((o) =>
            o.kind === 'dialog' ? <dialogs.DialogView key={o.dialog.id} dialog={o.dialog} /> : <dialogs.ProgressView key={o.progress.id} progress={o.progress} />,
          )
        : null}
      <div role="status" aria-live="polite">
        {snackbar ? (
          <div key={snackbar.id} className={styles.snackbar} onClick={() => ui.dismissSnackbar()}>
            {snackbar.text}
          </div>
        ) : null}
      </div>
    </>
  );
}

/** The application root: the one navigator, the dialogs and messages above it, and the cover of a window that gave way. */
export function KerpatonApp({ ui, activeWindow }: { ui: UiController; activeWindow: ActiveWindow }) {
  return (
    <>
      <NavigatorView nav={ui.navigatorKey} />
      <Overlays ui={ui} />
      <OtherWindowCover activeWindow={activeWindow} />
    </>
  );
}
