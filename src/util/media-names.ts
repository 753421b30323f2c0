import { valueText } from '../announcements/record';
import type { Files, Log } from '../platform/ports';

// The media host's lists name the files to fetch. A name becomes both a local file name and a
// URL segment, so names that could leave the media folders are refused.

export const INVALID_NAME = '⚠️ Geçersiz dosya adı atlandı: ';

/** The students' photos and announcement sounds, each in its folder under the external-files directory. */
export const PHOTO_FOLDER = '/fotolar';
export const SOUND_FOLDER = '/sesler';

/** A media folder's path, after making sure it exists; rejects where there is no external-files directory. */
export async function mediaFolder(files: Pick<Files, 'externalDir' | 'mkdirs'>, folder: typeof PHOTO_FOLDER | typeof SOUND_FOLDER): Promise<string> {
  const path = (await files.externalDir()) + folder;
  await files.mkdirs(path);
  return path;
}

function before(text: string, mark: string): string {
  const i = text.indexOf(mark);
  return i < 0 ? text : text.slice(0, i);
}

/** A sound entry's base name: its text before the first "." ("ali.veli.mp3" → "ali"). */
export function soundBaseName(element: unknown): string {
  return before(valueText(element), '.');
}

/** A photo entry's file name: its text before the first "-" ("5678.jpg-2024" → "5678.jpg"). */
export function photoFileName(element: unknown): string {
  return before(valueText(element), '-');
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * True for a name that must not become a file name or URL segment: empty, ".", a path
 * separator, "..", or a control character.
 */
export function unsafeMediaName(name: string): boolean {
  return name === '' || name === '.' || name.includes('/') || name.includes('\\') || name.includes('..') || CONTROL.test(name);
}

/** True when the name may be used; otherwise logs the skip line. */
export function acceptMediaName(log: Log, name: string): boolean {
  if (!unsafeMediaName(name)) return true;
  log.log(INVALID_NAME + JSON.stringify(name));
  return false;
}
