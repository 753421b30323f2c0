// An announcement as the server sends it: a map taken over as it is; every field may be missing.
export type AnnouncementRecord = Record<string, unknown>;

/** A field's text form; a missing or null field is the empty text. */
export function field(record: AnnouncementRecord, key: string): string {
  return valueText(record[key]);
}

/**
 * A value from the server in its text form: texts as they are, numbers in their digits, anything
 * else as JSON; missing or null is the empty text. Record fields and media-list entries alike.
 */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** The most of a student's name that a spoken text or a console line carries. */
export const NAME_LIMIT = 300;

/** A name from the server as far as speech and the console take it: its first NAME_LIMIT characters. */
export function cutName(name: string): string {
  const chars = [...name];
  return chars.length <= NAME_LIMIT ? name : chars.slice(0, NAME_LIMIT).join('');
}
