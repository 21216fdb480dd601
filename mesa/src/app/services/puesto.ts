/** The desk's name, kept on this device: the gift desk records it with each gift handed over. */
const CLAVE = 'lumaro.mesa.puesto';

export const PUESTO_INICIAL = 'Mesa 1';

export function leerPuesto(): string {
  return globalThis.localStorage?.getItem(CLAVE)?.trim() || PUESTO_INICIAL;
}

export function guardarPuesto(puesto: string): void {
  globalThis.localStorage?.setItem(CLAVE, puesto.trim() || PUESTO_INICIAL);
}
