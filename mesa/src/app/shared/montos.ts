// The amounts and numbers a reviewer types, as the desk shows them before the back office reads them.

/** "Gs. 150.000". */
export function textoGuaranies(n: number): string {
  return `Gs. ${Math.trunc(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

/**
 * An invoice number typed as its 13 digits becomes the printed form 001-001-0001234; anything else stays
 * as typed, so a number of another shape is never rewritten.
 */
export function numeroDeFactura(texto: string): string {
  const t = texto.trim();
  return /^\d{13}$/.test(t) ? `${t.slice(0, 3)}-${t.slice(3, 6)}-${t.slice(6)}` : t;
}

/** Text compared without capitals, accents or extra blanks. */
export const comparable = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The one shop a typed text names: the shop spelled that way, else the only shop whose name starts with it,
 * else the only one containing it; null when none or several do.
 */
export function localElegido<T extends { nombre: string }>(texto: string, locales: readonly T[]): T | null {
  const t = comparable(texto);
  if (!t) return null;
  const exacto = locales.find((l) => comparable(l.nombre) === t);
  if (exacto) return exacto;
  for (const coincide of [(n: string) => n.startsWith(t), (n: string) => n.includes(t)]) {
    const hallados = locales.filter((l) => coincide(comparable(l.nombre)));
    if (hallados.length === 1) return hallados[0];
    if (hallados.length > 1) return null;
  }
  return null;
}
