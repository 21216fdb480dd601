import { Registro, lector } from './esquema';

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

const dos = (n: number) => String(n).padStart(2, '0');

/**
 * The end of validity as the redemption screen shows it, "dd/MM/yyyy HH" followed by "hs." in local time
 * (minutes are left out); "sin fecha" when the stored `valido` is missing or unreadable.
 */
export function textoValidoHasta(valido: Date | undefined): string {
  if (!valido) return 'sin fecha';
  const fecha = [
    dos(valido.getDate()),
    dos(valido.getMonth() + 1),
    String(valido.getFullYear()).padStart(4, '0'),
  ].join('/');
  return `${fecha} ${dos(valido.getHours())}hs.`;
}
