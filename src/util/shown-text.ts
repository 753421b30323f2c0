/**
 * Characters of one field a screen shows. A field of megabytes without a space (a hostile push, or
 * a server answer that comes back at every start) would take the browser seconds to break into
 * lines, and every later pickup would wait behind it; the log keeps the whole record.
 */
export const SHOWN_FIELD_MAX = 300;

/** `text` as a screen shows it: at most SHOWN_FIELD_MAX characters, then "…". */
export function shownText(text: string): string {
  if (text.length <= SHOWN_FIELD_MAX) return text;
  // Never split a surrogate pair: half an emoji would draw as a box.
  const end = /[\uD800-\uDBFF]/.test(text[SHOWN_FIELD_MAX - 1]) ? SHOWN_FIELD_MAX - 1 : SHOWN_FIELD_MAX;
  return text.slice(0, end) + '…';
}
