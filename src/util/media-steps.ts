import type { Deps } from '../deps';
import { acceptMediaName } from './media-names';

/**
 * The largest photo or sound stored: a class's media are small, and a longer answer (an endless
 * or mistaken one) must neither fill the device nor be held in memory whole first.
 */
export const MEDIA_MAX_BYTES = 20 * 1024 * 1024;

export interface MediaProgress {
  /** Whether the class's progress dialog is shown. */
  show: boolean;
  /** The dialog's text ("Sınıf: <class>"). */
  text: string;
  /** The detail line shown from the first file on. */
  detail: string;
}

/**
 * Runs `step` for each name of one class's media list, one after another, under the progress
 * dialog ("done / total") when it is shown. Names that could leave the media folders are logged
 * and skipped; `step` handles its own failures.
 */
export async function eachMediaName(
  deps: Pick<Deps, 'ui' | 'log'>,
  names: readonly string[],
  shown: MediaProgress,
  step: (name: string) => Promise<void>,
): Promise<void> {
  const total = names.length;
  const progress = shown.show ? deps.ui.progress({ text: shown.text, count: `0 / ${total}` }) : null;
  try {
    for (let done = 0; done < total; done++) {
      progress?.update({ detail: shown.detail, count: `${done} / ${total}` });
      if (acceptMediaName(deps.log, names[done])) await step(names[done]);
    }
    progress?.update({ count: `${total} / ${total}` });
  } finally {
    progress?.close();
  }
}
