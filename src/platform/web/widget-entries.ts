// The widget list as saved through "home_widget"/"saveWidgetData": a JSON array of
// {"ad", "sinif", "durum", "zaman", "foto"}, newest first.

export const WIDGET_DATA_ID = 'ogrenciler';
export const WIDGET_MAX_ENTRIES = 5;

export interface WidgetEntry {
  ad: string;
  sinif: string;
  durum: string;
  zaman: string;
  foto: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The entries to show; anything unreadable shows as no entries rather than breaking the page. */
export function parseWidgetEntries(raw: string | null): WidgetEntry[] {
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v))
    .slice(0, WIDGET_MAX_ENTRIES)
    .map((v) => ({ ad: text(v.ad), sinif: text(v.sinif), durum: text(v.durum), zaman: text(v.zaman), foto: text(v.foto) }));
}
