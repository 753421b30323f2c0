import type { Deps } from '../deps';
import { bodyText } from './http-text';
import { postJson } from './json-post';
import { withoutSecrets } from './secrets';

// Device and storage details are gathered once per process for the about page. When the stored
// teacher still exists, a short description of the device is compared with the one uploaded last
// and the registration on the API host is refreshed only when it differs.

export const DEVICE_LINES = {
  cihazBilgisi: '📋 Cihaz Bilgisi: ',
  toplam: '💾 Toplam: ',
  bos: ' MB | Boş: ',
  mb: ' MB',
  degismemis: '✅ Cihaz bilgileri değişmemiş.',
  degismis: '📱 Cihaz bilgileri değişmiş: güncelleme yapılıyor...',
  sonuc: '📤 Cihaz güncelleme sonucu: ',
  hata: '🔴 Cihaz güncelleme hatası: ',
} as const;

export const PLATFORM_NAME = 'Android';

type ReportDeps = Pick<Deps, 'device' | 'disk' | 'deviceDetails' | 'log'>;
type UpdateDeps = Pick<Deps, 'device' | 'prefs' | 'push' | 'http' | 'endpoints' | 'deviceDetails' | 'log' | 'appVersion'>;

/** The device description whose JSON text is the fingerprint; members in this order. */
export interface DeviceDescription {
  platform: string;
  cihaztip: string;
  marka: string | null;
  model: string | null;
  uretici: string;
  osversion: string | null;
  sdkversion: string | null;
  appversion: string;
}

/** "Tablet" when the model name, in lower case, contains "tablet"; the screen size plays no part. */
export function cihazTipiOf(model: string | null): string {
  return model !== null && model.toLowerCase().includes('tablet') ? 'Tablet' : 'Telefon';
}

/** A real number as the console has always printed it: whole numbers keep their ".0". */
export function realText(value: number | null): string {
  if (value === null) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

/** A map in the console's usual form: {key: value, key: value}. */
function mapText(map: Record<string, string | null>): string {
  return '{' + Object.entries(map).map(([k, v]) => `${k}: ${v ?? 'null'}`).join(', ') + '}';
}

/** Device report: sets the seven device details and logs them. Rejects when the platform fails. */
export async function printDeviceInfo(deps: ReportDeps): Promise<void> {
  const raw = await deps.device.getDetails();
  const details = deps.deviceDetails;
  details.platform = PLATFORM_NAME;
  details.cihazTipi = cihazTipiOf(raw.model);
  details.marka = raw.brand;
  details.model = raw.model;
  details.uretici = raw.manufacturer;
  details.osSurumu = raw.osRelease;
  details.sdk = raw.sdkLevel === null ? null : String(raw.sdkLevel);
  deps.log.log(
    DEVICE_LINES.cihazBilgisi +
      mapText({
        platform: details.platform,
        cihaztip: details.cihazTipi,
        marka: details.marka,
        model: details.model,
        uretici: details.uretici,
        osversion: details.osSurumu,
        sdkversion: details.sdk,
      }),
  );
}

/** Disk report: total, then free space in megabytes; used space only when both are known. */
export async function getDiskInfo(deps: ReportDeps): Promise<void> {
  const total = await deps.disk.totalMb();
  const free = await deps.disk.freeMb();
  deps.log.log(DEVICE_LINES.toplam + realText(total) + DEVICE_LINES.bos + realText(free) + DEVICE_LINES.mb);
  deps.deviceDetails.bosHafiza = realText(free);
  deps.deviceDetails.toplamHafiza = realText(total);
  if (total === null || free === null) return;
  deps.deviceDetails.kullanilanHafiza = realText(total - free);
}

/**
 * The device description, built anew from the platform. "appversion" is the application's
 * version name, so that an update of the application counts as a change.
 */
export async function cihazVeAppBilgisiAl(deps: Pick<Deps, 'device' | 'appVersion'>): Promise<DeviceDescription> {
  const raw = await deps.device.getDetails();
  return {
    platform: PLATFORM_NAME,
    cihaztip: cihazTipiOf(raw.model),
    marka: raw.brand,
    model: raw.model,
    uretici: '',
    osversion: raw.osRelease,
    sdkversion: raw.sdkLevel === null ? null : String(raw.sdkLevel),
    appversion: deps.appVersion,
  };
}

/**
 * Uploads the stored account values with the device description. The body carries the password,
 * so it goes only over the API host's own scheme (https in production; the guarded client refuses
 * cleartext to anything but loopback). Rejects on transport failure; any status is a finished upload.
 */
export async function ogretmenBilgisiGuncelleSunucu(deps: UpdateDeps, description: DeviceDescription): Promise<void> {
  const { prefs } = deps;
  const token = await deps.push.getToken();
  const sifre = await prefs.get('sifre');
  const body = {
    telefonno: await prefs.getOr('telefonno'),
    mobilid: await prefs.get('mobilid'),
    kurumadi: await prefs.get('kurumadi'),
    kurumkod: await prefs.get('kurumkod'),
    ogretmenadsoyad: await prefs.get('ogretmenadsoyad'),
    eposta: await prefs.get('eposta'),
    sifre,
    token,
    appversion: deps.appVersion,
    diskbosalan: deps.deviceDetails.bosHafiza,
    cihaz_platform: description.platform,
    cihaz_tip: description.cihaztip,
    cihaz_marka: description.marka,
    cihaz_model: description.model,
    cihaz_osversion: description.osversion,
  };
  const response = await postJson(deps, deps.endpoints.updateOrInsertOgretmen, body);
  // A server that echoes its input must not put the password or the token into the console.
  deps.log.log(DEVICE_LINES.sonuc + withoutSecrets(bodyText(response), [sifre, token]));
}

/**
 * Automatic update: uploads when the device description differs from the one uploaded last.
 * Never rejects. The fingerprint is stored only after a finished upload, so a failed one is
 * tried again at the next start.
 */
export async function kontrolEtVeGuncelleCihazBilgisi(deps: UpdateDeps): Promise<void> {
  try {
    const telefonno = await deps.prefs.get('telefonno');
    if (telefonno === null || telefonno === '') return;
    const description = await cihazVeAppBilgisiAl(deps);
    const fingerprint = JSON.stringify(description);
    const stored = await deps.prefs.get('cihaz_bilgisi_hash');
    if (stored !== null && stored === fingerprint) {
      deps.log.log(DEVICE_LINES.degismemis);
      return;
    }
    deps.log.log(DEVICE_LINES.degismis);
    await ogretmenBilgisiGuncelleSunucu(deps, description);
    await deps.prefs.set('cihaz_bilgisi_hash', fingerprint);
  } catch (error) {
    deps.log.log(DEVICE_LINES.hata + String(error));
  }
}
