import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { RawResponse, type Router } from '../http';
import { notFound } from '../errors';
import { nuevoCupon } from '../../../src/app/records/cupon';
import { APROBADO, RECHAZADO, nuevoEnvio } from '../../../src/app/records/envioimagen';
import { nuevoRegalo, rutaQrRegalo } from '../../../src/app/records/regalo';
import { versionapp, versionappios } from '../../../src/app/records/version';
import type { Accounts } from '../accounts/accounts';
import { giftPicture, STAFF_USER } from '../backoffice/backoffice';
import { CARRUSEL, INSTRUCCIONES, PROMOCION, RECOMENDACIONES, TERMINOS } from '../backoffice/first-data';
import type { FileObjects } from '../files/files';
import type { DocTx, Documents } from '../docs/documents';
import { newDocId } from '../docs/store';
import type { DocData } from '../docs/types';

/** Where the demo pictures are served; the `publicidad` records point here. */
export const DEMO_PICTURES_PATH = '/api/public/demo/';
const PICTURE_DIR = fileURLToPath(new URL('../../demo/', import.meta.url));
const PICTURE_NAME = /^[a-z0-9-]{1,64}\.svg$/;

/** Serves the demo pictures: only the SVG files of server/demo, by exact name. */
export function serveDemoPictures(router: Router): void {
  // A handful of small files that never change while the server runs: read once, served from memory.
  const pictures = new Map<string, Buffer>();
  for (const name of fs.existsSync(PICTURE_DIR) ? fs.readdirSync(PICTURE_DIR) : []) {
    if (PICTURE_NAME.test(name)) pictures.set(name, fs.readFileSync(PICTURE_DIR + name));
  }
  router.add('GET', `${DEMO_PICTURES_PATH}*name`, (req) => {
    const bytes = pictures.get(req.params['name']);
    if (!bytes) throw notFound('No existe esa imagen.');
    return new RawResponse(200, bytes, {
      'content-type': 'image/svg+xml',
      'cache-control': 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
      // Pictures only: nothing inside an SVG may run or load anything.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
  });
}

/** The picture address a `publicidad` record holds; relative, so it works behind the app's own origin. */
const picture = (file: string) => DEMO_PICTURES_PATH + file;

const PUBLICIDAD: DocData[] = CARRUSEL.map(({ idcategoria, archivo }) => ({
  idcategoria,
  fechafin: '2030-12-31',
  activo: 1,
  imagen: picture(archivo),
}));

/** The demo's customers: one the mall registered that no account has claimed, one of another account. */
export const DEMO_UNCLAIMED = {
  cedula: '3812604',
  correo: 'clara.ortiz@example.com',
  celular: '981234567',
  nombre: 'Clara',
  apellido: 'Ortiz',
} as const;
export const DEMO_OTHER_ACCOUNT = {
  cedula: '2954718',
  correo: 'mariana.gimenez@example.com',
  celular: '982345678',
  nombre: 'Mariana',
  apellido: 'Giménez',
} as const;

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
  const invoice = (fecha: string, extra: DocData) => {
    const id = tx.add('envioimagen', { ...nuevoEnvio({ idpromocion, idusuario, imagen, fecha }), ...extra });
    tx.update(`envioimagen/${id}`, { idenvio: id });
  };
  const reviewed = { idusuarioproceso: STAFF_USER };
  invoice('2026-12-02 18:45:10', {
    ...reviewed,
    procesado: APROBADO,
    empresa: 'Librería Central',
    cupones: 1,
    factura: '001-001-0004521',
    monto: '150.000',
  });
  invoice('2026-12-09 12:20:41', {
    ...reviewed,
    procesado: APROBADO,
    empresa: 'Calzados Andes',
    cupones: 1,
    factura: '002-001-0018877',
    monto: '110.000',
  });
  invoice('2026-12-12 17:03:55', { ...reviewed, procesado: RECHAZADO, motivo: 'La factura no es legible.' });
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
  tx.set(
    `regalos/${idregalo}`,
    nuevoRegalo({
      idcliente: idusuario,
      regalo: 'Taza navideña Lumaro',
      fecha: '2026-12-15 16:00:00',
      qr,
      valido: '2027-01-06 20:00:00',
    }),
  );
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
  if (!documents.isEmpty()) return;
  const idregalo = newDocId();
  const qrPicture = await giftPicture(idregalo);
  const otherUid = accounts.demoAccount(
    DEMO_OTHER_ACCOUNT.correo,
    `${DEMO_OTHER_ACCOUNT.nombre} ${DEMO_OTHER_ACCOUNT.apellido}`,
  );
  const qrPath = rutaQrRegalo(idregalo);
  const promo = documents.transact((tx) => {
    const promo = tx.add('promociones', PROMOCION);
    tx.add('promociones', EARLIER_PROMOCION);
    tx.add('reglamento', { activo: 1, tipo: 0, texto: TERMINOS });
    tx.add('reglamento', { activo: 1, tipo: 2, texto: INSTRUCCIONES });
    tx.add('reglamento', { activo: 1, tipo: 1, texto: RECOMENDACIONES });
    for (const item of PUBLICIDAD) tx.add('publicidad', item);
    tx.set('versiones/lumaro', { actual: versionapp, ios: versionappios });

    const unclaimed = tx.add('usuarios', customer(DEMO_UNCLAIMED, '', ''));
    tx.update(`usuarios/${unclaimed}`, { idusuario: unclaimed });
    const other = tx.add('usuarios', customer(DEMO_OTHER_ACCOUNT, otherUid, ''));
    tx.update(`usuarios/${other}`, { idusuario: other });

    if (!files.exists(qrPath)) files.put(qrPath, qrPicture, 'image/png');
    history(tx, unclaimed, files.address(qrPath), idregalo);
    return promo;
  });
  log(
    `[local-backend] datos de demostración cargados (promoción ${PROMOCION['idpromocion']}: promociones/${promo}; ` +
      `ruc sin cuenta ${DEMO_UNCLAIMED.cedula}, ruc de otra cuenta ${DEMO_OTHER_ACCOUNT.cedula})`,
  );
}
