import type { Deps } from '../../deps';
import type { Unsubscribe } from '../../platform/ports';
import { mediaFolder, PHOTO_FOLDER, photoFileName, unsafeMediaName } from '../../util/media-names';
import { photoEvents, type PhotoEvents } from '../../util/photo-events';

export const PHOTO_ASSETS = {
  loading: 'assets/loading.png',
  test: 'assets/test.png',
  noPhoto: 'assets/no-photo.jpg',
} as const;

/** The local photo's name of a record's "OGRENCIRESIM": cut as the downloads name the file. */
export const photoName: (ogrenciResim: string) => string = photoFileName;

/**
 * The picture of one card: the photo file in "fotolar/", or an asset when there is no name or no
 * file. Rejects when the platform has no external-files directory.
 */
export async function getLocalOrNetworkImage(deps: Pick<Deps, 'files'>, name: string): Promise<string> {
  const { files } = deps;
  // mkdirs makes only what is missing, and the device adapter asks about each folder once.
  const folder = await mediaFolder(files, PHOTO_FOLDER);
  if (name === '') return PHOTO_ASSETS.test;
  // The name comes from the server: one that could leave the photo folder names no photo.
  if (unsafeMediaName(name)) return PHOTO_ASSETS.noPhoto;
  const file = `${folder}/${name}`;
  if (!(await files.exists(file))) return PHOTO_ASSETS.noPhoto;
  return files.toUrl(file);
}

interface Entry {
  /** null until the first lookup answers (the card shows the loading picture). */
  source: string | null;
  /** Bumped by every new lookup, so that an older answer cannot overwrite a newer one. */
  generation: number;
}

/**
 * The cards' photo lookups, one per photo name, kept while the main screen lives: the list is
 * redrawn on every announcement and would otherwise look every photo up again. A photo that is
 * downloaded again drops its entry (the file may have appeared or changed).
 */
export class PhotoLookup {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();
  private readonly stopEvents: Unsubscribe;
  /**
   * Lookups run one after another: a new list shows a dozen photos at once, and turning each
   * file into a picture takes the main thread a little while; together they would take a frame.
   */
  private turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: Pick<Deps, 'files'>,
    events: Pick<PhotoEvents, 'subscribe'> = photoEvents,
  ) {
    this.stopEvents = events.subscribe((fileName) => this.refresh(fileName));
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The known source for a name; null while it is being looked up (or was never asked for). */
  source(name: string): string | null {
    return this.entries.get(name)?.source ?? null;
  }

  /** Starts the lookup for a name unless one is cached or running. */
  request(name: string): void {
    if (this.entries.has(name)) return;
    const entry: Entry = { source: null, generation: 0 };
    this.entries.set(name, entry);
    void this.lookup(name, entry);
  }

  /** Looks the name up again, keeping the old picture until the new answer is there. */
  private refresh(name: string): void {
    const entry = this.entries.get(name);
    if (entry) void this.lookup(name, entry);
  }

  private lookup(name: string, entry: Entry): Promise<void> {
    const generation = ++entry.generation;
    const looked = this.turn.then(() => this.lookUp(name, entry, generation));
    // A listener's fault is the lookup's own: the next photo still gets its turn.
    this.turn = looked.catch(() => undefined);
    return looked;
  }

  private async lookUp(name: string, entry: Entry, generation: number): Promise<void> {
    // Asked again, or forgotten, while it waited for its turn: the newer lookup answers.
    if (this.entries.get(name) !== entry || entry.generation !== generation) return;
    let source: string;
    try {
      source = await getLocalOrNetworkImage(this.deps, name);
    } catch {
      // No external-files directory: the card keeps its loading picture, and a later request
      // may try again.
      if (this.entries.get(name) === entry && entry.generation === generation && entry.source === null) {
        this.entries.delete(name);
      }
      return;
    }
    if (this.entries.get(name) !== entry || entry.generation !== generation) return;
    if (entry.source === source) return;
    entry.source = source;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.stopEvents();
    this.listeners.clear();
    this.entries.clear();
  }
}
