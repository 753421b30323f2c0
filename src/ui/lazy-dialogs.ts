import { useEffect, useState } from 'react';

type DialogsModule = typeof import('./dialogs');

let loaded: DialogsModule | null = null;
let loading: Promise<DialogsModule> | null = null;

/** Fetches the dialogs' code (once; again after a failure). */
export function preloadDialogs(): Promise<DialogsModule> {
  loading ??= import('./dialogs').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** A fetch that failed (an installed app offline before its worker had the file) is tried again this much later. */
const RETRY_MS = 1_000;

/**
 * The dialogs' code once it is there; while `needed` and not yet fetched, fetches it and draws
 * again when it arrives. A dialog opened before that shows a moment later, still on top.
 */
export function useDialogs(needed: boolean): DialogsModule | null {
  const [, setArrived] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!needed || loaded) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    preloadDialogs().then(
      () => live && setArrived(true),
      () => {
        if (live) retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [needed, attempt]);
  return loaded;
}
