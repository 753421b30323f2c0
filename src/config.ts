// Runtime configuration: config.json beside the built app, read before start-up.
import { isLoopbackHost } from './platform/guarded-http';

export type PushConfig =
  | { provider: 'relay'; relayUrl: string }
  | { provider: 'fcm'; firebase: Record<string, string>; vapidKey: string };

export type TvMode = 'off' | 'auto' | 'on';

export const DEFAULT_LATE_ANNOUNCE_MINUTES = 10;

export interface Config {
  apiHost: string;
  mediaHost: string;
  demoAccessCode: string;
  supportPhone: string;
  supportMobile: string;
  supportEmail: string;
  push: PushConfig;
  tvMode: TvMode;
  /** How old a pickup that reaches the screen by a sync may be and still be announced; 0: never. */
  lateAnnounceMinutes: number;
  /** Seconds between the bulk syncs while the main screen is on duty; 0: none. */
  catchUpSeconds: number;
}

/** A configuration that cannot be used; `key` names the offending key. */
export class ConfigError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`${key}: ${expected}`);
    this.name = 'ConfigError';
  }
}

/** What a plain-http address off this device is refused with: the fix, and where http is fine. */
const ENCRYPTED =
  'https:// ile başlayan bir adres (düz http:// yalnızca bu cihazın kendisi için: localhost, 127.x.x.x, ::1)';

/** `raw[key]` as a base URL; `name` is the key as the file's author knows it. */
function baseUrl(raw: Record<string, unknown>, key: string, name = key): string {
  const value = raw[key];
  const expected = 'http:// veya https:// ile başlayan bir adres (örnek: "https://api.okul.com.tr")';
  if (typeof value !== 'string' || value.trim() === '') throw new ConfigError(name, expected);
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new ConfigError(name, expected);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new ConfigError(name, expected);
  }
  // The HTTP port would refuse every request to it: say so now, not as a network failure later.
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) throw new ConfigError(name, ENCRYPTED);
  // Endpoints are appended as written, so the base carries no trailing slash.
  return url.toString().replace(/\/+$/, '');
}

function text(raw: Record<string, unknown>, key: string): string {
  const value = raw[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ConfigError(key, 'bir metin');
  return value;
}

/** A whole number of at least 0; `fallback` where the key is absent. */
function wholeNumber(raw: Record<string, unknown>, key: string, fallback: number): number {
  const value = raw[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new ConfigError(key, 'sıfır ya da pozitif bir tam sayı');
  return value;
}

function push(raw: Record<string, unknown>, apiHost: string): PushConfig {
  const value = raw.push;
  // The default relay lies on the API host, whose address has been checked already.
  if (value === undefined || value === null) return { provider: 'relay', relayUrl: `${apiHost}/push` };
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new ConfigError('push', '{"provider": "relay", "relayUrl": ...} veya {"provider": "fcm", ...}');
  }
  const p = value as Record<string, unknown>;
  if (p.provider === 'relay') {
    // The relay's stream is read below the HTTP port's cleartext guard and carries the push
    // token and the children's names: baseUrl holds it to the same rule as the two hosts.
    if (p.relayUrl === undefined) return { provider: 'relay', relayUrl: `${apiHost}/push` };
    return { provider: 'relay', relayUrl: baseUrl(p, 'relayUrl', 'push.relayUrl') };
  }
  if (p.provider === 'fcm') {
    if (typeof p.firebase !== 'object' || p.firebase === null || Array.isArray(p.firebase)) {
      throw new ConfigError('push.firebase', 'Firebase yapılandırma nesnesi');
    }
    if (typeof p.vapidKey !== 'string' || p.vapidKey === '') {
      throw new ConfigError('push.vapidKey', 'bir metin');
    }
    return { provider: 'fcm', firebase: p.firebase as Record<string, string>, vapidKey: p.vapidKey };
  }
  throw new ConfigError('push.provider', '"relay" veya "fcm"');
}

/** Below this a school's terminals would ask the media host more often than it can bear. */
export const MIN_CATCH_UP_SECONDS = 15;
/** A day; much more and the browser's timer overflows and fires at once, over and over. */
export const MAX_CATCH_UP_SECONDS = 86_400;

function catchUpSeconds(raw: Record<string, unknown>): number {
  const value = raw.catchUpSeconds ?? 60;
  const valid = typeof value === 'number' && Number.isInteger(value) && (value === 0 || (value >= MIN_CATCH_UP_SECONDS && value <= MAX_CATCH_UP_SECONDS));
  if (!valid) {
    throw new ConfigError('catchUpSeconds', `0 (kapalı) ya da ${MIN_CATCH_UP_SECONDS} ile ${MAX_CATCH_UP_SECONDS} arasında bir tam sayı (saniye)`);
  }
  return value;
}

/** Validates a parsed config.json. */
export function parseConfig(raw: unknown): Config {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError('config.json', 'bir JSON nesnesi');
  }
  const r = raw as Record<string, unknown>;
  const apiHost = baseUrl(r, 'apiHost');
  const mediaHost = baseUrl(r, 'mediaHost');
  const tvMode = r.tvMode ?? 'off';
  if (tvMode !== 'off' && tvMode !== 'auto' && tvMode !== 'on') {
    throw new ConfigError('tvMode', '"off", "auto" veya "on"');
  }
  return {
    apiHost,
    mediaHost,
    demoAccessCode: text(r, 'demoAccessCode'),
    supportPhone: text(r, 'supportPhone'),
    supportMobile: text(r, 'supportMobile'),
    supportEmail: text(r, 'supportEmail'),
    push: push(r, apiHost),
    tvMode,
    lateAnnounceMinutes: wholeNumber(r, 'lateAnnounceMinutes', DEFAULT_LATE_ANNOUNCE_MINUTES),
    catchUpSeconds: catchUpSeconds(r),
  };
}

/** Fetches and validates config.json from the app's own origin. */
export async function loadConfig(fetchImpl: typeof fetch = fetch): Promise<Config> {
  let response: Response;
  try {
    response = await fetchImpl('config.json', { cache: 'no-store' });
  } catch {
    throw new ConfigError('config.json', 'uygulamanın yanında okunabilir bir dosya');
  }
  if (!response.ok) throw new ConfigError('config.json', 'uygulamanın yanında okunabilir bir dosya');
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new ConfigError('config.json', 'geçerli JSON');
  }
  return parseConfig(raw);
}
