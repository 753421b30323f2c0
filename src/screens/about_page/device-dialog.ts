import type { Deps } from '../../deps';
import type { DialogBlock } from '../../ui/ui';
import type { DeviceDetails } from '../../util/device-details';
import { errorText } from '../../util/error-text';

// The "Ortam Teknik Bilgileri" dialog: the details the start-up reports gathered (never gathered
// again here), the application's version name from the native side, and the storage figures.

export const DEVICE_DIALOG_TEXTS = {
  baslik: 'Cihaz ve Uygulama',
  kapat: 'Kapat',
  surum: 'Uygulama Sürüm',
  versionHatasi: 'VersionName hatası: ',
} as const;

/** The storage figures arrive in megabytes from the disk report, so the rows name that unit. */
export const STORAGE_UNIT = ' MB';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A storage figure for its row: the whole number and the unit; text that is no number as it is. */
export function formatGb(text: string | null): string {
  if (text === null) return '-';
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return text;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return text;
  // BigInt writes every digit where String() would switch to an exponent.
  return BigInt(Math.trunc(value)).toString() + STORAGE_UNIT;
}

/** The application's version name from the channel "app/info"; null when it cannot be read. */
export async function getAndroidVersionName(deps: Pick<Deps, 'channels' | 'log'>): Promise<string | null> {
  try {
    const answer = await deps.channels.invoke('app/info', 'getVersionName');
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string') throw new TypeError(`getVersionName: metin değil (${typeof answer})`);
    return answer;
  } catch (error) {
    deps.log.log(DEVICE_DIALOG_TEXTS.versionHatasi + errorText(error));
    return null;
  }
}

function row(label: string, value: string | null): DialogBlock {
  return { kind: 'row', label, value };
}

const SEPARATOR: DialogBlock[] = [{ kind: 'gap' }, { kind: 'divider' }, { kind: 'gap' }];

/** The dialog's content, top to bottom. */
export function deviceInfoBlocks(details: DeviceDetails, versionName: string | null): DialogBlock[] {
  return [
    row('Platform', details.platform),
    row('Cihaz Tipi', details.cihazTipi),
    row('Marka', details.marka),
    row('Model', details.model),
    row('Üretici', details.uretici),
    row('OS Sürümü', details.osSurumu),
    row('SDK', details.sdk),
    ...SEPARATOR,
    row(DEVICE_DIALOG_TEXTS.surum, versionName ?? '-'),
    ...SEPARATOR,
    row('Kullanılan Hafıza', formatGb(details.kullanilanHafiza)),
    row('Boş Hafıza', formatGb(details.bosHafiza)),
    row('Toplam Hafıza', formatGb(details.toplamHafiza)),
  ];
}

/** Opens the dialog once the version name has been answered (or has failed); settles when closed. */
export async function showDeviceInfoDialog(deps: Pick<Deps, 'channels' | 'log' | 'ui' | 'deviceDetails'>): Promise<void> {
  const versionName = await getAndroidVersionName(deps);
  await deps.ui.dialog({
    title: DEVICE_DIALOG_TEXTS.baslik,
    content: deviceInfoBlocks(deps.deviceDetails, versionName),
    actions: [{ id: 'kapat', label: DEVICE_DIALOG_TEXTS.kapat }],
    dismissible: true,
  });
}
