import type { Persona } from '../../../functions/src/mesa';
import type { DocData } from '../docs/types';
import { num, str } from './program';

// "Tomar siguiente": a pending invoice held by one reviewer for a few minutes, `bloqueos/<envio>`, so two
// reviewers never review the same one. A lock whose time has run out (or that a review ended) holds nothing.

export const LOCKS = 'bloqueos';

/** Who holds the lock now; null when it is free. */
export function heldBy(lock: DocData | null, nowMs: number): Persona | null {
  if (!lock || num(lock['hasta']) <= nowMs) return null;
  return { uid: str(lock['quien']), nombre: str(lock['nombre']) };
}
