// Shared with the local backend (server/) and the journeys (e2e/): plain TypeScript that imports only its
// neighbours in records/, never Angular, RxJS or a path outside this folder (eslint.config.js keeps it so).
import { Registro, ordenar } from './esquema';

/**
 * A phone that may receive review notices, collection `dispositivos`, one document per account and phone
 * (id: the account's uid, "-", the phone's installation id). Only its account and the server read it.
 */
export const DISPOSITIVO = {
  /** The account the phone signed in with. */
  uid: 'texto',
  /** The messaging service's token of the phone; "" when it has none (no consent, signed out, dead). */
  token: 'texto',
  /** "ios" or "android". */
  plataforma: 'texto',
  /** 1 when the customer said yes to notices on this phone, else 0. */
  avisos: 'numero',
  fecha: 'texto',
} as const;

export type Dispositivo = Registro<typeof DISPOSITIVO>;

export function nuevoDispositivo(datos: Dispositivo): Dispositivo {
  return ordenar(DISPOSITIVO, datos);
}
