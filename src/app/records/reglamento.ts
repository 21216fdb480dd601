/** A published rule text of `reglamento`: 0 the terms, 2 and 1 the texts of the invoice screen. */
export interface Reglamento {
  id: string;
  activo: number;
  tipo: number;
  /** HTML markup. */
  texto: string;
}

/** What the lookup gives when no active text of the type exists; it has no `texto`. */
export const NO_HAY_REGLAMENTO = 'no hay reglamento';
