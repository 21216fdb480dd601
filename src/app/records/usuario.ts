// Shared with the local backend (server/) and the journeys (e2e/): plain TypeScript that imports only its
// neighbours in records/, never Angular, RxJS or a path outside this folder (eslint.config.js keeps it so).
import { Registro, lector, ordenar } from './esquema';

/** A customer of `usuarios`; the same shape is the user record kept on the phone under "userStorage". */
export const USUARIO = {
  /** Account id; "" marks a record the mall created that no account has claimed yet. */
  uid: 'texto',
  cedula: 'texto',
  /** `cedula`, or `cedula`-`dv` when a check digit was entered. */
  ruc: 'texto',
  celular: 'texto',
  /** null while no city was chosen. */
  idciudad: 'numeroONulo',
  ciudad: 'texto',
  nombre: 'texto',
  apellido: 'texto',
  direccion: 'texto',
  correo: 'texto',
  /** The document's own id; "" until the follow-up update of a first save. */
  idusuario: 'texto',
  fechahora: 'texto',
  acepta: 'numero',
  /** The check digit as entered, or the number 0 when it never was. */
  dv: 'textoONumero',
  activo: 'numero',
  /** 1 iOS, 0 any other platform. */
  origen: 'numero',
} as const;

export type Usuario = Registro<typeof USUARIO>;

/** The record screens start with before the stored one is read. */
export function usuarioVacio(): Usuario {
  return ordenar(USUARIO, {
    uid: '',
    cedula: '',
    ruc: '',
    celular: '',
    idciudad: null,
    ciudad: '',
    nombre: '',
    apellido: '',
    direccion: '',
    correo: '',
    idusuario: '',
    fechahora: '',
    acepta: 0,
    dv: 0,
    activo: 1,
    origen: 1,
  });
}

/** The customer record as the registration form writes it; every save by the app marks it active. */
export function nuevoUsuario(datos: Omit<Usuario, 'activo'>): Usuario {
  return ordenar(USUARIO, { ...datos, activo: 1 });
}

export const leerUsuario = lector(USUARIO);
