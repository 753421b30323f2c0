import type { Deps } from '../deps';

// PLACEHOLDER: being written; the signature is final.

/** Downloads the student photos of one class into "fotolar/". */
export async function resimleriTekTekIndir(
  _deps: Deps,
  _list: readonly unknown[],
  _sinifAdi: string,
  _kurumkod: string,
  _showProgress: boolean,
): Promise<void> {}
