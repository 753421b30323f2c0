import * as Dialog from '@radix-ui/react-dialog';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { renderScreen } from '../screens/registry';
import styles from './app.module.css';
import { useFocusReturn } from './dialog-focus';
import type { NavEntry, Navigator } from './navigator';
import { OtherWindowCover } from './other-window';
import { useScreenFocus } from './screen-focus';
import type { ActiveWindow } from '../platform/ports';
import type { DialogAction, DialogBlock, OpenDialog, OpenProgress, UiController } from './ui';

// No locale list: the toolkit here localises nothing, and the page's language stays "tr" (index.html)
// because every text is Turkish; an "en-US" declared there would make screen readers misread it.
export const APP_TITLE = 'Kerpaton';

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

const lookClass: Record<NonNullable<DialogAction['look']>, string> = {
  text: '',
  grey: styles.grey,
  danger: styles.danger,
  'danger-raised': styles.dangerRaised,
  primary: styles.primary,
};

function Block({ block }: { block: DialogBlock }) {
  switch (block.kind) {
    case 'text':
      return (
        <p className={styles.text} style={{ fontSize: block.size, textAlign: block.align === 'center' ? 'center' : undefined }}>
          {block.text}
        </p>
      );
    case 'row':
      return (
        <div className={styles.row}>
          <span className={styles.rowLabel}>{block.label}: </span>
          <span className={styles.rowValue}>{block.value ?? '-'}</span>
        </div>
      );
    case 'divider':
      return <hr className={styles.divider} />;
    case 'gap':
      return <div className={styles.gap} />;
  }
}

function DialogView({ dialog }: { dialog: OpenDialog }) {
  const { options } = dialog;
  const guard = (e: Event) => {
    if (!options.dismissible) e.preventDefault();
  };
  const focusReturn = useFocusReturn();
  return (
    <Dialog.Root open onOpenChange={(open) => !open && options.dismissible && dialog.close(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={`${styles.dialog} ${options.variant === 'logout' ? styles.logout : ''}`}
          onPointerDownOutside={guard}
          onEscapeKeyDown={guard}
          {...focusReturn}
          aria-describedby={undefined}
        >
          {options.title ? (
            <Dialog.Title className={styles.title}>{options.title}</Dialog.Title>
          ) : (
            <Dialog.Title className="visually-hidden">{APP_TITLE}</Dialog.Title>
          )}
          <div className={styles.body}>
            {options.content.map((block, i) => (
              <Block key={i} block={block} />
            ))}
          </div>
          <div className={styles.actions}>
            {options.actions.map((action) => (
              <button
                key={action.id}
                type="button"
                className={`${styles.action} ${lookClass[action.look ?? 'text']}`}
                onClick={() => dialog.close(action.id)}
              >
                {action.label}
              </button>
            ))}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function ProgressView({ progress }: { progress: OpenProgress }) {
  const { text, detail, count } = progress.options;
  const block = (e: Event) => e.preventDefault();
  const focusReturn = useFocusReturn();
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={`${styles.dialog} ${styles.progress}`}
          onPointerDownOutside={block}
          onEscapeKeyDown={block}
          onInteractOutside={block}
          {...focusReturn}
          aria-describedby={undefined}
          role="alertdialog"
          aria-busy="true"
        >
          <div className={styles.spinner} role="progressbar" aria-label={text} />
          <Dialog.Title className={styles.body} aria-live="polite">
            {text}
          </Dialog.Title>
          {detail ? <p className={styles.progressDetail}>{detail}</p> : null}
          {count ? <p className={styles.progressDetail}>{count}</p> : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function Overlays({ ui }: { ui: UiController }) {
  const subscribe = useCallback((l: () => void) => ui.subscribe(l), [ui]);
  useSyncExternalStore(subscribe, () => ui.version);
  const snackbar = ui.snackbarNow;
  return (
    <>
      {ui.stack.map((o) =>
        o.kind === 'dialog' ? <DialogView key={o.dialog.id} dialog={o.dialog} /> : <ProgressView key={o.progress.id} progress={o.progress} />,
      )}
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
