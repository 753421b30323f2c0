// The dialogs' parts, with the dialog toolkit they are built on: fetched when the first dialog
// opens (or once the first screen is drawn), so that the login screen's first script leaves them out.
import * as Dialog from '@radix-ui/react-dialog';
import type { ActiveWindow } from '../platform/ports';
import styles from './app.module.css';
import { APP_TITLE } from './app-title';
import { useFocusReturn } from './dialog-focus';
import { OTHER_WINDOW_TEXTS } from './other-window';
import type { DialogAction, DialogBlock, OpenDialog, OpenProgress } from './ui';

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

export function DialogView({ dialog }: { dialog: OpenDialog }) {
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

export function ProgressView({ progress }: { progress: OpenProgress }) {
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

/** The card over a window that gave way to another; its button takes the terminal back. */
export function OtherWindowCard({ activeWindow }: { activeWindow: ActiveWindow }) {
  const block = (e: Event) => e.preventDefault();
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.cover} />
        <Dialog.Content
          className={`${styles.dialog} ${styles.coverCard}`}
          onPointerDownOutside={block}
          onEscapeKeyDown={block}
          onInteractOutside={block}
          aria-describedby={undefined}
        >
          <Dialog.Title className={styles.coverText}>{OTHER_WINDOW_TEXTS.baskaPencerede}</Dialog.Title>
          <button type="button" className={`${styles.action} ${styles.primary} ${styles.coverButton}`} onClick={() => activeWindow.claim()}>
            {OTHER_WINDOW_TEXTS.buradaKullan}
          </button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
