/*
 * Seeds an empty document store with a ready-made promotion and serves the SVG pictures its
 * records point to. The constants hold fixed records and texts, and loadDemoData writes them in
 * one transaction, which calls history for the unclaimed customer's invoices, coupon balance and
 * gift. One gift id, drawn before the transaction, ties together the QR picture, its stored path
 * and the gift document. Serving is separate: serveDemoPictures must be registered on the router
 * for the picture addresses in the records to resolve. Dates, amounts and counts repeat across
 * texts and records, so a change to one usually needs the others changed too.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { RawResponse, type Router } from '../http';
import { notFound } from '../errors';
import { nuevoCupon } from '../../../src/app/records/cupon';
import { APROBADO, RECHAZADO, nuevoEnvio } from '../../../src/app/records/envioimagen';
import type { Accounts } from '../accounts/accounts';
import { giftPicture, STAFF_USER } from '../backoffice/backoffice';
import type { FileObjects } from '../files/files';
import type { DocTx, Documents } from './documents';
import { newDocId } from './store';
import type { DocData } from './types';

/** Where the demo pictures are served; the `publicidad` records point here. */
export const DEMO_PICTURES_PATH = '/api/public/demo/';
/**
 * Resolved from this module's own location, not the working directory. The trailing slash matters,
 * because file names are appended to it directly.
 */
const PICTURE_DIR = fileURLToPath(new URL('../../demo/', import.meta.url));
/**
 * Admits no slash and no dot except the one in the extension: "navidad-sorteo.svg" passes,
 * "../navidad-sorteo.svg" does not.
 */
const PICTURE_NAME = /^[a-z0-9-]{1,64}\.svg$/;

/** Serves the demo pictures: only the SVG files of server/demo, by exact name. */
export function serveDemoPictures(router: Router): void {
  // The folder is listed once, at registration, so a picture added later is not found until the
  // server restarts. A missing folder gives an empty set and not a start-up failure.
  const files = new Set(fs.existsSync(PICTURE_DIR) ? fs.readdirSync(PICTURE_DIR) : []);
  router.add('GET', `${DEMO_PICTURES_PATH}*name`, (req) => {
    const name = req.params['name'];
    // The pattern is needed besides the listing, since the folder may also hold files that are not
    // pictures.
    if (!PICTURE_NAME.test(name) || !files.has(name)) throw notFound('No existe esa imagen.');
    // The bytes are read on each request, so an edited picture is served without a restart, though
    // a browser may keep its copy for an hour.
    return new RawResponse(200, fs.readFileSync(PICTURE_DIR + name), {
      'content-type': 'image/svg+xml',
      'cache-control': 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
      // Pictures only: nothing inside an SVG may run or load anything.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
  });
}

/**
 * The dates and the Gs. 100.000 per coupon restate fechainicio, fechafin and limite of PROMOCION;
 * change them together.
 */
const TERMINOS = `<h2>Bases y condiciones de la promoción «Navidad Lumaro 2026»</h2>
<p>La promoción es organizada por <strong>Lumaro Shopping</strong> y es válida del <strong>15 de noviembre de 2026 al 6 de enero de 2027</strong> en todos los locales adheridos del centro comercial.</p>
<h3>1. Participantes</h3>
<p>Pueden participar las personas físicas mayores de 18 años, con cédula de identidad paraguaya o extranjera vigente, que se registren en la aplicación de Lumaro Shopping con sus datos verdaderos y completos.</p>
<h3>2. Mecánica</h3>
<ol>
  <li>Realice compras en cualquiera de los locales adheridos.</li>
  <li>Tome una foto de la factura legal, completa y legible, o selecciónela de la galería de su teléfono, y envíela desde la aplicación.</li>
  <li>El equipo de Lumaro Shopping revisa cada factura. Por cada <strong>Gs. 100.000</strong> en facturas aprobadas se acredita <strong>un (1) cupón</strong> para el sorteo; los montos menores se acumulan para el siguiente cupón.</li>
</ol>
<h3>3. Facturas válidas</h3>
<ul>
  <li>Solo se aceptan facturas emitidas a nombre del participante (su RUC o cédula) dentro del periodo de la promoción.</li>
  <li>No se aceptan tickets, presupuestos, notas de crédito ni facturas de servicios financieros, cambio de divisas o pago de servicios públicos.</li>
  <li>Cada factura puede enviarse una sola vez. Las facturas duplicadas, ilegibles o adulteradas serán rechazadas y el motivo se mostrará en la aplicación.</li>
</ul>
<h3>4. Regalos y sorteo</h3>
<p>Durante la promoción se entregan regalos instantáneos hasta agotar stock. Los regalos ganados se retiran en el Centro de Atención al Cliente presentando el código QR de la aplicación y la cédula de identidad, dentro del plazo de validez indicado.</p>
<p>El sorteo final se realizará el <strong>10 de enero de 2027</strong> ante escribano público. Los ganadores serán contactados al número de celular registrado y publicados en las redes sociales de Lumaro Shopping.</p>
<h3>5. Datos personales</h3>
<p>Los datos registrados se utilizan únicamente para la gestión de la promoción y la entrega de premios, conforme a la política de privacidad de Lumaro Shopping.</p>
<p><em>La participación implica la aceptación total de estas bases y condiciones.</em></p>`;

/**
 * Repeats the Gs. 100.000 of PROMOCION's limite.
 */
const INSTRUCCIONES = `<p><strong>¿Cómo participar?</strong> Tome una foto de su factura o elíjala de la galería. Por cada <strong>Gs. 100.000</strong> en compras aprobadas recibe un cupón para el sorteo de Navidad.</p>`;

const RECOMENDACIONES = `<ul>
  <li>La factura debe estar a su nombre, completa y bien iluminada.</li>
  <li>Se debe leer el número de factura, el RUC del local, la fecha y el monto.</li>
  <li>Envíe cada factura una sola vez; puede seguir su estado en <em>Pendientes</em>, <em>Aprobadas</em> y <em>Rechazadas</em>.</li>
</ul>`;

/** The picture address a `publicidad` record holds; relative, so it works behind the app's own origin. */
const picture = (file: string) => DEMO_PICTURES_PATH + file;

/**
 * The base that EARLIER_PROMOCION copies, and the source of the idpromocion put on the demo
 * invoices and coupons.
 */
const PROMOCION: DocData = {
  activo: 1,
  fechacreacion: '2026-10-20 10:30:00',
  fechainicio: '2026-11-15 00:00:00',
  fechafin: '2027-01-06 23:59:59',
  hasta: 0,
  idpromocion: 'PROMO-2026-NAVIDAD',
  idtipopromocion: 1,
  idusuario: 1,
  limite: 100000,
  promocion: 'Navidad Lumaro 2026',
  regaloactivo: 1,
  stock: 500,
};

/**
 * Each file name must match PICTURE_NAME and exist in the demo folder, or its address answers "not
 * found".
 */
const PUBLICIDAD: DocData[] = [
  { idcategoria: 2, fechafin: '2030-12-31', activo: 1, imagen: picture('navidad-facturas.svg') },
  { idcategoria: 2, fechafin: '2030-12-31', activo: 1, imagen: picture('navidad-sorteo.svg') },
  { idcategoria: 1, fechafin: '2030-12-31', activo: 1, imagen: picture('regalos-instantaneos.svg') },
  { idcategoria: 1, fechafin: '2030-12-31', activo: 1, imagen: picture('horario-fiestas.svg') },
];

/** The demo's customers: one the mall registered that no account has claimed, one of another account. */
export const DEMO_UNCLAIMED = {
  cedula: '3812604',
  correo: 'clara.ortiz@example.com',
  celular: '981234567',
  nombre: 'Clara',
  apellido: 'Ortiz',
} as const;
/**
 * Unlike the unclaimed customer, this one gets a real account: its e-mail and full name go to
 * demoAccount, and the uid that returns is stored in its record.
 */
export const DEMO_OTHER_ACCOUNT = {
  cedula: '2954718',
  correo: 'mariana.gimenez@example.com',
  celular: '982345678',
  nombre: 'Mariana',
  apellido: 'Giménez',
} as const;

/**
 * The overrides come after the spread, so they win; hasta, idtipopromocion and idusuario stay as
 * in PROMOCION.
 */
const EARLIER_PROMOCION: DocData = {
  ...PROMOCION,
  activo: 0,
  fechacreacion: '2026-05-02 09:00:00',
  fechainicio: '2026-06-01 00:00:00',
  fechafin: '2026-07-31 23:59:59',
  idpromocion: 'PROMO-2026-INVIERNO',
  limite: 80000,
  promocion: 'Invierno Lumaro 2026',
  regaloactivo: 0,
  stock: 0,
};

/**
 * Builds a record for either demo person. An empty uid means no account has claimed it; idusuario
 * starts empty because the document's id is known only after the add.
 */
function customer(
  person: typeof DEMO_UNCLAIMED | typeof DEMO_OTHER_ACCOUNT,
  uid: string,
  idusuario: string,
): DocData {
  return {
    uid,
    cedula: person.cedula,
    ruc: person.cedula,
    celular: person.celular,
    idciudad: 5,
    ciudad: 'ASUNCION',
    nombre: person.nombre,
    apellido: person.apellido,
    direccion: 'Avda. Mcal. López 1234',
    correo: person.correo,
    idusuario,
    fechahora: '2026-11-20 11:15:00',
    acepta: 1,
    dv: 0,
    activo: 1,
    origen: 0,
  };
}

/** The unclaimed customer's history: what each screen shows once an account adopts that record. */
function history(tx: DocTx, idusuario: string, qr: string, idregalo: string): void {
  const idpromocion = PROMOCION['idpromocion'] as string;
  const imagen = picture('factura-ejemplo.svg');
  // The extra fields are spread last, so they can replace the defaults, even idpromocion. The
  // second write stores the document's own id in idenvio, which exists only once add has returned.
  const invoice = (fecha: string, extra: DocData) => {
    const id = tx.add('envioimagen', { ...nuevoEnvio({ idpromocion, idusuario, imagen, fecha }), ...extra });
    tx.update(`envioimagen/${id}`, { idenvio: id });
  };
  const reviewed = { idusuarioproceso: STAFF_USER };
  // 150.000 earns one coupon at 100.000 each and leaves 50.000 over.
  invoice('2026-12-02 18:45:10', {
    ...reviewed,
    procesado: APROBADO,
    empresa: 'Librería Central',
    cupones: 1,
    factura: '001-001-0004521',
    monto: '150.000',
  });
  // With the 50.000 left from the first invoice this makes 160.000: one more coupon, and the
  // 60.000 kept as saldo below.
  invoice('2026-12-09 12:20:41', {
    ...reviewed,
    procesado: APROBADO,
    empresa: 'Calzados Andes',
    cupones: 1,
    factura: '002-001-0018877',
    monto: '110.000',
  });
  invoice('2026-12-12 17:03:55', { ...reviewed, procesado: RECHAZADO, motivo: 'La factura no es legible.' });
  // No extra fields: this is the one invoice counted in cantidadpendientes below.
  invoice('2026-12-21 19:30:02', {});
  // An invoice of the earlier promotion, which no list of the current one shows.
  invoice('2026-07-10 10:00:00', {
    ...reviewed,
    idpromocion: EARLIER_PROMOCION['idpromocion'],
    procesado: APROBADO,
    empresa: 'Tienda Invierno',
    cupones: 0,
    factura: '003-001-0000099',
    monto: '60.000',
  });
  // 150.000 + 110.000 at 100.000 a coupon: 2 coupons, 60.000 towards the next one.
  tx.set(`cupones/${idusuario}`, {
    ...nuevoCupon({ fechaactualizacion: '2026-12-21 19:30:03', idpromocion, idusuario }),
    cantidadcupon: 2,
    cantidadpendientes: 1,
    cantidadrechazados: 1,
    cantidadvalidados: 2,
    cantidadregalos: 1,
    saldo: 60000,
  });
  // Stored under the same id the QR picture was made from, so the code and the document match.
  tx.set(`regalos/${idregalo}`, {
    idcliente: idusuario,
    retiro: 0,
    cancelado: 0,
    regalo: 'Taza navideña Lumaro',
    fecha: '2026-12-15 16:00:00',
    qr,
    valido: '2027-01-06 20:00:00',
  });
}

export interface DemoDeps {
  documents: Documents;
  files: FileObjects;
  accounts: Pick<Accounts, 'demoAccount'>;
  log: (line: string) => void;
}

/**
 * Fills an empty database with a running promotion and an earlier one, its rules, pictures, the version
 * document, and two customers: one unclaimed, with invoices, coupons and a gift; one of another account.
 */
export async function loadDemoData({ documents, files, accounts, log }: DemoDeps): Promise<void> {
  // Any stored document stops the load, so a restart neither duplicates the demo data nor mixes it
  // with real records.
  if (!documents.isEmpty()) return;
  const idregalo = newDocId();
  // Awaited before the transaction, because transact runs its callback synchronously and commits
  // as soon as it returns.
  const qrPicture = await giftPicture(idregalo);
  const otherUid = accounts.demoAccount(
    DEMO_OTHER_ACCOUNT.correo,
    `${DEMO_OTHER_ACCOUNT.nombre} ${DEMO_OTHER_ACCOUNT.apellido}`,
  );
  const qrPath = `Regalos/${idregalo}`;
  // All documents are committed or none, so a failed load leaves the store empty and the next
  // start passes the emptiness check again.
  const promo = documents.transact((tx) => {
    const promo = tx.add('promociones', PROMOCION);
    tx.add('promociones', EARLIER_PROMOCION);
    tx.add('reglamento', { activo: 1, tipo: 0, texto: TERMINOS });
    tx.add('reglamento', { activo: 1, tipo: 2, texto: INSTRUCCIONES });
    tx.add('reglamento', { activo: 1, tipo: 1, texto: RECOMENDACIONES });
    for (const item of PUBLICIDAD) tx.add('publicidad', item);
    tx.set('versiones/lumaro', { actual: 7, ios: 4 });

    // The add and the update touch one document in one transaction, so listeners hear of a single
    // creation that already carries idusuario.
    const unclaimed = tx.add('usuarios', customer(DEMO_UNCLAIMED, '', ''));
    tx.update(`usuarios/${unclaimed}`, { idusuario: unclaimed });
    const other = tx.add('usuarios', customer(DEMO_OTHER_ACCOUNT, otherUid, ''));
    tx.update(`usuarios/${other}`, { idusuario: other });

    if (!files.exists(qrPath)) files.put(qrPath, qrPicture, 'image/png');
    history(tx, unclaimed, files.address(qrPath), idregalo);
    return promo;
  });
  // Reached only after the commit; it prints the two ruc values with which to try the unclaimed
  // and the already claimed case.
  log(
    `[local-backend] datos de demostración cargados (promoción ${PROMOCION['idpromocion']}: promociones/${promo}; ` +
      `ruc sin cuenta ${DEMO_UNCLAIMED.cedula}, ruc de otra cuenta ${DEMO_OTHER_ACCOUNT.cedula})`,
  );
}
