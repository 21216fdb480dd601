import { UsuarioEncontrado } from '../../services/auth.service';

/** A check digit as the form holds it: the number of a loaded record, or the one character typed. */
export type DigitoVerificador = string | number;

/** The tax number a save stores: a typed "0" is kept ("1234567-0"); only the untouched number 0 is not. */
export function rucGuardado(cedula: string, dv: DigitoVerificador): string {
  return dv === '' || dv === 0 ? cedula : `${cedula}-${dv}`;
}

/** The tax number the check looks for: any 0, typed or not, means no check digit. */
export function rucConsultado(cedula: string, dv: DigitoVerificador): string {
  return dv === '' || dv === 0 || dv === '0' ? cedula : `${cedula}-${dv}`;
}

/** What the check found for a tax number, apart from the customer's own records. */
export type ResultadoRuc =
  | { outcome: 'none' }
  /** A record the mall made for the same person (same e-mail and mobile); the form takes it over. */
  | { outcome: 'unclaimed-match'; idusuario: string }
  | { outcome: 'unclaimed-mismatch' }
  | { outcome: 'other-account' };

/** The four outcomes, from the record the tax-number lookup gave. */
export function clasificarRuc(
  encontrado: UsuarioEncontrado | null,
  form: { correo: string; celular: string },
): ResultadoRuc {
  if (!encontrado) return { outcome: 'none' };
  if (encontrado.uid !== '') return { outcome: 'other-account' };
  return encontrado.correo === form.correo && encontrado.celular === form.celular
    ? { outcome: 'unclaimed-match', idusuario: encontrado.idusuario ?? '' }
    : { outcome: 'unclaimed-mismatch' };
}
