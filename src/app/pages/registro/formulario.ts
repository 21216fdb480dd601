// The registration form as data: its fields, their validation on each platform and their messages. Plain
// code over the forms library, so it is read and checked without a screen.
import { AbstractControl, FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { Usuario } from '../../records/usuario';
import { DigitoVerificador } from './ruc';

const CORREO = /^[a-zA-Z0-9._-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,4}$/;

/** The nine digits of a mobile number, whatever blanks, signs or country prefix it was stored with. */
export const nueveDigitos = (celular: unknown): string =>
  String(celular ?? '')
    .replace(/\D/g, '')
    .slice(-9);

export type CampoTexto = 'cedula' | 'dv' | 'nombre' | 'apellido' | 'celular' | 'correo' | 'direccion';

export interface Mensaje {
  error: string;
  texto: string;
  /** Never shown on iOS. */
  fueraDeIos?: boolean;
}

/** A text field of the form as the screen shows it. */
export interface Campo {
  nombre: CampoTexto;
  etiqueta: string;
  icono: string;
  /** Identity fields cannot be changed in edit mode. */
  identidad?: boolean;
  soloDigitos?: boolean;
  maxlength?: number;
  tipo?: 'text' | 'email';
  mensajes: Mensaje[];
}

/** The form's text fields in screen order; the city select goes before the address. */
export const CAMPOS: readonly Campo[] = [
  {
    nombre: 'cedula',
    etiqueta: 'Cedula',
    icono: 'card',
    identidad: true,
    soloDigitos: true,
    mensajes: [{ error: 'required', texto: 'La cedula es requerido.', fueraDeIos: true }],
  },
  {
    nombre: 'dv',
    etiqueta: 'Digito verificador ruc 123456-(5)',
    icono: 'card',
    identidad: true,
    soloDigitos: true,
    maxlength: 1,
    mensajes: [{ error: 'pattern', texto: 'Debe ser solo de un digito.', fueraDeIos: true }],
  },
  {
    nombre: 'nombre',
    etiqueta: 'Nombres',
    icono: 'person',
    mensajes: [{ error: 'required', texto: 'Nombre es requerido.' }],
  },
  {
    nombre: 'apellido',
    etiqueta: 'Apellidos',
    icono: 'person',
    mensajes: [{ error: 'required', texto: 'Apellido es requerido.' }],
  },
  {
    nombre: 'celular',
    etiqueta: 'Numero de celular',
    icono: 'call',
    identidad: true,
    soloDigitos: true,
    maxlength: 9,
    mensajes: [
      { error: 'required', texto: 'Celular es requerido.' },
      { error: 'pattern', texto: 'Celular debe tener 9 digitos 981******.' },
    ],
  },
  {
    nombre: 'correo',
    etiqueta: 'Correo',
    icono: 'mail',
    identidad: true,
    tipo: 'email',
    mensajes: [
      { error: 'required', texto: 'Correo es requerido.' },
      { error: 'pattern', texto: 'Formato Invalido' },
    ],
  },
  {
    nombre: 'direccion',
    etiqueta: 'Direccion',
    icono: 'person',
    mensajes: [{ error: 'required', texto: 'Direccion es requerido.', fueraDeIos: true }],
  },
];

/** A name of blanks only is no name: it fails as an empty one does, with the field's own message. */
export const conLetras: ValidatorFn = (control) =>
  typeof control.value === 'string' && control.value !== '' && control.value.trim() === ''
    ? { required: true }
    : null;

/** The form's fields, with the validation of the platform: iOS asks for neither the city nor the address. */
export function crearFormulario(ios: boolean, r: Usuario) {
  const fueraDeIos: ValidatorFn[] = ios ? [] : [Validators.required];
  const texto = (valor: string, validators: ValidatorFn[] = []) =>
    new FormControl(valor, { nonNullable: true, validators });
  return new FormGroup({
    cedula: texto(r.cedula, [Validators.required, Validators.pattern(/^\d+$/)]),
    dv: new FormControl<DigitoVerificador>(r.dv, {
      nonNullable: true,
      validators: [Validators.pattern(/^[0-9]$/)],
    }),
    nombre: texto(r.nombre, [Validators.required, conLetras]),
    apellido: texto(r.apellido, [Validators.required, conLetras]),
    celular: texto(nueveDigitos(r.celular), [Validators.required, Validators.pattern(/^\d{9}$/)]),
    correo: texto(r.correo, [Validators.required, Validators.pattern(CORREO)]),
    idciudad: new FormControl<number | null>(ios ? 0 : r.idciudad, { validators: fueraDeIos }),
    ciudad: texto(r.ciudad, fueraDeIos),
    direccion: texto(r.direccion, fueraDeIos),
    // Loaded with the record's number; a save always builds it again from cedula and dv.
    ruc: texto(r.ruc),
  });
}

export type FormRegistro = ReturnType<typeof crearFormulario>;
export type DatosRegistro = ReturnType<FormRegistro['getRawValue']>;

/**
 * Fills the form from a read (the stored record, the account), leaving every field the customer has
 * already changed as they typed it: the read may arrive after their first keys. The city's name follows
 * its id.
 */
export function rellenarSinPisar(form: FormRegistro, valores: Partial<DatosRegistro>): void {
  const { controls } = form;
  const libres = Object.fromEntries(
    Object.entries(valores).filter(([nombre]) => {
      const control = nombre === 'ciudad' ? controls.idciudad : controls[nombre as keyof DatosRegistro];
      return control?.pristine;
    }),
  );
  form.patchValue(libres);
}

/** The message of a field that applies now: the first of its errors, once changed or touched, on this platform. */
export function mensajesDelCampo(control: AbstractControl, campo: Campo, ios: boolean): string[] {
  if (!control.invalid || !(control.dirty || control.touched)) return [];
  const mensaje = campo.mensajes.find((m) => control.hasError(m.error) && !(ios && m.fueraDeIos));
  return mensaje ? [mensaje.texto] : [];
}
