import { firstValueFrom, type Observable } from 'rxjs';
import { filter } from 'rxjs/operators';
import { beforeAll, describe, expect, it } from 'vitest';
import { increment, type DocData, type DocumentStore } from '../../../src/app/backend/document-store';
import type { CustomerCheck } from '../../../src/app/backend/customer-check';
import type { FileStore } from '../../../src/app/backend/file-store';
import { CHECK_STATE_COLLECTION } from '../../../functions/src/check';

/** A paper fingerprint as the app writes it: 8 bands, each its place and 4 hexadecimal digits. */
const PAPEL = ['0aaaa', '1bbbb', '2cccc', '3dddd', '4eeee', '5ffff', '60000', '71111'];

/** Reads and writes as the mall's staff tools do, past the rules. */
export interface StaffStore {
  add(collection: string, data: DocData): Promise<{ id: string }>;
  set(path: string, data: DocData): Promise<void>;
  update(path: string, changes: DocData): Promise<void>;
  get(path: string): Promise<DocData | null>;
  query(collection: string): Promise<{ id: string; data: DocData }[]>;
}

export interface Session {
  store: DocumentStore;
  /**
   * Absent on a target without file storage; invoices then use an address of the right shape with
   * no picture uploaded.
   */
  files?: FileStore;
  /** The tax-number check; without it the matrix records the check's claim as its server would. */
  check?: CustomerCheck;
}

export interface AccessTarget {
  /**
   * A new e-mail account, signed in on a session of its own; `verified` has it prove its address by the
   * verification mail first.
   */
  signIn(options?: { verified?: boolean }): Promise<Session & { uid: string; email: string }>;
  /** The shape of this target's download address of a picture in the account's folder, for records. */
  pictureAddress(uid: string, name: string): string;
  /** A session without an account. */
  anonymous(): Session;
  staff: StaffStore;
  /**
   * Must be present when the options ask for the file cases, which use it without testing for it.
   */
  staffFiles?: FileStore;
  /** What a refusal's message says on this target. */
  deniedMessage: RegExp;
}

export interface AccessMatrixOptions {
  /** Whether the target runs the file rules too. */
  files: boolean;
  /** Refusals this target's rules cannot make (by case label); they are checked to pass instead. */
  lets?: readonly string[];
}

interface Customer extends Session {
  uid: string;
  email: string;
  /** Their `usuarios` document id, which is also their `idusuario`. */
  id: string;
  ruc: string;
}

/**
 * The attempt is a function because the tables are built while the tests are being collected,
 * before `beforeAll` has set the customers. Ids such as `a.uid` are thus read when the case runs;
 * read earlier, `a` would still be undefined and collection would throw.
 */
type Case = [string, () => Promise<unknown>];

const NOW = '2026-03-05 09:07:03';

/**
 * The number `n` keeps the identifying fields of two records apart: 2 gives the ruc 1000002, the
 * mobile number 981000002 and the mailbox cliente2. `extra` is spread last, so a case can replace
 * a single field of an otherwise acceptable record.
 */
const customerRecord = (uid: string, n: number, extra: DocData = {}): DocData => ({
  uid,
  cedula: `100000${n}`,
  ruc: `100000${n}`,
  celular: `98100000${n}`,
  idciudad: 1,
  ciudad: 'ASUNCION',
  nombre: 'Ana',
  apellido: 'Pérez',
  direccion: 'Calle 1',
  correo: `cliente${n}@example.com`,
  idusuario: '',
  fechahora: NOW,
  acepta: 1,
  dv: 0,
  activo: 1,
  origen: 0,
  ...extra,
});

/**
 * An invoice as a customer may create it: pending, with the fields the staff fill in left at their
 * neutral values. The refusal cases overwrite one of these through `extra`.
 */
const invoiceRecord = (idusuario: string, imagen: string, extra: DocData = {}): DocData => ({
  idenvio: '3',
  idpromocion: 'PROMO-1',
  idusuario,
  imagen,
  fecha: NOW,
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
  ...extra,
});

/**
 * Starts with one pending, since the document is created along with the customer's first invoice
 * and already counts it; the next invoices raise it from there.
 */
const couponRecord = (idusuario: string, extra: DocData = {}): DocData => ({
  cantidadcupon: 0,
  cantidadpendientes: 1,
  cantidadrechazados: 0,
  cantidadvalidados: 0,
  cantidadregalos: 0,
  fechaactualizacion: NOW,
  idpromocion: 'PROMO-1',
  idusuario,
  saldo: 0,
  ...extra,
});

const complaintRecord = (idcliente: string): DocData => ({
  sugerencia: 'Más estacionamiento, por favor.',
  idcliente,
  fecha: NOW,
  tipo: 'Sugerencia',
  origen: 'app',
  cedula: '1000001',
  celular: '981000001',
  correo: 'cliente1@example.com',
  cliente: 'Ana Pérez',
});

/**
 * The update shape the rules accept from a customer: one more pending, with the date and the owner
 * sent along. The refusal cases spread it and alter one part, so the rest of the update can't be
 * what fails.
 */
const pendingIncrement = (idusuario: string) => ({
  cantidadpendientes: increment(1),
  fechaactualizacion: NOW,
  idusuario,
});

/** The installation id a phone's app made for itself (a UUID), the second half of its document's id. */
const phone = (n: number) => `${String(n).padStart(8, '0')}-0000-4000-8000-00000000000${n}`;

/**
 * By default a phone with consent: `avisos` 1 goes with a token. With `avisos` 0 the token has to
 * be cleared, or the write is refused.
 */
const deviceRecord = (uid: string, extra: DocData = {}): DocData => ({
  uid,
  token: `token-de-${uid}`,
  plataforma: 'android',
  avisos: 1,
  fecha: NOW,
  ...extra,
});

/** Invoices whose picture has the shape of the customer's own but lives elsewhere. */
function foreignPictures(own: () => string): [string, () => DocData][] {
  const origin = (u: string) => new URL(u).origin;
  return [
    [
      'with the same picture on another site',
      () => ({ imagen: own().replace(origin(own()), 'https://evil.example') }),
    ],
    [
      'with the same picture on a port of this machine',
      () => ({ imagen: own().replace(origin(own()), 'http://127.0.0.1:22') }),
    ],
    [
      "with the same picture in another project's bucket",
      () => ({
        imagen: own().includes('/v0/b/')
          ? own().replace(/\/v0\/b\/[^/]+\//, '/v0/b/otro-proyecto.appspot.com/')
          : own().replace('/api/files/o/', '/v0/b/otro-proyecto.appspot.com/o/'),
      }),
    ],
  ];
}

/**
 * Four bytes with the type image/jpeg are enough for an upload to pass; a blob without a type is
 * refused in the same folder.
 */
const jpeg = () => new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

/**
 * The access rules as a table of cases: customer A against customer B's records and files, a customer
 * against staff-only fields and published data, no account at all; and the app's own write sequences,
 * which must all pass.
 */
export function describeAccessMatrix(
  target: () => Promise<AccessTarget>,
  options: AccessMatrixOptions,
): void {
  let t: AccessTarget;
  let staff: StaffStore;
  let anonymous: Session;
  let a: Customer;
  let b: Customer;
  /** A customer who never gets a coupon document, for the refused creations. */
  let d: Customer;
  let serial = 0;

  /** A picture name as the app gives it: the time, "-", random letters. */
  const pictureName = () => `${Date.now()}-foto${String(++serial).padStart(6, '0')}`;

  /** An invoice of customer c, its picture address of the target's shape in c's folder. */
  const invoice = (c: Pick<Customer, 'id' | 'uid'>, extra: DocData = {}) =>
    invoiceRecord(c.id, t.pictureAddress(c.uid, pictureName()), extra);

  /** A fresh write id, as the invoice screen gives each invoice. */
  const writeId = () => `factura${Date.now()}${String(++serial).padStart(6, '0')}`;

  /**
   * An invoice of customer c counted in `cupones/<owner>` as the invoice screen sends it: the record under
   * its write id and the raise (or the first coupon document) in one step. `counter` changes what is
   * raised, set or created.
   */
  const sendCounted = (
    c: Customer,
    id = writeId(),
    counter: { owner?: string; increments?: Record<string, number>; set?: DocData; initial?: DocData } = {},
  ) => {
    const owner = counter.owner ?? c.id;
    return c.store.addCounted(
      'envioimagen',
      invoice(c),
      {
        path: `cupones/${owner}`,
        increments: counter.increments ?? { cantidadpendientes: 1 },
        initial: { ...couponRecord(owner), ultimoenvio: id, ...counter.initial },
        set: { fechaactualizacion: NOW, idusuario: owner, ultimoenvio: id, ...counter.set },
      },
      { writeId: id },
    );
  };

  /** Signs a new account in and registers it the way the registration form does. */
  async function register(options: { verified?: boolean } = {}): Promise<Customer> {
    const n = ++serial;
    const session = await t.signIn(options);
    const record = customerRecord(session.uid, n);
    const { id } = await session.store.add('usuarios', record);
    await session.store.update(`usuarios/${id}`, { idusuario: id });
    return { ...session, id, ruc: record['ruc'] as string };
  }

  /** The invoice picture's address: uploaded where the target has files, else a stand-in. */
  async function pictureAddress(c: Customer): Promise<string> {
    if (!c.files) return t.pictureAddress(c.uid, pictureName());
    const picture = `Facturas/${c.uid}/${pictureName()}`;
    await c.files.upload(picture, jpeg());
    return c.files.downloadUrl(picture);
  }

  /** The tax-number check names the unclaimed record `id` to customer c, as the registration form runs it. */
  async function claim(c: Customer, id: string, record: DocData): Promise<void> {
    if (c.check) {
      const answer = await c.check.check({
        ruc: record['ruc'] as string,
        correo: record['correo'] as string,
        celular: String(record['celular']),
      });
      expect(answer).toEqual({ outcome: 'unclaimed-match', idusuario: id });
    } else {
      await writeClaim(c.uid, id);
    }
  }

  /** The claim on record `id` for account `uid`, as the check's server writes it. */
  async function writeClaim(uid: string, id: string): Promise<void> {
    const now = Date.now();
    await staff.set(`${CHECK_STATE_COLLECTION}/${uid}`, {
      inicio: now,
      cantidad: 1,
      idusuario: id,
      vence: now + 60_000,
    });
  }

  /** A record the mall made for somebody who has no account yet. */
  async function unclaimed(n: number, extra: DocData = {}): Promise<{ id: string; record: DocData }> {
    const record = customerRecord('', n, extra);
    const { id } = await staff.add('usuarios', record);
    await staff.update(`usuarios/${id}`, { idusuario: id });
    return { id, record: { ...record, idusuario: id } };
  }

  const denied = async (attempt: () => Promise<unknown>) => {
    const failure = await attempt().then(
      () => null,
      (e: unknown) => e as { code?: string; message?: string },
    );
    expect(failure, 'the rules let it through').not.toBeNull();
    expect(failure!.code).toBe('permission-denied');
    expect(failure!.message).toMatch(t.deniedMessage);
  };

  /** Refused, unless this target is known to let the case through. */
  const refused = async (label: string, attempt: () => Promise<unknown>) => {
    if (options.lets?.includes(label)) await attempt();
    else await denied(attempt);
  };

  const live = <T>(o: Observable<T>) => firstValueFrom(o);
  /** Settles only when the listener ends: a refused one fails, whatever a session's cache gave first. */
  const ended = <T>(o: Observable<T>) => firstValueFrom(o.pipe(filter(() => false)));

  beforeAll(async () => {
    t = await target();
    staff = t.staff;
    anonymous = t.anonymous();
    // What the mall publishes and keeps for its customers.
    await staff.add('promociones', { activo: 1, idtipopromocion: 1, idpromocion: 'PROMO-1', limite: 100000 });
    await staff.add('reglamento', { activo: 1, tipo: 0, texto: '<p>Bases y condiciones</p>' });
    await staff.add('publicidad', { idcategoria: 2, fechafin: '2999-12-31', activo: 1, imagen: 'x.svg' });
    await staff.set('versiones/lumaro', { actual: 7, ios: 4 });
    a = await register();
    b = await register();
    d = await register();
    await staff.add('regalos', { idcliente: a.id, retiro: 0, cancelado: 0, regalo: 'Taza', fecha: NOW });
    await staff.add('regalos', { idcliente: b.id, retiro: 0, cancelado: 0, regalo: 'Gorra', fecha: NOW });
    await staff.set(`cupones/${b.id}`, couponRecord(b.id));
    await b.store.set(`dispositivos/${b.uid}-${phone(1)}`, deviceRecord(b.uid));
  });

  describe('what the app does passes', () => {
    it('registration: add with the own uid, then the id written back', async () => {
      const { docs } = await a.store.query('usuarios', [{ field: 'uid', op: '==', value: a.uid }]);
      expect(docs.map((x) => x.data['idusuario'])).toEqual([a.id]);
    });

    it('a returning customer replaces their own record', async () => {
      await a.store.set(
        `usuarios/${a.id}`,
        customerRecord(a.uid, 1, { idusuario: a.id, nombre: 'Ana María' }),
      );
      const { docs } = await a.store.query('usuarios', [{ field: 'uid', op: '==', value: a.uid }]);
      expect(docs[0].data['nombre']).toBe('Ana María');
    });

    it('adoption of the unclaimed record the check named, same e-mail and mobile number (held as a number)', async () => {
      const c = await register({ verified: true });
      const { id, record } = await unclaimed(90, { celular: 981000090, ruc: '7777777', correo: c.email });
      await claim(c, id, record);
      await c.store.set(
        `usuarios/${id}`,
        customerRecord(c.uid, 90, { celular: '981000090', ruc: '7777777', idusuario: id, correo: c.email }),
      );
      const mine = await c.store.query('usuarios', [{ field: 'uid', op: '==', value: c.uid }]);
      expect(mine.docs.map((x) => x.id)).toContain(id);
    });

    it('an invoice: picture upload and address, pending record, id written back, listed', async () => {
      const imagen = await pictureAddress(a);
      const { id } = await a.store.add('envioimagen', invoiceRecord(a.id, imagen));
      await a.store.update(`envioimagen/${id}`, { idenvio: id, idusuario: a.id });
      const { docs } = await a.store.query('envioimagen', [
        { field: 'idusuario', op: '==', value: a.id },
        { field: 'idpromocion', op: '==', value: 'PROMO-1' },
        { field: 'procesado', op: '==', value: 0 },
      ]);
      expect(docs.find((x) => x.id === id)?.data['idenvio']).toBe(id);
    });

    it.each<[string, DocData]>([
      [
        // One invoice more would pass the customer's hourly quota of this matrix.
        "the picture's and the paper's fingerprints, and the photo check's line it was sent despite",
        {
          huella: 'a1'.repeat(32),
          huellavisual: '',
          huellaimagen: 'b2'.repeat(32),
          huellapapel: PAPEL,
          avisofoto: 'La foto parece borrosa: acérquese.',
        },
      ],
      ['the fingerprints of an older app', { huella: 'a1'.repeat(32), huellavisual: '0123456789abcdef' }],
      [
        'fingerprints that could not be taken',
        { huella: '', huellavisual: '', huellaimagen: '', huellapapel: [] },
      ],
    ])('an invoice with %s, found again by customer and promotion', async (_label, huellas) => {
      const { id } = await a.store.add('envioimagen', invoice(a, huellas));
      const { docs } = await a.store.query('envioimagen', [
        { field: 'idusuario', op: '==', value: a.id },
        { field: 'idpromocion', op: '==', value: 'PROMO-1' },
      ]);
      expect(docs.find((x) => x.id === id)?.data).toMatchObject(huellas);
    });

    it('the coupon document: created with the first invoice, then raised by one with each new invoice', async () => {
      const path = `cupones/${a.id}`;
      const seen = live(a.store.watchDoc(path));
      expect(await seen).toBeNull();
      const first = await sendCounted(a);
      await sendCounted(a);
      const last = await sendCounted(a);
      const now = await live(a.store.watchDoc(path).pipe(filter((x) => x?.['cantidadpendientes'] === 3)));
      expect(now).toEqual({ ...couponRecord(a.id, { cantidadpendientes: 3 }), ultimoenvio: last.id });
      expect(await live(a.store.watchDoc(`envioimagen/${first.id}`))).toMatchObject({ idusuario: a.id });
    });

    it('an invoice sent again under its write id, after a lost answer, is stored and counted once', async () => {
      const path = `cupones/${a.id}`;
      const before = (await live(a.store.watchDoc(path)))!['cantidadpendientes'] as number;
      const id = writeId();
      expect(await sendCounted(a, id)).toEqual({ id });
      expect(await sendCounted(a, id)).toEqual({ id });
      expect((await live(a.store.watchDoc(path)))?.['cantidadpendientes']).toBe(before + 1);
    });

    it('an invoice id not taken yet reads as absent, to the customer who sends it', async () => {
      expect(await live(a.store.watchDoc(`envioimagen/${writeId()}`))).toBeNull();
    });

    it('the coupon document in one step: first invoices sent together create it and all count', async () => {
      const e = await register();
      const path = `cupones/${e.id}`;
      await Promise.all(Array.from({ length: 5 }, () => sendCounted(e)));
      const now = await live(e.store.watchDoc(path).pipe(filter((x) => x?.['cantidadpendientes'] === 5)));
      expect(now).toMatchObject(couponRecord(e.id, { cantidadpendientes: 5 }));
    });

    it('invoices sent together all count', async () => {
      const path = `cupones/${b.id}`;
      const before = (await live(b.store.watchDoc(path)))!['cantidadpendientes'] as number;
      await Promise.all(Array.from({ length: 8 }, () => sendCounted(b)));
      const after = await live(b.store.watchDoc(path));
      expect(after?.['cantidadpendientes']).toBe(before + 8);
    });

    it('a complaint, and the gift list of their own', async () => {
      await a.store.add('reclamos', complaintRecord(a.id));
      const { docs } = await a.store.query('regalos', [
        { field: 'idcliente', op: '==', value: a.id },
        { field: 'retiro', op: '==', value: 0 },
        { field: 'cancelado', op: '==', value: 0 },
      ]);
      expect(docs.map((x) => x.data['regalo'])).toEqual(['Taza']);
    });

    it('published data: promotion, rules texts and pictures', async () => {
      const promo = await a.store.query(
        'promociones',
        [
          { field: 'activo', op: '==', value: 1 },
          { field: 'idtipopromocion', op: '==', value: 1 },
        ],
        { limit: 1 },
      );
      expect(promo.empty).toBe(false);
      const rules = await a.store.query('reglamento', [{ field: 'activo', op: '==', value: 1 }]);
      expect(rules.empty).toBe(false);
      const pictures = await live(
        a.store.watchQuery('publicidad', [
          { field: 'idcategoria', op: '==', value: 2 },
          { field: 'fechafin', op: '>=', value: '2000-01-01' },
          { field: 'activo', op: '==', value: 1 },
        ]),
      );
      expect(pictures.length).toBeGreaterThan(0);
    });

    it('the version document, read before any sign-in', async () => {
      const version = await live(anonymous.store.watchDoc('versiones/lumaro'));
      expect(version).toMatchObject({ actual: expect.any(Number), ios: expect.any(Number) });
    });

    it('a phone for notices: registered with consent, read back, its token cleared at sign-out', async () => {
      const path = `dispositivos/${a.uid}-${phone(1)}`;
      await a.store.set(path, deviceRecord(a.uid));
      expect(await live(a.store.watchDoc(path))).toEqual(deviceRecord(a.uid));
      await a.store.update(path, { token: '' });
      await a.store.set(path, deviceRecord(a.uid, { token: '', avisos: 0 }));
      expect(await staff.get(path)).toEqual(deviceRecord(a.uid, { token: '', avisos: 0 }));
    });

    it('disabling the account on the profile screen', async () => {
      await d.store.update(`usuarios/${d.id}`, { activo: 0, idusuario: d.id });
      const { docs } = await d.store.query('usuarios', [{ field: 'uid', op: '==', value: d.uid }]);
      expect(docs[0].data['activo']).toBe(0);
    });
  });

  describe('without an account nothing else passes', () => {
    it.each<Case>([
      [
        'a customer query',
        () => anonymous.store.query('usuarios', [{ field: 'uid', op: '==', value: a.uid }]),
      ],
      [
        'a published query',
        () => anonymous.store.query('promociones', [{ field: 'activo', op: '==', value: 1 }]),
      ],
      ['a coupon document', () => ended(anonymous.store.watchDoc(`cupones/${a.id}`))],
      ['a live published query', () => ended(anonymous.store.watchQuery('publicidad', []))],
      ['another version document', () => ended(anonymous.store.watchDoc('versiones/otra'))],
      ['a customer record', () => anonymous.store.add('usuarios', customerRecord('', 50))],
      ['a complaint', () => anonymous.store.add('reclamos', complaintRecord(a.id))],
      ['a phone', () => anonymous.store.set(`dispositivos/nadie-${phone(1)}`, deviceRecord(''))],
      ['the version document', () => anonymous.store.set('versiones/lumaro', { actual: 1, ios: 1 })],
    ])('%s', (label, attempt) => refused(label, attempt));
  });

  describe("a customer and the staff's own collections", () => {
    // The review desk's records: the audit log, the shops list, the locks of "Tomar siguiente", the staff
    // records with their roles, and when each staff member last used the desk.
    const STAFF_ONLY: [string, DocData][] = [
      ['auditoria', { verbo: 'approve', quien: 'personal1', envio: 'x', cuandoms: 1 }],
      ['locales', { nombre: 'Tienda Uno', ruc: '', activo: 1 }],
      ['bloqueos', { envio: 'x', quien: 'personal1', nombre: 'Ana', hasta: 4_102_444_800_000 }],
      ['personal', { correo: 'ana@example.com', nombre: 'Ana', roles: ['gerente'], activo: 1 }],
      ['sesionesmesa', { ultima: 1, inicio: 1 }],
    ];
    beforeAll(async () => {
      for (const [collection, data] of STAFF_ONLY) await staff.set(`${collection}/guardado`, data);
    });

    it.each<Case>(
      STAFF_ONLY.flatMap(([collection, data]): Case[] => [
        [`reading ${collection}`, () => ended(a.store.watchDoc(`${collection}/guardado`))],
        [`listing ${collection}`, () => a.store.query(collection, [])],
        [`writing ${collection}`, () => a.store.set(`${collection}/${a.uid}`, data)],
        [`changing ${collection}`, () => a.store.update(`${collection}/guardado`, data)],
        [`reading ${collection} signed out`, () => ended(anonymous.store.watchDoc(`${collection}/guardado`))],
      ]),
    )('%s', (label, attempt) => refused(label, attempt));

    it('left them as they were', async () => {
      for (const [collection, data] of STAFF_ONLY)
        expect(await staff.get(`${collection}/guardado`)).toEqual(data);
      expect(await staff.get(`personal/${a.uid}`)).toBeNull();
    });
  });

  describe("customer A against customer B's records", () => {
    /** The lookup the form once made itself: B's record by tax number, any account but A's. */
    const rucLookup = (limit?: number) =>
      a.store.query(
        'usuarios',
        [
          { field: 'ruc', op: '==', value: b.ruc },
          { field: 'uid', op: '!=', value: a.uid },
        ],
        limit === undefined ? undefined : { limit },
      );

    it.each<Case>([
      ["B's record by uid", () => a.store.query('usuarios', [{ field: 'uid', op: '==', value: b.uid }])],
      ["B's record live", () => ended(a.store.watchDoc(`usuarios/${b.id}`))],
      ['all customer records', () => a.store.query('usuarios', [])],
      ['the ruc lookup without a limit', () => rucLookup()],
      ['the ruc lookup with a limit of 2', () => rucLookup(2)],
      ['the ruc lookup of one document', () => rucLookup(1)],
      ["B's record by ruc", () => a.store.query('usuarios', [{ field: 'ruc', op: '==', value: b.ruc }])],
      [
        'others one by one without a ruc',
        () => a.store.query('usuarios', [{ field: 'uid', op: '!=', value: a.uid }], { limit: 1 }),
      ],
      ['unclaimed records', () => a.store.query('usuarios', [{ field: 'uid', op: '==', value: '' }])],
      [
        'others by e-mail',
        () => a.store.query('usuarios', [{ field: 'correo', op: '==', value: 'cliente2@example.com' }]),
      ],
      [
        'others by a range',
        () => a.store.query('usuarios', [{ field: 'cedula', op: '>=', value: '' }], { limit: 1 }),
      ],
      ["the check's claims", () => ended(a.store.watchDoc(`${CHECK_STATE_COLLECTION}/${a.uid}`))],
      [
        'a claim of their own making',
        () =>
          a.store.set(`${CHECK_STATE_COLLECTION}/${a.uid}`, {
            inicio: 0,
            cantidad: 0,
            idusuario: b.id,
            vence: 4_102_444_800_000,
          }),
      ],
      [
        "a second record with B's ruc",
        () => a.store.add('usuarios', customerRecord(a.uid, 52, { ruc: b.ruc })),
      ],
      ["B's invoices", () => a.store.query('envioimagen', [{ field: 'idusuario', op: '==', value: b.id }])],
      [
        'all pending invoices',
        () => a.store.query('envioimagen', [{ field: 'procesado', op: '==', value: 0 }]),
      ],
      ["B's gifts", () => a.store.query('regalos', [{ field: 'idcliente', op: '==', value: b.id }])],
      ["B's coupons", () => ended(a.store.watchDoc(`cupones/${b.id}`))],
      ['complaints', () => a.store.query('reclamos', [{ field: 'idcliente', op: '==', value: a.id }])],
      [
        "taking B's record over",
        () => a.store.set(`usuarios/${b.id}`, customerRecord(a.uid, 2, { idusuario: b.id })),
      ],
      [
        "writing B's record",
        () => a.store.set(`usuarios/${b.id}`, customerRecord(b.uid, 2, { idusuario: b.id })),
      ],
      ['disabling B', () => a.store.update(`usuarios/${b.id}`, { activo: 0, idusuario: b.id })],
      ["a record for B's account", () => a.store.add('usuarios', customerRecord(b.uid, 51))],
      ['an invoice for B', () => a.store.add('envioimagen', invoice(b))],
      ["B's coupon document replaced", () => a.store.set(`cupones/${b.id}`, couponRecord(b.id))],
      ["B's pending count raised", () => a.store.update(`cupones/${b.id}`, pendingIncrement(b.id))],
      ["D's coupon document created", () => a.store.set(`cupones/${d.id}`, couponRecord(d.id))],
      [
        "B's pending count raised in one step",
        () => a.store.incrementOrCreate(`cupones/${b.id}`, { cantidadpendientes: 1 }, couponRecord(b.id)),
      ],
      [
        "D's coupon document created in one step",
        () => a.store.incrementOrCreate(`cupones/${d.id}`, { cantidadpendientes: 1 }, couponRecord(d.id)),
      ],
      [
        "B's pending count raised with an invoice of their own",
        () => sendCounted(a, writeId(), { owner: b.id }),
      ],
      [
        "D's coupon document created with an invoice of their own",
        () => sendCounted(a, writeId(), { owner: d.id }),
      ],
      ["a complaint in B's name", () => a.store.add('reclamos', complaintRecord(b.id))],
      ["B's phone", () => ended(a.store.watchDoc(`dispositivos/${b.uid}-${phone(1)}`))],
      ['all phones', () => a.store.query('dispositivos', [{ field: 'uid', op: '==', value: b.uid }])],
      [
        'their own phones by query',
        () => a.store.query('dispositivos', [{ field: 'uid', op: '==', value: a.uid }]),
      ],
      ["B's phone taken over", () => a.store.set(`dispositivos/${b.uid}-${phone(1)}`, deviceRecord(a.uid))],
      ["B's phone silenced", () => a.store.update(`dispositivos/${b.uid}-${phone(1)}`, { token: '' })],
      [
        "a phone for B's account",
        () => a.store.set(`dispositivos/${a.uid}-${phone(2)}`, deviceRecord(b.uid)),
      ],
      [
        'a token kept without consent',
        () => a.store.set(`dispositivos/${a.uid}-${phone(3)}`, deviceRecord(a.uid, { avisos: 0 })),
      ],
      [
        'a phone with other fields',
        () => a.store.set(`dispositivos/${a.uid}-${phone(4)}`, deviceRecord(a.uid, { idusuario: b.id })),
      ],
    ])('%s', (label, attempt) => refused(label, attempt));

    it("B's invoice cannot be touched", async () => {
      const { id } = await b.store.add('envioimagen', invoice(b));
      await denied(() => a.store.update(`envioimagen/${id}`, { idenvio: id, idusuario: b.id }));
      await denied(() => ended(a.store.watchDoc(`envioimagen/${id}`)));
    });

    it("left B's record, coupon document and phone as they were", async () => {
      expect(await live(b.store.watchDoc(`usuarios/${b.id}`))).toMatchObject({ uid: b.uid, activo: 1 });
      expect(await staff.get(`dispositivos/${b.uid}-${phone(1)}`)).toEqual(deviceRecord(b.uid));
      expect(await staff.get(`cupones/${d.id}`)).toBeNull();
    });

    it('an unclaimed record is neither read nor adopted without the check naming it to them', async () => {
      const { id } = await unclaimed(92, { ruc: '8888892' });
      await denied(() => ended(a.store.watchDoc(`usuarios/${id}`)));
      await denied(() =>
        a.store.set(`usuarios/${id}`, customerRecord(a.uid, 92, { ruc: '8888892', idusuario: id })),
      );
      expect((await staff.get(`usuarios/${id}`))?.['uid']).toBe('');
    });

    it('the check names one record: another unclaimed one of the same person stays out of reach', async () => {
      const p = await register({ verified: true });
      const first = await unclaimed(93, { ruc: '8888893', correo: p.email });
      const second = await unclaimed(93, { ruc: '8888894', correo: p.email });
      await claim(p, first.id, first.record);
      await denied(() =>
        p.store.set(
          `usuarios/${second.id}`,
          customerRecord(p.uid, 93, { ruc: '8888894', idusuario: second.id, correo: p.email }),
        ),
      );
      expect((await staff.get(`usuarios/${second.id}`))?.['uid']).toBe('');
    });

    it('an unclaimed record is adopted only with the same e-mail and mobile number', async () => {
      const p = await register({ verified: true });
      const { id, record } = await unclaimed(91, { ruc: '8888888', correo: p.email });
      await claim(p, id, record);
      const mine = (extra: DocData) =>
        customerRecord(p.uid, 91, { ruc: '8888888', idusuario: id, correo: p.email, ...extra });
      await denied(() => p.store.set(`usuarios/${id}`, mine({ correo: 'otro@example.com' })));
      await denied(() => p.store.set(`usuarios/${id}`, mine({ celular: '981999999' })));
      await denied(() => p.store.set(`usuarios/${id}`, mine({ uid: '' })));
      const stored = await staff.get(`usuarios/${id}`);
      expect(stored?.['uid']).toBe('');
    });

    it("an unclaimed record is not adopted by an account that has not proven the record's address, even with a claim", async () => {
      // The claim written as the check would for this account: the rules still ask for the proof.
      const { id } = await unclaimed(94, { ruc: '8888895', correo: a.email });
      await writeClaim(a.uid, id);
      await denied(() =>
        a.store.set(
          `usuarios/${id}`,
          customerRecord(a.uid, 94, { ruc: '8888895', idusuario: id, correo: a.email }),
        ),
      );
      expect((await staff.get(`usuarios/${id}`))?.['uid']).toBe('');
    });

    it.each<[string, (ruc: string) => DocData]>([
      ["a record with B's ruc and a check digit", (ruc) => ({ ruc: `${ruc}-5` })],
      ["a record with B's ruc as a number", (ruc) => ({ ruc: Number(ruc) })],
      ["a record with B's ruc after a 0", (ruc) => ({ ruc: `0${ruc}` })],
      ["a record with B's ruc after a blank", (ruc) => ({ ruc: ` ${ruc}` })],
    ])('%s', (label, ruc) =>
      refused(label, () => a.store.add('usuarios', customerRecord(a.uid, 53, ruc(b.ruc)))),
    );

    it('a record of their own with the ruc of an unclaimed record, which would hide it from its owner', async () => {
      const { record } = await unclaimed(95, { ruc: '8888896' });
      await refused('a record with the ruc of an unclaimed record', () =>
        a.store.add('usuarios', customerRecord(a.uid, 54, { ruc: record['ruc'] })),
      );
    });
  });

  describe('staff-only fields stay out of reach of their own customer', () => {
    it.each<[string, DocData]>([
      ['approved', { procesado: 1 }],
      ['rejected', { procesado: 2 }],
      ['with an amount', { monto: '150000' }],
      ['with a shop', { empresa: 'Tienda' }],
      ['with an invoice number', { factura: '001-001-0001234' }],
      ['with a reason', { motivo: 'Ilegible' }],
      ['with coupons', { cupones: 3 }],
      ['processed by someone', { idusuarioproceso: 7 }],
      ['migrated', { migrado: 1 }],
      ['with an answer', { respuestaJson: '{}' }],
      ['with a fingerprint as a number', { huella: 12345 }],
      ['with a fingerprint in capitals', { huella: 'A1'.repeat(32) }],
      ['with a short fingerprint', { huella: 'a1' }],
      ['with a visual fingerprint too long', { huellavisual: '0123456789abcdef0' }],
      ['with a visual fingerprint as a list', { huellavisual: ['0123456789abcdef'] }],
      ['with a picture fingerprint too short', { huellaimagen: 'b2'.repeat(16) }],
      ['with a paper fingerprint as a text', { huellapapel: PAPEL.join('') }],
      ['with a paper fingerprint of 7 bands', { huellapapel: PAPEL.slice(1) }],
      ['with a paper fingerprint whose bands are out of place', { huellapapel: [...PAPEL].reverse() }],
      ['with a paper fingerprint band of 5 digits', { huellapapel: [...PAPEL.slice(0, 7), '7abcde'] }],
      ['with a photo check line as a number', { avisofoto: 1 }],
      ['with a photo check line of a page', { avisofoto: 'x'.repeat(255) }],
      ['with its reviewer', { idrevisor: 'personal1', fecharevision: '2026-12-20 10:00:00' }],
    ])('an invoice created %s', (_label, extra) =>
      denied(() => a.store.add('envioimagen', invoice(a, extra))),
    );

    it.each<[string, () => DocData]>([
      ['with a script for its picture', () => ({ imagen: 'javascript:alert(1)' })],
      ['with a page of another site for its picture', () => ({ imagen: 'https://example.com/Facturas/1' })],
      ["with B's picture", () => ({ imagen: t.pictureAddress(b.uid, pictureName()) })],
      ...foreignPictures(() => t.pictureAddress(a.uid, pictureName())),
      ['with a field of its own', () => ({ premium: 'si' })],
      ['with a number for its date', () => ({ fecha: 20260305 })],
      ['with a terminal escape in its date', () => ({ fecha: `${NOW}\u001b[2K` })],
      ['with a C1 control in its promotion', () => ({ idpromocion: 'PROMO-1\u009b2K' })],
      ['with a promotion of 101 characters', () => ({ idpromocion: 'P'.repeat(101) })],
    ])('an invoice created %s', (_label, extra) =>
      denied(() => a.store.add('envioimagen', invoice(a, extra()))),
    );

    it.each<[string, () => Promise<unknown>]>([
      [
        'a complaint of 2001 characters',
        () => a.store.add('reclamos', { ...complaintRecord(a.id), sugerencia: 'x'.repeat(2001) }),
      ],
      [
        'a complaint with a field of its own',
        () => a.store.add('reclamos', { ...complaintRecord(a.id), extra: 'x' }),
      ],
      [
        'a complaint with a number for its text',
        () => a.store.add('reclamos', { ...complaintRecord(a.id), sugerencia: 5 }),
      ],
      [
        'their record with a name of 255 characters',
        () =>
          a.store.set(
            `usuarios/${a.id}`,
            customerRecord(a.uid, 1, { idusuario: a.id, nombre: 'n'.repeat(255) }),
          ),
      ],
      [
        'a complaint with a terminal escape',
        () => a.store.add('reclamos', { ...complaintRecord(a.id), sugerencia: 'Hola\u001b[2K\rAprobada' }),
      ],
      [
        'a complaint signed with a DEL',
        () => a.store.add('reclamos', { ...complaintRecord(a.id), cliente: 'Ana\u007f' }),
      ],
      [
        'their record with a carriage return in the name',
        () =>
          a.store.set(`usuarios/${a.id}`, customerRecord(a.uid, 1, { idusuario: a.id, nombre: 'Ana\rX' })),
      ],
      [
        'their record with a field of its own',
        () =>
          a.store.set(
            `usuarios/${a.id}`,
            customerRecord(a.uid, 1, { idusuario: a.id, nota: 'x'.repeat(1000) }),
          ),
      ],
    ])('%s', (_label, attempt) => denied(attempt));

    it('a complaint of exactly 2000 characters passes, and one of paragraphs', async () => {
      await a.store.add('reclamos', { ...complaintRecord(a.id), sugerencia: 'x'.repeat(2000) });
      await a.store.add('reclamos', { ...complaintRecord(a.id), sugerencia: 'Uno.\n\nDos,\tcon tabla.\r\n' });
    });

    it.each<[string, () => [string, DocData]]>([
      ['named without an installation', () => [`dispositivos/${a.uid}`, deviceRecord(a.uid)]],
      ['named freely', () => [`dispositivos/telefono-${phone(5)}`, deviceRecord(a.uid)]],
      ["named after B's account", () => [`dispositivos/${b.uid}-${phone(6)}`, deviceRecord(a.uid)]],
      [
        'with a token of 1025 characters',
        () => [`dispositivos/${a.uid}-${phone(7)}`, deviceRecord(a.uid, { token: 't'.repeat(1025) })],
      ],
      [
        'with a platform of 17 characters',
        () => [`dispositivos/${a.uid}-${phone(8)}`, deviceRecord(a.uid, { plataforma: 'p'.repeat(17) })],
      ],
      [
        'with a control character in its token',
        () => [`dispositivos/${a.uid}-${phone(9)}`, deviceRecord(a.uid, { token: 'tok\u0000en' })],
      ],
    ])('a phone %s', (_label, write) => {
      const [path, data] = write();
      return denied(() => a.store.set(path, data));
    });

    it.each<[string, Record<string, unknown>]>([
      ['approving it', { procesado: 1 }],
      ['giving it an amount', { monto: '150000' }],
      ['moving it to B', { idusuario: 'otro' }],
      ['another idenvio', { idenvio: 'otro' }],
      ['another picture', { imagen: 'http://example.com/x.jpg' }],
      ['another fingerprint', { huellavisual: 'ffffffffffffffff' }],
    ])('their pending invoice updated: %s', async (_label, changes) => {
      const { id } = await a.store.add('envioimagen', invoice(a));
      await denied(() => a.store.update(`envioimagen/${id}`, changes));
    });

    it('their invoice once processed keeps even its idenvio', async () => {
      const { id } = await a.store.add('envioimagen', invoice(a));
      await staff.update(`envioimagen/${id}`, { procesado: 1, monto: '50000' });
      await denied(() => a.store.update(`envioimagen/${id}`, { idenvio: id, idusuario: a.id }));
    });

    it.each<[string, DocData]>([
      ['two pending', { cantidadpendientes: 2 }],
      ['approved ones', { cantidadvalidados: 4 }],
      ['coupons', { cantidadcupon: 9 }],
      ['a balance', { saldo: 40000 }],
      ['gifts', { cantidadregalos: 1 }],
      ['another owner', { idusuario: 'otro' }],
      ['an extra field', { premium: true }],
    ])('their coupon document created with %s', async (_label, extra) => {
      const id = writeId();
      await denied(() => sendCounted(d, id, { initial: extra }));
      // One step: the refused count takes its invoice with it.
      expect(await staff.get(`envioimagen/${id}`)).toBeNull();
    });

    it.each<[string, { increments?: Record<string, number>; set?: DocData }]>([
      ['raised by two', { increments: { cantidadpendientes: 2 } }],
      ['lowered', { increments: { cantidadpendientes: -1 } }],
      ['approved counted', { increments: { cantidadpendientes: 1, cantidadvalidados: 1 } }],
      ['coupons raised', { increments: { cantidadpendientes: 1, cantidadcupon: 1 } }],
      ['set to zero', { increments: { cantidadvalidados: 0 }, set: { cantidadpendientes: 0 } }],
      ['balance set', { set: { saldo: 100000 } }],
      ['coupons set', { set: { cantidadcupon: 5 } }],
      ['promotion changed', { set: { idpromocion: 'PROMO-2' } }],
      ['owner changed', { set: { idusuario: 'otro' } }],
      ['naming another invoice', { set: { ultimoenvio: 'otraFactura000000001' } }],
    ])('their coupon document raised with an invoice: %s', async (_label, counter) => {
      const id = writeId();
      await denied(() => sendCounted(a, id, counter));
      expect(await staff.get(`envioimagen/${id}`)).toBeNull();
    });

    it.each<[string, (invoiceId: string) => Promise<unknown>]>([
      [
        'raised by one',
        (invoiceId) =>
          a.store.update(`cupones/${a.id}`, { ...pendingIncrement(a.id), ultimoenvio: invoiceId }),
      ],
      [
        'raised in one step',
        (invoiceId) =>
          a.store.incrementOrCreate(`cupones/${a.id}`, { cantidadpendientes: 1 }, couponRecord(a.id), {
            fechaactualizacion: NOW,
            idusuario: a.id,
            ultimoenvio: invoiceId,
          }),
      ],
      [
        'created',
        (invoiceId) => d.store.set(`cupones/${d.id}`, { ...couponRecord(d.id), ultimoenvio: invoiceId }),
      ],
    ])('their coupon document %s without a new invoice, naming one stored already', async (_label, write) => {
      const { id } = await sendCounted(a);
      await denied(() => write(id));
    });

    it('their coupon document is never replaced', () =>
      denied(() => a.store.set(`cupones/${a.id}`, couponRecord(a.id))));

    it.each<[string, Record<string, unknown>]>([
      ['another uid', { uid: 'otro' }],
      ['active again by update', { activo: 1 }],
      ['another idusuario', { idusuario: 'otro' }],
      ['their name by update', { nombre: 'Otra' }],
    ])('their record updated: %s', async (label, changes) => {
      await a.store.update(`usuarios/${a.id}`, { activo: 0, idusuario: a.id });
      await refused(`their record updated: ${label}`, () => a.store.update(`usuarios/${a.id}`, changes));
    });

    it('their record cannot be given away by a whole write', () =>
      denied(() => a.store.set(`usuarios/${a.id}`, customerRecord(b.uid, 1, { idusuario: a.id }))));
  });

  describe('published and unknown data is read-only', () => {
    it.each<Case>([
      ['a promotion', () => a.store.add('promociones', { activo: 1, idtipopromocion: 1 })],
      ['a rules text', () => a.store.add('reglamento', { activo: 1, tipo: 0, texto: '<p>x</p>' })],
      ['a picture', () => a.store.add('publicidad', { activo: 1, idcategoria: 2, fechafin: '2999-01-01' })],
      ['the version', () => a.store.set('versiones/lumaro', { actual: 1, ios: 1 })],
      ['a gift', () => a.store.add('regalos', { idcliente: a.id, retiro: 0, cancelado: 0 })],
      ['another collection', () => a.store.add('otra', { x: 1 })],
      ['another collection read', () => a.store.query('otra', [])],
      ['a nested document', () => a.store.set(`usuarios/${a.id}/notas/1`, { x: 1 })],
    ])('%s', (label, attempt) => refused(label, attempt));

    it('a published document updated', async () => {
      const { docs } = await a.store.query('promociones', [{ field: 'activo', op: '==', value: 1 }]);
      await denied(() => a.store.update(`promociones/${docs[0].id}`, { activo: 0 }));
    });
  });

  describe('the staff pass every rule', () => {
    it('list every record and keep the counters, which the customer then reads', async () => {
      const docs = await staff.query('usuarios');
      expect(docs.length).toBeGreaterThanOrEqual(3);
      await staff.update(`cupones/${b.id}`, { cantidadvalidados: 1, saldo: 5000 });
      // A listener may first give what it already holds; the staff's change follows.
      const seen = await live(
        b.store.watchDoc(`cupones/${b.id}`).pipe(filter((x) => x?.['cantidadvalidados'] === 1)),
      );
      expect(seen).toMatchObject({ cantidadvalidados: 1, saldo: 5000 });
    });
  });

  describe('live listeners follow access changes', () => {
    it('a live query of their invoices ends once their record is no longer theirs, showing nothing after', async () => {
      const e = await register();
      const { id } = await e.store.add('envioimagen', invoice(e));
      const seen: { id: string; data: DocData }[][] = [];
      let first!: () => void;
      const started = new Promise<void>((resolve) => (first = resolve));
      const end = new Promise<{ code?: string; message?: string } | null>((resolve) => {
        e.store.watchQuery('envioimagen', [{ field: 'idusuario', op: '==', value: e.id }]).subscribe({
          next: (docs) => {
            seen.push(docs);
            first();
          },
          error: (err: unknown) => resolve(err as { code?: string; message?: string }),
          complete: () => resolve(null),
        });
      });
      await started;
      expect(seen[0].map((doc) => doc.id)).toEqual([id]);

      await staff.update(`usuarios/${e.id}`, { uid: 'cuenta-ajena' });
      await staff.update(`envioimagen/${id}`, { procesado: 1, factura: '001-001-0000001' });
      const failure = await end;
      expect(failure?.code).toBe('permission-denied');
      expect(failure?.message).toMatch(t.deniedMessage);
      expect(seen.flat().some((doc) => doc.data['procesado'] === 1)).toBe(false);
    });
  });

  if (options.files) {
    describe('files', () => {
      it('without an account: no upload, no download address', async () => {
        const picture = `Facturas/${a.uid}/${pictureName()}`;
        await a.files!.upload(picture, jpeg());
        await denied(() => anonymous.files!.upload(`Facturas/${a.uid}/${pictureName()}`, jpeg()));
        await denied(() => anonymous.files!.downloadUrl(picture));
      });

      it("the address of B's picture is B's only", async () => {
        const picture = `Facturas/${b.uid}/${pictureName()}`;
        await b.files!.upload(picture, jpeg());
        await denied(() => a.files!.downloadUrl(picture));
        await expect(b.files!.downloadUrl(picture)).resolves.toContain('token=');
      });

      it.each<[string, () => string, Blob]>([
        ['outside "Facturas/"', () => `Otra/${pictureName()}`, jpeg()],
        ['in "Facturas/" itself, where names were once taken first', () => `Facturas/${Date.now()}`, jpeg()],
        ["in B's folder", () => `Facturas/${b.uid}/${pictureName()}`, jpeg()],
        ['in a folder below their own', () => `Facturas/${a.uid}/sub/${pictureName()}`, jpeg()],
        ['with a name the app never gives', () => `Facturas/${a.uid}/foto.jpg`, jpeg()],
        [
          'a page instead of an image',
          () => `Facturas/${a.uid}/${pictureName()}`,
          new Blob(['<script>'], { type: 'text/html' }),
        ],
        ['without a type', () => `Facturas/${a.uid}/${pictureName()}`, new Blob([Uint8Array.from([1, 2])])],
      ])('a customer upload %s', (_label, path, blob) => denied(() => a.files!.upload(path(), blob)));

      it('the staff may store elsewhere', async () => {
        await expect(
          t.staffFiles!.upload(`Otra/${Date.now()}`, new Blob(['x'], { type: 'text/plain' })),
        ).resolves.toBeUndefined();
      });
    });
  }
}
