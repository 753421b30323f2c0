import { useCallback, useSyncExternalStore } from 'react';
import type { ActiveWindow } from '../platform/ports';
import { useDialogs } from './lazy-dialogs';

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
  const dialogs = useDialogs(state === 'elsewhere');
  if (state !== 'elsewhere' || !dialogs) return null;
  return <dialogs.OtherWindowCard activeWindow={activeWindow} />;
}
