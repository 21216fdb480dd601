import { DeskError } from '../api/desk-api';

/** What the staff read when something failed: the back office's own words, or a plain line of ours. */
export function mensajeDe(e: unknown): string {
  if (e instanceof DeskError) {
    if (e.code === 'unavailable') return 'No se pudo conectar con el servidor. Intente de nuevo.';
    return e.message || 'El servidor no pudo hacerlo. Intente de nuevo.';
  }
  return 'Algo falló en la mesa. Intente de nuevo.';
}
