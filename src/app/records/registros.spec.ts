/*
 * Checks the values and stored key order of the records the app writes: invoices, coupon counters,
 * complaints, customers and the placeholder promotion. Fixed inputs go through the builders; the
 * results are compared with literal values and, through `claves`, with key lists written out by
 * hand. Those lists do not derive from the descriptions, so moving, adding or removing a field
 * there fails a test until the list agrees. The tests need no store and no Angular set-up.
 */
import { nuevoCupon } from './cupon';
import { nuevoEnvio } from './envioimagen';
import { promocionVacia } from './promocion';
import { nuevoReclamo } from './reclamo';
import { nuevoUsuario, usuarioVacio } from './usuario';

/**
 * A line break plus indentation counts as one separator, so a list may span lines; without the
 * trim, a blank at either end would add "" as a key.
 */
const campos = (lista: string) => lista.trim().split(/\s+/);

// The stored key order is what the mall's staff tools see; each list is the documented one.
const ordenUsuario = campos(`uid cedula ruc celular idciudad ciudad nombre apellido direccion correo
  idusuario fechahora acepta dv activo origen`);
const ordenEnvio = campos(`idenvio idpromocion idusuario imagen fecha idusuarioproceso procesado migrado
  empresa cupones factura motivo monto origen respuestaJson huella huellavisual huellaimagen huellapapel avisofoto`);
const ordenCupon = campos(`cantidadcupon cantidadpendientes cantidadrechazados cantidadvalidados
  cantidadregalos fechaactualizacion idpromocion idusuario saldo`);
const ordenReclamo = campos(`sugerencia idcliente fecha tipo origen cedula celular correo cliente`);
const ordenPromocion = campos(`activo fechacreacion fechainicio fechafin hasta idpromocion idtipopromocion
  idusuario limite promocion regaloactivo stock`);

const PAPEL = ['0aaaa', '1bbbb', '2cccc', '3dddd', '4eeee', '5ffff', '60000', '71111'];

/** The keys as a written document carries them. */
const claves = (registro: object) => Object.keys(JSON.parse(JSON.stringify(registro)) as object);

describe('records written by the app', () => {
  it('a new invoice is pending, with its fields in order, "3" as its id until updated and its picture\'s fingerprints', () => {
    // With no `huellas` passed, the fields must still be filled: "" for the three texts and an
    // empty list for `huellapapel`.
    const sinHuellas = nuevoEnvio({ fecha: '', imagen: '', idusuario: 'u1', idpromocion: 'P7' });
    expect(sinHuellas).toMatchObject({ huella: '', huellavisual: '', huellaimagen: '', huellapapel: [] });
    // The two repeated texts differ, so swapping `huella` and `huellaimagen` would show; each is 2
    // × 32 = 64 characters long.
    const envio = nuevoEnvio({
      huellas: { huella: 'ab'.repeat(32), huellaimagen: 'cd'.repeat(32), huellapapel: PAPEL },
      fecha: '2025-03-05 09:07:03',
      imagen: 'https://files/Facturas/1741179',
      idusuario: 'u1',
      idpromocion: 'P7',
    });
    // Order needs its own check because `toEqual` ignores the key order of objects but compares
    // arrays position by position. A field left undefined fails here too, since JSON drops it from
    // the keys.
    expect(claves(envio)).toEqual(ordenEnvio);
    expect(envio).toEqual({
      idenvio: '3',
      idpromocion: 'P7',
      idusuario: 'u1',
      imagen: 'https://files/Facturas/1741179',
      fecha: '2025-03-05 09:07:03',
      idusuarioproceso: 0,
      procesado: 0,
      migrado: 0,
      empresa: '',
      cupones: 0,
      factura: '',
      motivo: '',
      monto: '',
      origen: 0,
      respuestaJson: '',
      huella: 'ab'.repeat(32),
      // The old visual fingerprint is no longer taken.
      huellavisual: '',
      huellaimagen: 'cd'.repeat(32),
      huellapapel: PAPEL,
      avisofoto: '',
    });
    expect(
      nuevoEnvio({ fecha: '', imagen: '', idusuario: 'u1', idpromocion: 'P7', avisofoto: 'Borrosa' }),
    ).toMatchObject({
      avisofoto: 'Borrosa',
    });
  });

  it('a first coupon document counts one pending invoice and nothing else', () => {
    // No counter is passed in, so the 1 pending and the zeros below come from the builder itself.
    const cupon = nuevoCupon({
      idusuario: 'u1',
      idpromocion: 'P7',
      fechaactualizacion: '2025-03-05 09:07:03',
    });
    expect(claves(cupon)).toEqual(ordenCupon);
    expect(cupon).toEqual({
      cantidadcupon: 0,
      cantidadpendientes: 1,
      cantidadrechazados: 0,
      cantidadvalidados: 0,
      cantidadregalos: 0,
      fechaactualizacion: '2025-03-05 09:07:03',
      idpromocion: 'P7',
      idusuario: 'u1',
      saldo: 0,
    });
  });

  it('a complaint carries the sender contact data and joins the names with one blank', () => {
    // The full user record also holds fields such as `uid` and `ciudad`, which must not reach the
    // complaint.
    const reclamo = nuevoReclamo({
      tipo: 'Reclamo',
      sugerencia: 'Falta sombra en el estacionamiento',
      fecha: '2025-03-05 09:07:03',
      usuario: {
        ...usuarioVacio(),
        idusuario: 'u1',
        cedula: '1234567',
        celular: '981123456',
        correo: 'ana@correo.com',
        nombre: 'Ana María',
        apellido: 'Benítez',
      },
    });
    expect(claves(reclamo)).toEqual(ordenReclamo);
    expect(reclamo).toEqual({
      sugerencia: 'Falta sombra en el estacionamiento',
      idcliente: 'u1',
      fecha: '2025-03-05 09:07:03',
      tipo: 'Reclamo',
      origen: 'app',
      cedula: '1234567',
      celular: '981123456',
      correo: 'ana@correo.com',
      cliente: 'Ana María Benítez',
    });
  });

  it('a complaint from a stored record lacking fields writes "" rather than undefined', () => {
    const reclamo = nuevoReclamo({
      tipo: 'Sugerencia',
      sugerencia: 'x',
      fecha: 'f',
      usuario: { nombre: 'Ana' },
    });
    // Looks at the values directly, because `claves` would show an undefined field only as a
    // missing key.
    expect(Object.values(reclamo)).not.toContain(undefined);
    // The blank between the names stays when `apellido` is missing: "Ana" + " " + "" gives "Ana ".
    expect(reclamo).toMatchObject({ idcliente: '', cedula: '', cliente: 'Ana ' });
  });

  it('a customer record keeps its sixteen fields in order whatever order they come in, and is active', () => {
    // `activo` is taken out because `nuevoUsuario` sets it itself. `origen` 0 differs from the
    // empty record's 1, so the result shows that the input wins. The local `campos` hides the list
    // helper inside this test.
    const { activo: _activo, ...campos } = {
      ...usuarioVacio(),
      uid: 'acc1',
      nombre: 'Ana',
      dv: '5',
      origen: 0,
    };
    // Puts `origen` first and `uid` last, so the expected order can only come from the
    // description.
    const alReves = Object.fromEntries(Object.entries(campos).reverse()) as typeof campos;
    const usuario = nuevoUsuario(alReves);
    expect(claves(usuario)).toEqual(ordenUsuario);
    expect(usuario).toMatchObject({ uid: 'acc1', nombre: 'Ana', dv: '5', activo: 1, origen: 0 });
  });

  it('the empty user record has empty texts, no city, dv the number 0, active and origin 1', () => {
    const vacio = usuarioVacio();
    // `idciudad` is null rather than undefined, so it survives the JSON round trip and keeps its
    // place among the keys.
    expect(claves(vacio)).toEqual(ordenUsuario);
    expect(vacio).toEqual({
      uid: '',
      cedula: '',
      ruc: '',
      celular: '',
      idciudad: null,
      ciudad: '',
      nombre: '',
      apellido: '',
      direccion: '',
      correo: '',
      idusuario: '',
      fechahora: '',
      acepta: 0,
      dv: 0,
      activo: 1,
      origen: 1,
    });
  });

  it('the placeholder promotion is "SIN PROMOCIONES", inactive, without id, fields in order', () => {
    const vacia = promocionVacia();
    expect(claves(vacia)).toEqual(ordenPromocion);
    expect(vacia).toMatchObject({ promocion: 'SIN PROMOCIONES', activo: 0, idpromocion: '', limite: 0 });
    // Tests for the key itself, as an `id` holding undefined would also be wrong.
    expect('id' in vacia).toBe(false);
  });

  it('each call gives a fresh record, so one screen editing it does not change another', () => {
    const a = usuarioVacio();
    // If `usuarioVacio` returned one shared object, this change would appear in the next call's
    // `nombre`.
    a.nombre = 'cambiado';
    expect(usuarioVacio().nombre).toBe('');
  });
});
