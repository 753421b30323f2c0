import type { Config } from './config';

// The two hosts of the school server and every endpoint the terminal calls. Every endpoint is
// the configured base URL plus its path, so no call goes over a weaker scheme than its base.

export const API_PATHS = {
  kontrolOgretmen: '/kerpaton/kontrol_ogretmen.php',
  loginOgretmen: '/kerpaton/login_ogretmen.php',
  updateOrInsertOgretmen: '/kerpaton/update_or_insert_ogretmen.php',
  updateToken: '/kerpaton/update_token.php',
  veliBildirimGonder: '/kerpaton/veli_bildirim_gonder.php',
  ozelKullanicilar: '/kerpaton/ozelkullanicilar.php',
  updateOgretmenSinif: '/kerpaton/update_ogretmen_sinif.php',
  deleteRegistered: '/kerpaton/delete_registered.php',
} as const;

export const MEDIA_PATHS = {
  getSiniflar: '/dravinsel/kerpaton/get_siniflar.php',
  getResimler: '/dravinsel/kerpaton/get_resimler.php',
  getAnonslar: '/dravinsel/kerpaton/get_anonslar.php',
  getAnonsSesleri: '/dravinsel/kerpaton/get_anons_sesleri.php',
  tumAnonslar: '/dravinsel/kerpaton/tum_anonslar.php',
  sendTestAnons: '/dravinsel/kerpaton/send_test_anons.php',
  sendSmsDogrulama: '/dravinsel/smsSorgulari/send_sms_dogrulama.php',
} as const;

export type Endpoints = { [K in keyof typeof API_PATHS | keyof typeof MEDIA_PATHS]: string } & {
  apiHost: string;
  mediaHost: string;
  /** Sound file of a base name: "/dravinsel/anons/" + name + ".gif". */
  soundFile(baseName: string): string;
  /** Photo file: "/dravinsel/images/" + institution code + "/cropped/" + file name. */
  photoFile(kurumkod: string, fileName: string): string;
};

export function makeEndpoints(config: Pick<Config, 'apiHost' | 'mediaHost'>): Endpoints {
  const api = Object.fromEntries(Object.entries(API_PATHS).map(([k, p]) => [k, config.apiHost + p]));
  const media = Object.fromEntries(Object.entries(MEDIA_PATHS).map(([k, p]) => [k, config.mediaHost + p]));
  const seg = encodeURIComponent;
  return {
    ...(api as { [K in keyof typeof API_PATHS]: string }),
    ...(media as { [K in keyof typeof MEDIA_PATHS]: string }),
    apiHost: config.apiHost,
    mediaHost: config.mediaHost,
    soundFile: (baseName) => `${config.mediaHost}/dravinsel/anons/${seg(baseName + '.gif')}`,
    photoFile: (kurumkod, fileName) =>
      `${config.mediaHost}/dravinsel/images/${seg(kurumkod)}/cropped/${seg(fileName)}`,
  };
}
