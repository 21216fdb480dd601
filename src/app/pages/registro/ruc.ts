/** A check digit as the form holds it: the number of a loaded record, or the one character typed. */
export type DigitoVerificador = string | number;

/** The identity card number as tax numbers are compared: without leading zeros ("0123" and "123" are one). */
const sinCeros = (cedula: string) => cedula.replace(/^0+(?=\d)/, '');

/** The tax number a save stores: a typed "0" is kept ("1234567-0"); only the untouched number 0 is not. */
export function rucGuardado(cedula: string, dv: DigitoVerificador): string {
  return dv === '' || dv === 0 ? sinCeros(cedula) : `${sinCeros(cedula)}-${dv}`;
}

/** The tax number the check looks for: any 0, typed or not, means no check digit. */
export function rucConsultado(cedula: string, dv: DigitoVerificador): string {
  return dv === '' || dv === 0 || dv === '0' ? sinCeros(cedula) : `${sinCeros(cedula)}-${dv}`;
}
