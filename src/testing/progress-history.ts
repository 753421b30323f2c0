import type { ProgressOptions, UiController } from '../ui/ui';

/**
 * Every progress dialog opened from now on, in opening order, each as it was last shown (its
 * final update). Tests read what a long operation showed after it has finished.
 */
export function progressHistory(ui: UiController): () => ProgressOptions[] {
  const seen = new Map<number, ProgressOptions>();
  ui.subscribe(() => {
    for (const progress of ui.progresses) seen.set(progress.id, progress.options);
  });
  return () => [...seen.values()];
}
