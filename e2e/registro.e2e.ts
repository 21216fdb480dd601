/*
 * Checks what the registration form writes, and when it must write nothing. The first group
 * follows a new customer: messages, digit filtering, the city chooser, the save, a second sign-in,
 * and a prefill that arrives late. The second group seeds a record holding the tax number about to
 * be typed and varies who owns it, whether the account's address is verified and which mobile is
 * given. The journeys compare the screen with the backend's records, and several also with the
 * copy kept on the phone, as a refusal on screen does not show that nothing was stored.
 */
import type { Page } from '@playwright/test';
import { LOCAL_SESSION_KEY } from '../src/app/backend/local/local-connection';
import { USUARIO } from '../src/app/records/usuario';
import { USER_STORAGE_KEY, browserStorageKey } from '../src/app/services/app-storage.service';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import {
  almacenado,
  cedulaUnica,
  correoUnico,
  crearCuenta,
  enlaceDeVerificacion,
  sembrarUsuario,
  usuariosCon,
  verificarCorreo,
} from './support/cuentas';
import { abrirFormulario } from './support/terminos';
import { abrirCiudades, campo, dialogo, elegirCiudad } from './support/recorrido';

/**
 * Expected on the form while the account's address is unverified, and absent once it has been
 * verified.
 */
const LINEA_VERIFICACION =
  'Si el centro comercial ya registró sus datos, podrá usarlos una vez verificado su correo: le enviaremos un enlace al confirmar.';
/**
 * The address put in here is the one of the signed-in account. The journey with a sixth check
 * relies on that, as the record it seeds carries a different address.
 */
const avisoVerifiqueCorreo = (correo: string) =>
  `Este RUC ya tiene un registro. Para usarlo, verifique su correo ${correo} con el enlace que le enviamos y vuelva a presionar "Confirmar Datos".`;

const confirmar = (page: Page) => page.getByRole('button', { name: 'Confirmar Datos' });
/**
 * Its absence is checked after both successes and refusals, since an overlay left behind would
 * block the form.
 */
const cargando = (page: Page) => page.locator('ion-loading');

/** Types the customer's data the way a customer does, key by key. */
async function llenar(
  page: Page,
  datos: { cedula: string; nombre: string; apellido: string; celular?: string; direccion: string },
) {
  // Pressed key by key so that the field's handling of each key runs, which a single fill would
  // pass over.
  await campo(page, 'cedula').pressSequentially(datos.cedula);
  await campo(page, 'nombre').fill(datos.nombre);
  await campo(page, 'apellido').fill(datos.apellido);
  // Without a mobile number, or with an empty one, the field is left as it stands.
  if (datos.celular) await campo(page, 'celular').pressSequentially(datos.celular);
  // The city is fixed: the journeys using this helper end up with ASUNCION whatever other data
  // they pass.
  await elegirCiudad(page, 'asun', 'ASUNCION');
  await campo(page, 'direccion').fill(datos.direccion);
}

/**
 * Stops at the click and waits for no result, because what follows differs: a new account first
 * gets a dialog to accept, while a returning one goes straight to the form.
 */
async function signInByEmail(page: Page, email: string, password: string) {
  await page.goto('/login');
  // The selector goes down to the inner input, since the ion-input around it is a component and
  // not the native field.
  await page.locator('ion-input[formcontrolname="email"] input').fill(email);
  await page.locator('ion-input[formcontrolname="password"] input').fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
}

test.describe('registration form', () => {
  test('a new customer states their data, is saved once, and a second sign-in replaces the same record', async ({
    page,
    backend,
    shot,
  }) => {
    // The address and the identity number are generated for each run, so that lookups by them do
    // not meet records left by other journeys.
    const email = correoUnico('nuevo');
    const password = 'secreto123';
    const cedula = cedulaUnica();

    await signInByEmail(page, email, password);
    await dialogo(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/registro\/1$/);
    await expect(campo(page, 'correo')).toHaveValue(email);
    await expect(campo(page, 'dv')).toHaveValue('0');
    await expect(campo(page, 'celular')).toHaveValue('');
    await expect(page.getByText('Ingrese sus datos para poder canjear sus cupones.')).toBeVisible();
    // The sign-in's toast has gone, so the form is seen (and checked) on its own.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });
    await shot('registro-vacio');
    await expectAccessible(page, 'the registration form');

    // An empty form is checked first, then refused with every message and the toast.
    await confirmar(page).click();
    await expect(page.getByText('Formulario Invalido, verifique datos.')).toBeVisible();
    // The messages are matched as exact text and checked together, which shows that validation
    // does not stop at the first empty field.
    for (const texto of [
      'La cedula es requerido.',
      'Nombre es requerido.',
      'Apellido es requerido.',
      'Celular es requerido.',
      'Direccion es requerido.',
    ]) {
      await expect(page.getByText(texto, { exact: true })).toBeVisible();
    }
    await expect(cargando(page)).toHaveCount(0);
    await shot('registro-mensajes');
    // Checked once the toast has gone: one caught fading out reports a contrast it does not have.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });
    await expectAccessible(page, 'the registration form with its messages');

    // Letters never reach the digit fields; eight digits are not a mobile number.
    await campo(page, 'cedula').pressSequentially(cedula.slice(0, 3) + 'ab' + cedula.slice(3));
    // Two letters were typed after the third digit; the field must drop them and keep the digits
    // on either side in order.
    await expect(campo(page, 'cedula')).toHaveValue(cedula);
    await campo(page, 'celular').pressSequentially('98x112233');
    // The x is dropped from 98x112233, which leaves 98112233: eight digits, one short, so the
    // message appears.
    await expect(campo(page, 'celular')).toHaveValue('98112233');
    await expect(page.getByText('Celular debe tener 9 digitos 981******.')).toBeVisible();
    // The ninth digit completes 981122334, and the message has to go without another press of the
    // button.
    await campo(page, 'celular').pressSequentially('4');
    await expect(page.getByText('Celular debe tener 9 digitos 981******.')).toHaveCount(0);

    // Both names are typed in lower case so that the capitals in the stored record can only come
    // from the form.
    await campo(page, 'nombre').fill('ana maría');
    await campo(page, 'apellido').fill('pérez gómez');
    const lista = await abrirCiudades(page);
    // An untouched search must not claim that there are no results.
    await expect(lista.getByText('Sin resultados')).toHaveCount(0);
    await expectAccessible(page, 'the city chooser before the first key');
    await lista.locator('ion-searchbar input').pressSequentially('zzz');
    await expect(lista.getByText('Sin resultados')).toBeVisible();
    await expectAccessible(page, 'the city chooser with no match');
    // The failed search is cleared first; otherwise the next keys would be added to it and look
    // for "zzzsan".
    await lista.locator('ion-searchbar input').fill('');
    await lista.locator('ion-searchbar input').pressSequentially('san');
    await expect(lista.getByText('SAN LORENZO', { exact: true })).toBeVisible();
    // ASUNCION does not contain "san", so its absence shows that the list is really filtered.
    await expect(lista.getByText('ASUNCION', { exact: true })).toHaveCount(0);
    await shot('registro-ciudades');
    await expectAccessible(page, 'the city list');
    await lista.getByText('SAN LORENZO', { exact: true }).click();
    await expect(page.locator('ion-item.ciudad')).toContainText('SAN LORENZO');
    await campo(page, 'direccion').fill('Avda. Mcal. López 1234');
    // Accepting is part of the form, and the stored record shows it as acepta: 1.
    await page.locator('ion-checkbox').click();

    await confirmar(page).click();
    await expect(page.getByText('Datos guardados correctamente')).toBeVisible();
    await expect(page).toHaveURL(/\/inicio$/);
    await expect(cargando(page)).toHaveCount(0);

    const [doc, ...otros] = await usuariosCon(backend, 'correo', email);
    expect(otros).toHaveLength(0);
    // The keys are compared as lists, so the stored record must have the same fields as USUARIO in
    // the same order, with none missing or added.
    expect(Object.keys(doc.data)).toEqual(Object.keys(USUARIO));
    // Some of these values were not typed as such: the tax number repeats the identity number with
    // check digit 0, the city brings its own id, and idusuario is the id of the document itself.
    expect(doc.data).toMatchObject({
      cedula,
      ruc: cedula,
      celular: '981122334',
      idciudad: 206,
      ciudad: 'SAN LORENZO',
      nombre: 'Ana María',
      apellido: 'Pérez Gómez',
      direccion: 'Avda. Mcal. López 1234',
      correo: email,
      idusuario: doc.id,
      acepta: 1,
      dv: 0,
      activo: 1,
      origen: 0,
    });
    // The value of the uid is not known in advance, so only its presence is checked; an empty one
    // marks a record that no account has claimed.
    expect(doc.data['uid']).toMatch(/.+/);
    expect(doc.data['fechahora']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The phone's copy must equal the saved record field for field, not just share its id.
    expect((await almacenado(page)).user).toEqual(doc.data);

    // A root navigation: the form is no longer in the stack behind the home screen.
    await expect(page.locator('app-registro')).toHaveCount(0);

    // Signing in again on the same phone: the form shows the record and saves it over itself.
    await page.evaluate(
      (keys) => keys.forEach((k) => localStorage.removeItem(k)),
      [LOCAL_SESSION_KEY, browserStorageKey(USER_STORAGE_KEY)],
    );
    // Only the phone's two entries were removed, so the account and its record still exist in the
    // backend. That is why no dialog about a new account is accepted this time.
    await signInByEmail(page, email, password);
    await expect(page).toHaveURL(/\/registro\/1$/);
    await expect(campo(page, 'cedula')).toHaveValue(cedula);
    await expect(campo(page, 'dv')).toHaveValue('0');
    await expect(campo(page, 'nombre')).toHaveValue('Ana María');
    await expect(campo(page, 'apellido')).toHaveValue('Pérez Gómez');
    await expect(campo(page, 'celular')).toHaveValue('981122334');
    await expect(campo(page, 'correo')).toHaveValue(email);
    await expect(campo(page, 'direccion')).toHaveValue('Avda. Mcal. López 1234');
    await expect(page.locator('ion-item.ciudad')).toContainText('SAN LORENZO');
    // Read as a property because the component keeps its state there and need not reflect it in an
    // attribute.
    await expect(page.locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await confirmar(page).click();
    await expect(page).toHaveURL(/\/inicio$/);
    const despues = await usuariosCon(backend, 'correo', email);
    // The list must hold the first document's id and nothing else, so the second save created no
    // new record.
    expect(despues.map((d) => d.id)).toEqual([doc.id]);
    // The later key wins over the spread, so the timestamp may change while the other fields must
    // be as they were.
    expect(despues[0].data).toMatchObject({ ...doc.data, fechahora: expect.any(String) });
  });

  test('keys typed right after the tap on the city row reach the search, and the city is chosen', async ({
    page,
  }) => {
    await signInByEmail(page, correoUnico('rapido'), 'secreto123');
    await dialogo(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/registro\/1$/);
    // The row is tapped directly so that no waiting comes between the tap and the first key.
    await page.locator('ion-item.ciudad').click();
    // No wait: a quick customer types while the chooser is still sliding up.
    await page.keyboard.type('asun');
    const lista = page.locator('ion-modal.ciudades');
    // The whole word is required: if the first key were lost during the opening, the search would
    // hold "sun".
    await expect(lista.locator('ion-searchbar input')).toHaveValue('asun');
    await lista.getByText('ASUNCION', { exact: true }).click();
    await expect(lista).toBeHidden();
    await expect(page.locator('ion-item.ciudad')).toContainText('ASUNCION');
  });

  test('fields typed before the prefill arrives keep what was typed', async ({ page }) => {
    const email = correoUnico('antes');
    // The account's record lookup is held until the customer has typed.
    let soltar!: () => void;
    // The function given to a Promise runs at once, so soltar is assigned before anything can call
    // it; the exclamation mark on its declaration tells TypeScript so.
    const retenida = new Promise<void>((resolve) => (soltar = resolve));
    let pedida = false;
    await page.route('**/api/docs/query', async (route) => {
      // The body is searched for the collection's name in quotes. Queries for other collections go
      // on without delay, so the rest of the app keeps working meanwhile.
      if (JSON.stringify(route.request().postDataJSON()).includes('"usuarios"')) {
        // Marked before the wait, which lets the test see that the lookup has started although it
        // has not been answered.
        pedida = true;
        await retenida;
      }
      await route.continue();
    });
    await signInByEmail(page, email, 'secreto123');
    await dialogo(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/registro\/1$/);
    // Typing must begin with the lookup already on its way; otherwise the late arrival would not
    // be what is tested.
    await expect.poll(() => pedida).toBe(true);
    const cedula = cedulaUnica();
    await campo(page, 'cedula').pressSequentially(cedula);
    await campo(page, 'nombre').fill('Rosa');
    await campo(page, 'apellido').fill('Benítez');
    await elegirCiudad(page, 'asun', 'ASUNCION');
    // The address comes from the prefill, so an empty field proves that the typing was finished
    // before it arrived.
    await expect(campo(page, 'correo')).toHaveValue('');
    // Lets the held lookup go on; the typed fields below are checked after the address has
    // appeared, not before.
    soltar();
    // The prefill has arrived: the account's e-mail is in, and the typed fields are as typed.
    await expect(campo(page, 'correo')).toHaveValue(email);
    await expect(campo(page, 'cedula')).toHaveValue(cedula);
    await expect(campo(page, 'nombre')).toHaveValue('Rosa');
    await expect(campo(page, 'apellido')).toHaveValue('Benítez');
    await expect(page.locator('ion-item.ciudad')).toContainText('ASUNCION');
  });
});

test.describe('tax-number check', () => {
  test('an unclaimed record with the same e-mail and mobile becomes this account’s once the address is proven', async ({
    page,
    backend,
    shot,
  }) => {
    const cuenta = await crearCuenta(backend);
    const ruc = cedulaUnica();
    // The empty uid makes the record unclaimed. Its address is the account's and its mobile is the
    // one typed later, so verification is the single thing still lacking.
    const id = await sembrarUsuario(backend, { uid: '', ruc, correo: cuenta.email, celular: '981555444' });

    await abrirFormulario(page, backend, cuenta);
    await expect(page.getByTestId('linea-verificacion')).toHaveText(LINEA_VERIFICACION);
    await llenar(page, {
      cedula: ruc,
      nombre: 'marta',
      apellido: 'benítez',
      celular: '981555444',
      direccion: 'Palma 456',
    });
    // Typing the record's e-mail and mobile is not proof: the mail's link is.
    await confirmar(page).click();
    await expect(dialogo(page)).toContainText(avisoVerifiqueCorreo(cuenta.email));
    await expect(cargando(page)).toHaveCount(0);
    await shot('registro-verifique-su-correo');
    await expectAccessible(page, 'the warning to verify the address');
    await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
    // The uid is still empty after the warning: matching data alone has not tied the record to the
    // account.
    expect((await usuariosCon(backend, 'ruc', ruc)).map((d) => d.data['uid'])).toEqual(['']);

    // The link is opened in a second page so that the form stays open behind it with its typed
    // values.
    const correo = await page.context().newPage();
    await correo.goto(await enlaceDeVerificacion(backend, cuenta.email));
    await correo.getByRole('button', { name: 'Verificar mi correo' }).click();
    await expect(correo.getByRole('status')).toHaveText('Correo verificado. Vuelva a la app.');
    await correo.close();

    // Pressed again without retyping: the form must notice the new verification by itself.
    await confirmar(page).click();
    await expect(page.getByText('Datos guardados correctamente')).toBeVisible();
    await expect(page).toHaveURL(/\/inicio$/);

    const docs = await usuariosCon(backend, 'ruc', ruc);
    // The seeded id, and no other, shows that the existing record was taken over rather than a
    // second one created for the same tax number.
    expect(docs.map((d) => d.id)).toEqual([id]);
    expect(docs[0].data).toMatchObject({
      uid: cuenta.uid,
      idusuario: id,
      nombre: 'Marta',
      apellido: 'Benítez',
      direccion: 'Palma 456',
      ciudad: 'ASUNCION',
    });
    expect((await almacenado(page)).user).toMatchObject({ idusuario: id, uid: cuenta.uid });
  });

  test('the proven owner of an unclaimed record typing another mobile: the warning, and nothing written', async ({
    page,
    backend,
    shot,
  }) => {
    const cuenta = await crearCuenta(backend);
    // Verified before the form opens, so the mobile number is the only thing that can be refused:
    // the record has 981555444 and the form will say 981000999.
    await verificarCorreo(backend, cuenta);
    const ruc = cedulaUnica();
    const id = await sembrarUsuario(backend, { uid: '', ruc, correo: cuenta.email, celular: '981555444' });
    // The whole record is kept from before the attempt, to be compared afterwards field by field.
    const [antes] = await usuariosCon(backend, 'ruc', ruc);

    await abrirFormulario(page, backend, cuenta);
    await expect(page.getByTestId('linea-verificacion')).toHaveCount(0);
    await llenar(page, {
      cedula: ruc,
      nombre: 'marta',
      apellido: 'benítez',
      celular: '981000999',
      direccion: 'Palma 456',
    });
    await confirmar(page).click();
    await expect(dialogo(page)).toContainText('Datos no coinciden con usuario registrado.');
    await expect(dialogo(page).locator('.swal2-icon.swal2-warning')).toBeVisible();
    await expect(cargando(page)).toHaveCount(0);
    await shot('registro-datos-no-coinciden');
    await expectAccessible(page, 'the mismatch warning');
    await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();

    await expect(page).toHaveURL(/\/registro\/1$/);
    await expect(campo(page, 'cedula')).toHaveValue(ruc);
    expect(await usuariosCon(backend, 'ruc', ruc)).toEqual([antes]);
    expect(antes.id).toBe(id);
    // The seeded record carries this account's address, so it is expected here; a second entry
    // would mean that the refusal had still saved the form.
    expect(await usuariosCon(backend, 'correo', cuenta.email)).toEqual([antes]);
    // The customer remains signed in on the form, but no user may be kept on the phone, as no
    // registration was completed.
    expect((await almacenado(page)).user).toBeNull();
  });

  test('a tax number of another account: the warning stays over the welcome screen after the sign-out', async ({
    page,
    backend,
    shot,
  }) => {
    const otra = await crearCuenta(backend);
    const ruc = cedulaUnica();
    // This time the uid is filled in with the other account's, which is what turns the answer into
    // a refusal with a sign-out.
    await sembrarUsuario(backend, { uid: otra.uid, ruc, correo: otra.email, celular: '981000111' });
    const cuenta = await crearCuenta(backend);
    // With the address verified, the warning must come from the record's owner and not from a
    // missing verification.
    await verificarCorreo(backend, cuenta);

    await abrirFormulario(page, backend, cuenta);
    await llenar(page, {
      cedula: ruc,
      nombre: 'luis',
      apellido: 'gonzález',
      celular: '981222333',
      direccion: 'Brasil 100',
    });
    await confirmar(page).click();
    await expect(dialogo(page)).toContainText(
      'Ya existe registro con este ruc. Debe acercarse al balcon de informes para realizar cambios.',
    );
    await expect(dialogo(page).locator('.swal2-icon.swal2-warning')).toBeVisible();
    // The dialog is still unanswered while the sign-out and the change of screen take place behind
    // it, so the customer gets to read why.
    await expect(page.getByText('Cierre de sesión exitoso')).toBeVisible();
    await expect(page).toHaveURL(/\/bienvenido$/);
    await expect(page.locator('app-bienvenido')).toBeVisible();
    await expect(cargando(page)).toHaveCount(0);
    await shot('registro-ruc-de-otra-cuenta');
    // Checked once the toast has gone: one caught fading out reports a contrast it does not have.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });
    await expectAccessible(page, 'the warning over the welcome screen');
    await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(dialogo(page)).toHaveCount(0);

    // Unlike the mismatch above, which leaves the customer on the form, this refusal ends the
    // session as well.
    expect(await almacenado(page)).toEqual({ session: null, user: null });
    // The other account must still own the record, and the search after it shows that the refused
    // one got none of its own.
    expect((await usuariosCon(backend, 'ruc', ruc)).map((d) => d.data['uid'])).toEqual([otra.uid]);
    expect(await usuariosCon(backend, 'correo', cuenta.email)).toEqual([]);
  });

  test('a sixth check within a minute: the warning to wait, and the form kept', async ({
    page,
    backend,
    shot,
  }) => {
    const cuenta = await crearCuenta(backend);
    const ruc = cedulaUnica();
    // The record carries an address that is not the account's, yet the warnings below name the
    // account's own: the form does not reveal which address the record holds.
    await sembrarUsuario(backend, { uid: '', ruc, correo: correoUnico('mostrador'), celular: '981555444' });

    await abrirFormulario(page, backend, cuenta);
    await llenar(page, {
      cedula: ruc,
      nombre: 'marta',
      apellido: 'benítez',
      celular: '981555444',
      direccion: 'Palma 456',
    });
    // The server answers five checks of an account a minute; each of these asks for the proof first.
    for (let i = 0; i < 5; i++) {
      // Each press spends one of the five checks, so the loop uses up the allowance. The rounds
      // have to fit within one minute, or the sixth press would be answered like the others.
      await confirmar(page).click();
      await expect(dialogo(page)).toContainText(avisoVerifiqueCorreo(cuenta.email));
      await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
      // The dialog must be gone before the next press; otherwise the text of the previous round
      // could satisfy the next check.
      await expect(dialogo(page)).toHaveCount(0);
    }
    // The sixth check: same data, same button, but the limit now answers before the question of
    // verification.
    await confirmar(page).click();
    await expect(dialogo(page)).toContainText(
      'Demasiadas consultas del RUC. Espere un minuto e intente de nuevo.',
    );
    await expect(dialogo(page).locator('.swal2-icon.swal2-warning')).toBeVisible();
    await expect(cargando(page)).toHaveCount(0);
    await expectAccessible(page, 'the warning to wait');
    await shot('registro-demasiadas-consultas');
    await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
    // Being told to wait costs the customer nothing typed: the address is still the form's and the
    // tax number is still in its field.
    await expect(page).toHaveURL(/\/registro\/1$/);
    await expect(campo(page, 'cedula')).toHaveValue(ruc);
    // Six presses of the button have left no record under the account's address.
    expect(await usuariosCon(backend, 'correo', cuenta.email)).toEqual([]);
  });
});
