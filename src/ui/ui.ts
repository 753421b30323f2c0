import type { Clock } from '../platform/ports';
import { Navigator } from './navigator';

export type DialogLook = 'text' | 'grey' | 'danger' | 'danger-raised' | 'primary';

export interface DialogAction {
  id: string;
  label: string;
  look?: DialogLook;
}

export type DialogBlock =
  | { kind: 'text'; text: string; size?: number; align?: 'start' | 'center' }
  | { kind: 'row'; label: string; value: string | null }
  | { kind: 'divider' }
  | { kind: 'gap' };

export interface DialogOptions {
  title?: string;
  content: DialogBlock[];
  actions: DialogAction[];
  /** A tap outside closes the dialog; it then answers null. */
  dismissible: boolean;
  /** Visual variant: the logout question has a rounded orange frame. */
  variant?: 'default' | 'logout';
}

export interface OpenDialog {
  readonly id: number;
  readonly options: DialogOptions;
  /** Closes the dialog with an action id, or null for a tap outside. */
  close(answer: string | null): void;
}

export interface ProgressOptions {
  /** Main line under the spinner. */
  text: string;
  /** Smaller line below it (what is being fetched). */
  detail?: string;
  /** How far the work is, e.g. "12 / 40". */
  count?: string;
}

export interface OpenProgress {
  readonly id: number;
  readonly options: ProgressOptions;
}

export interface ProgressHandle {
  update(options: Partial<ProgressOptions>): void;
  close(): void;
}

export interface Snackbar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export const SNACKBAR_MS = 4000;

/** Dialogs, progress dialogs, transient messages and navigation, as the screens ask for them. */
export interface Ui {
  /** The one navigator of the application; services that navigate without a screen use it too. */
  readonly navigatorKey: Navigator;
  /** Shows a dialog and settles with the chosen action id, or null when dismissed. */
  dialog(options: DialogOptions): Promise<string | null>;
  /** A modal progress dialog that a tap outside does not close. */
  progress(options: ProgressOptions): ProgressHandle;
  /** Queues a transient message; messages are shown one after another. */
  snackbar(text: string, durationMs?: number): void;
}

type Overlay = { kind: 'dialog'; dialog: OpenDialog } | { kind: 'progress'; progress: OpenProgress };

/**
 * Holds what is shown above the screens. The React layer renders it; unit tests read and
 * answer it directly.
 */
export class UiController implements Ui {
  readonly navigatorKey = new Navigator();
  private overlays: Overlay[] = [];
  private queue: Snackbar[] = [];
  private current: Snackbar | null = null;
  private timer: ReturnType<Clock['setTimeout']> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** Every transient message ever queued, in order (for tests and diagnostics). */
  readonly snackbarHistory: string[] = [];

  constructor(private readonly clock: Clock) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Bumped on every change, so a view can tell that something moved. */
  version = 0;

  private emit(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Dialogs and progress dialogs, bottom first. */
  get stack(): readonly Overlay[] {
    return this.overlays;
  }

  get dialogs(): OpenDialog[] {
    return this.overlays.flatMap((o) => (o.kind === 'dialog' ? [o.dialog] : []));
  }

  get progresses(): OpenProgress[] {
    return this.overlays.flatMap((o) => (o.kind === 'progress' ? [o.progress] : []));
  }

  get snackbarNow(): Snackbar | null {
    return this.current;
  }

  dialog(options: DialogOptions): Promise<string | null> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let open = true;
      const dialog: OpenDialog = {
        id,
        options,
        close: (answer) => {
          if (!open) return;
          open = false;
          this.overlays = this.overlays.filter((o) => !(o.kind === 'dialog' && o.dialog.id === id));
          this.emit();
          resolve(answer);
        },
      };
      this.overlays = [...this.overlays, { kind: 'dialog', dialog }];
      this.emit();
    });
  }

  progress(options: ProgressOptions): ProgressHandle {
    const id = this.nextId++;
    let open = true;
    this.overlays = [...this.overlays, { kind: 'progress', progress: { id, options } }];
    this.emit();
    return {
      update: (patch) => {
        if (!open) return;
        this.overlays = this.overlays.map((o) =>
          o.kind === 'progress' && o.progress.id === id
            ? { kind: 'progress', progress: { id, options: { ...o.progress.options, ...patch } } }
            : o,
        );
        this.emit();
      },
      close: () => {
        if (!open) return;
        open = false;
        this.overlays = this.overlays.filter((o) => !(o.kind === 'progress' && o.progress.id === id));
        this.emit();
      },
    };
  }

  snackbar(text: string, durationMs = SNACKBAR_MS): void {
    this.snackbarHistory.push(text);
    this.queue.push({ id: this.nextId++, text, durationMs });
    if (!this.current) this.showNext();
  }

  /** Closes the message on screen early (its close button). */
  dismissSnackbar(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.showNext();
  }

  private showNext(): void {
    this.current = this.queue.shift() ?? null;
    this.emit();
    if (!this.current) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.showNext();
    }, this.current.durationMs);
  }

  /** The dialog on top, if any (tests answer it). */
  topDialog(): OpenDialog | undefined {
    const dialogs = this.dialogs;
    return dialogs[dialogs.length - 1];
  }
}
