/** The bottom bar's label: up to two class names, one per line; from three on, their count. */
export function sinifEtiketi(aktifSiniflar: readonly string[]): string {
  return aktifSiniflar.length <= 2 ? aktifSiniflar.join('\n') : `${aktifSiniflar.length} Sınıf`;
}
