// Shared with the local backend (server/) and the journeys (e2e/): plain TypeScript that imports only its
// neighbours in records/, never Angular, RxJS or a path outside this folder (eslint.config.js keeps it so).
import { Registro, lector, ordenar } from './esquema';

/** An invoice picture sent for review, collection `envioimagen`. */
export const ENVIO_IMAGEN = {
  /** The document's own id once the follow-up update ran; "3" until then. */
  idenvio: 'texto',
  idpromocion: 'texto',
  idusuario: 'texto',
  /** Download address of the picture. */
  imagen: 'texto',
  fecha: 'texto',
  idusuarioproceso: 'numero',
  /** 0 pending, 1 approved, 2 rejected. */
  procesado: 'numero',
  migrado: 'numero',
  empresa: 'texto',
  cupones: 'numero',
  factura: 'texto',
  motivo: 'texto',
  /** The amount as the staff typed it. */
  monto: 'texto',
  origen: 'numero',
  respuestaJson: 'texto',
  /** SHA-256 of the picture's bytes as picked, in hexadecimal; "" when it could not be taken. */
  huella: 'texto',
  /** The visual fingerprint of app versions before `huellaimagen`; new invoices leave it "". */
  huellavisual: 'texto',
  /** 256 bits of the whole picture in hexadecimal (src/app/fotos/huellas.ts); "" when unread. */
  huellaimagen: 'texto',
  /** 128 bits of the paper alone, in 8 bands of its place and 4 hexadecimal digits; [] when unread. */
  huellapapel: 'textos',
  /** The photo check's line the customer was shown and sent the picture anyway; "" when there was none. */
  avisofoto: 'texto',
} as const;

export type EnvioImagen = Registro<typeof ENVIO_IMAGEN>;

/** Invoice states of `procesado`. */
export const PENDIENTE = 0;
export const APROBADO = 1;
export const RECHAZADO = 2;

/** The fingerprints of an invoice's picture, to tell the same picture sent twice. */
export type Huellas = Pick<EnvioImagen, 'huella' | 'huellaimagen' | 'huellapapel'>;

export const SIN_HUELLAS: Huellas = { huella: '', huellaimagen: '', huellapapel: [] };

/** A pending invoice as the app adds it; the staff fill in the rest when they review it. */
export function nuevoEnvio(
  datos: Pick<EnvioImagen, 'idpromocion' | 'idusuario' | 'imagen' | 'fecha'> & {
    huellas?: Huellas;
    avisofoto?: string;
  },
): EnvioImagen {
  const huellas = datos.huellas ?? SIN_HUELLAS;
  return ordenar(ENVIO_IMAGEN, {
    idenvio: '3',
    idpromocion: datos.idpromocion,
    idusuario: datos.idusuario,
    imagen: datos.imagen,
    fecha: datos.fecha,
    idusuarioproceso: 0,
    procesado: PENDIENTE,
    migrado: 0,
    empresa: '',
    cupones: 0,
    factura: '',
    motivo: '',
    monto: '',
    origen: 0,
    respuestaJson: '',
    huella: huellas.huella,
    huellavisual: '',
    huellaimagen: huellas.huellaimagen,
    huellapapel: [...huellas.huellapapel],
    avisofoto: datos.avisofoto ?? '',
  });
}

export const leerEnvio = lector(ENVIO_IMAGEN);
