/*
 * Checks the form's rules as plain data, with no screen: mobile numbers cut to nine digits, what
 * is required on each platform, and a late fill that spares what was typed.
 */
import { usuarioVacio } from '../../records/usuario';
import { crearFormulario, nueveDigitos, rellenarSinPisar } from './formulario';

describe('registration form', () => {
  // Non-digits go first, then the last nine remain: "+595 981 555 444" becomes 595981555444, then
  // 981555444. Shorter input stays as it is.
  it.each<[unknown, string]>([
    ['+595 981 555 444', '981555444'],
    ['0981-555-444', '981555444'],
    [981555444, '981555444'],
    ['98155', '98155'],
    [null, ''],
    [undefined, ''],
  ])('the mobile number %j is shown as %j', (celular, shown) => {
    expect(nueveDigitos(celular)).toBe(shown);
  });

  // Off iOS the city starts as null, which fails the required rule; iOS starts with 0 and asks for
  // neither field.
  it.each<[string, boolean, number | null, boolean]>([
    ['iOS', true, 0, true],
    ['other platforms', false, null, false],
  ])(
    'a new form on %s starts with city %j and is valid without city and address: %s',
    (_platform, ios, idciudad, valido) => {
      const form = crearFormulario(ios, usuarioVacio());
      expect(form.getRawValue()).toMatchObject({ idciudad, ciudad: '', direccion: '', dv: 0 });
      form.patchValue({
        cedula: '1234567',
        nombre: 'Ana',
        apellido: 'Pérez',
        celular: '981123456',
        correo: 'ana@correo.com',
      });
      // The untouched check digit, the number 0, passes its one-digit pattern.
      expect(form.controls.dv.valid).toBe(true);
      expect(form.valid).toBe(valido);
      form.patchValue({ idciudad: 206, ciudad: 'SAN LORENZO', direccion: 'Palma 1' });
      expect(form.valid).toBe(true);
    },
  );

  it('a fill from a read skips the fields typed in, and the city name goes with its id', () => {
    const form = crearFormulario(false, usuarioVacio());
    form.controls.nombre.setValue('Rosa');
    form.controls.nombre.markAsDirty();
    form.patchValue({ idciudad: 1, ciudad: 'ASUNCION' });
    // Only the id is marked: ciudad stays pristine, yet keeps ASUNCION because rellenarSinPisar
    // judges it by idciudad.
    form.controls.idciudad.markAsDirty();
    rellenarSinPisar(form, { nombre: 'Ana', apellido: 'Pérez', idciudad: 206, ciudad: 'SAN LORENZO' });
    expect(form.getRawValue()).toMatchObject({
      nombre: 'Rosa',
      apellido: 'Pérez',
      idciudad: 1,
      ciudad: 'ASUNCION',
    });
  });
});
