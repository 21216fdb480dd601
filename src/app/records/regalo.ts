// Shared with the local backend (server/) and the journeys (e2e/): plain TypeScript that imports only its
// neighbours in records/, never Angular, RxJS or a path outside this folder (eslint.config.js keeps it so).
import { Registro, lector, ordenarCampos } from './esquema';
import { dosCifras } from './fecha';

/** A gift won, collection `regalos`; granted and closed by the staff, only read by the app. */
export const REGALO = {
  /** The customer's `idusuario`. */
  idcliente: 'texto',
  /** 0 not yet collected. */
  retiro: 'numero',
  /** 0 not cancelled. */
  cancelado: 'numero',
  regalo: 'texto',
  fecha: 'texto',
  /** Address of the QR picture shown at redemption. */
  qr: 'texto',
  /** Last moment the gift can be collected. */
  valido: 'fechaHora',
} as const;

export type Regalo = Registro<typeof REGALO>;

export const leerRegalo = lector(REGALO);

/** The gift's QR picture in the file store; the picture holds the gift's id, which the mall's desk reads. */
export const rutaQrRegalo = (idregalo: string) => `Regalos/${idregalo}`;

/** A gift as the back office grants it, not collected nor cancelled; `valido` as its date-time text. */
export function nuevoRegalo(
  datos: Pick<Regalo, 'idcliente' | 'regalo' | 'fecha' | 'qr'> & { valido: string },
): Omit<Regalo, 'valido'> & { valido: string } {
  return ordenarCampos(REGALO, { ...datos, retiro: 0, cancelado: 0 }) as Omit<Regalo, 'valido'> & {
    valido: string;
  };
}

/**
 * The end of validity as the redemption screen shows it, "dd/MM/yyyy HH" followed by "hs." in local time
 * (minutes are left out); "sin fecha" when the stored `valido` is missing or unreadable.
 */
export function textoValidoHasta(valido: Date | undefined): string {
  if (!valido) return 'sin fecha';
  const fecha = [
    dosCifras(valido.getDate()),
    dosCifras(valido.getMonth() + 1),
    String(valido.getFullYear()).padStart(4, '0'),
  ].join('/');
  return `${fecha} ${dosCifras(valido.getHours())}hs.`;
}
