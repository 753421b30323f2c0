/**
 * Device and storage details gathered once at start-up and kept for the life of the process;
 * each is absent (null) until the report that sets it has finished.
 */
export interface DeviceDetails {
  platform: string | null;
  cihazTipi: string | null;
  marka: string | null;
  model: string | null;
  uretici: string | null;
  osSurumu: string | null;
  sdk: string | null;
  toplamHafiza: string | null;
  bosHafiza: string | null;
  kullanilanHafiza: string | null;
}

export function emptyDeviceDetails(): DeviceDetails {
  return {
    platform: null,
    cihazTipi: null,
    marka: null,
    model: null,
    uretici: null,
    osSurumu: null,
    sdk: null,
    toplamHafiza: null,
    bosHafiza: null,
    kullanilanHafiza: null,
  };
}
