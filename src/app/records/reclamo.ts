// Shared with the local backend (server/) and the journeys (e2e/): plain TypeScript that imports only its
// neighbours in records/, never Angular, RxJS or a path outside this folder (eslint.config.js keeps it so).
import { Registro, Leido, ordenar } from './esquema';
import { Usuario } from './usuario';

/** A complaint or suggestion, collection `reclamos`; written by the app and never read back. */
export const RECLAMO = {
  sugerencia: 'texto',
  idcliente: 'texto',
  fecha: 'texto',
  tipo: 'texto',
  origen: 'texto',
  cedula: 'texto',
  celular: 'texto',
  correo: 'texto',
  cliente: 'texto',
} as const;

export type Reclamo = Registro<typeof RECLAMO>;

export type TipoReclamo = 'Sugerencia' | 'Reclamo';

type Remitente = Pick<Leido<Usuario>, 'idusuario' | 'cedula' | 'celular' | 'correo' | 'nombre' | 'apellido'>;

/**
 * The complaint as the app adds it, with the sender's contact data from the stored user record. A field
 * missing there is written as "" because the store refuses undefined values.
 */
export function nuevoReclamo(datos: {
  sugerencia: string;
  tipo: TipoReclamo;
  fecha: string;
  usuario: Remitente;
}): Reclamo {
  const u = datos.usuario;
  return ordenar(RECLAMO, {
    sugerencia: datos.sugerencia,
    idcliente: u.idusuario ?? '',
    fecha: datos.fecha,
    tipo: datos.tipo,
    origen: 'app',
    cedula: u.cedula ?? '',
    celular: u.celular ?? '',
    correo: u.correo ?? '',
    cliente: `${u.nombre ?? ''} ${u.apellido ?? ''}`,
  });
}
