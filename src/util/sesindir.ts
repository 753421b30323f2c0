import type { Deps } from '../deps';

// PLACEHOLDER: being written; the signature is final.

/** Downloads the announcement sounds of one class into "sesler/". */
export async function anonslariIndir(_deps: Deps, _list: readonly unknown[], _sinifAdi: string, _showProgress: boolean): Promise<void> {}
