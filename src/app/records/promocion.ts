/** A promotion of `promociones`; `idpromocion`, not the document id, is the key invoices use. */
export interface Promocion {
  id?: string;
  activo: number;
  fechacreacion: string;
  fechainicio: string;
  fechafin: string;
  hasta: number;
  idpromocion: string;
  idtipopromocion: number;
  idusuario: number;
  limite: number;
  promocion: string;
  regaloactivo: number;
  stock: number;
}

/** What the lookup gives when no promotion is active; it disables invoice sending. */
export function promocionVacia(): Promocion {
  return {
    activo: 0,
    fechacreacion: '',
    fechainicio: '',
    fechafin: '',
    hasta: 0,
    idpromocion: '',
    idtipopromocion: 0,
    idusuario: 0,
    limite: 0,
    promocion: 'SIN PROMOCIONES',
    regaloactivo: 0,
    stock: 0,
  };
}
