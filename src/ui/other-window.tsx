import * as Dialog from '@radix-ui/react-dialog';
import { useCallback, useSyncExternalStore } from 'react';
import type { ActiveWindow } from '../platform/ports';
import styles from './app.module.css';

export const OTHER_WINDOW_TEXTS = {
  baskaPencerede: 'Terminal başka bir pencerede açık.',
  buradaKullan: 'Burada kullan',
} as const;

/**
 * Covers the whole window while another window of the terminal is the active one: this one
 * handles no announcement then, and must not look as if it did. The button takes the terminal back.
 */
export function OtherWindowCover({ activeWindow }: { activeWindow: ActiveWindow }) {
  const subscribe = useCallback((l: () => void) => activeWindow.onChange(l), [activeWindow]);
  const state = useSyncExternalStore(subscribe, () => activeWindow.state);
  if (state !== 'elsewhere') return null;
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
