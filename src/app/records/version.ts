// Shared with the local backend (server/) and the journeys (e2e/): plain TypeScript that imports only its
// neighbours in records/, never Angular, RxJS or a path outside this folder (eslint.config.js keeps it so).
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

/** The app's own version numbers; the version gate compares `versionapp` on every platform. */
export const versionapp = 7;
/** Shown by the profile screen on iOS. */
export const versionappios = 4;
