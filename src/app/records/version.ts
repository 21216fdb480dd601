import { Registro, lector } from './esquema';

/** The published minimum versions, document "versiones/lumaro". */
export const VERSION = {
  /** Lowest version that may run on Android and on the web. */
  actual: 'numero',
  /** Lowest version that may run on iOS. */
  ios: 'numero',
} as const;

export type Version = Registro<typeof VERSION>;

export const leerVersion = lector(VERSION);
