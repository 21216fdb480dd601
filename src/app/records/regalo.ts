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
