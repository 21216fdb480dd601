import { dosCifras } from '../../../../src/app/records/fecha';

// Dates as the desk shows them: the stored "AAAA-MM-DD HH:MM:SS" texts and ISO instants, in local time.

/** The date of a stored text or an ISO instant; null when unreadable. */
export function leerFecha(texto: string): Date | null {
  if (!texto) return null;
  const local = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(texto);
  const d = local
    ? new Date(+local[1], +local[2] - 1, +local[3], +(local[4] ?? 0), +(local[5] ?? 0), +(local[6] ?? 0))
    : new Date(texto);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "20/12/2026 09:15". */
export function textoFechaHoraCorta(texto: string): string {
  const d = leerFecha(texto);
  if (!d) return texto || '—';
  return `${dosCifras(d.getDate())}/${dosCifras(d.getMonth() + 1)}/${d.getFullYear()} ${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}`;
}

/** "hace 5 min", "hace 2 h", "hace 3 días", from `ahora`. */
export function hace(texto: string, ahora: Date = new Date()): string {
  const d = leerFecha(texto);
  if (!d) return '';
  const min = Math.max(0, Math.floor((ahora.getTime() - d.getTime()) / 60_000));
  if (min < 1) return 'recién';
  if (min < 60) return `hace ${min} min`;
  const h = Math.floor(min / 60);
  if (h < 24) return `hace ${h} h`;
  const dias = Math.floor(h / 24);
  return `hace ${dias} ${dias === 1 ? 'día' : 'días'}`;
}
