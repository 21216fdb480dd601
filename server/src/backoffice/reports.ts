/*
 * Turns stored invoices, gifts and audit entries into the answers of the back office's reading
 * verbs. The verbs share the transactor, the picture index and the clock given to reportVerbs, and
 * their generator programs yield reads inside read-only transactions. A report gathers received
 * and reviewed invoices, counts them into a total, shop lines and reviewer lines, adds gifts and
 * pending invoices, and becomes CSV once the transaction is over. The look-alike verbs use a
 * transaction only to settle which promotion or invoice is meant; the comparing happens
 * afterwards, through the index.
 */
import {
  guaranies,
  MOTIVO_DUPLICADA,
  type EntradaAuditoria,
  type FilaReporte,
  type Respuesta,
} from '../../../functions/src/mesa';
import { APROBADO, PENDIENTE, RECHAZADO } from '../../../src/app/records/envioimagen';
import { esTextoFecha, textoFecha } from '../../../src/app/records/fecha';
import type { Condition, DocData } from '../docs/types';
import { shown } from '../docs/validate';
import { invalid, notFound } from '../errors';
import { AUDIT } from './audit';
import { people } from './customers';
import type { FamilyDeps } from './family';
import {
  activePromotions,
  count,
  day,
  find,
  findPage,
  get,
  id,
  num,
  refused,
  str,
  text,
  wholeNumber,
  type FoundDoc,
  type Input,
  type TxProgram,
} from './program';
import {
  describeInvoice,
  LISTED_GROUPS,
  likenessText,
  lookalikeReport,
  lookalikesOf,
  paperGroups,
  type Likeness,
} from './repeated-invoices';

// What the mall reads of its promotion: the reports of a day, a week or a promotion (per shop, per
// reviewer, with CSV), the audit log, and the look-alike pictures from the picture index.

export interface LookalikesResult {
  /**
   * The promotion that was read: the one asked for, or the active one when none was named.
   */
  idpromocion: string;
  /** Per paper sent more than once: a heading, its first invoice, the others; then the count. */
  lineas: string[];
}
/** One invoice whose picture is like the one asked about. */
export interface Lookalike {
  id: string;
  /**
   * These fields go out as stored, unchecked, hence unknown; an absent one is given as null.
   */
  idusuario: unknown;
  imagen: unknown;
  fecha: unknown;
  procesado: unknown;
  factura: unknown;
  empresa: unknown;
  /** "bytes" (the same file), "imagen" (saved again or shrunk) or "papel" (photographed again). */
  como: Likeness['como'];
  /** Differing bits: of 256 for "imagen", of 128 for "papel", 0 for "bytes". */
  distancia: number;
}
export interface LookalikesOfResult {
  id: string;
  idpromocion: unknown;
  /** Closest first, at most `limite`. */
  parecidas: Lookalike[];
  lineas: string[];
}

type Report = Respuesta<'report'>;

/** Reads of a range go in pages of this many documents. */
const PAGE = 500;
const MAX_AUDIT_PAGE = 100;

/**
 * Makes a new object with its own rechazadasPorMotivo on every call, because buildReport counts by
 * changing the lines in place; a shared object would mix the counts of different shops.
 */
const emptyLine = (clave: string, nombre: string): FilaReporte => ({
  clave,
  nombre,
  recibidas: 0,
  aprobadas: 0,
  rechazadas: 0,
  rechazadasPorMotivo: {},
  duplicadas: 0,
  montoAprobado: 0,
  cupones: 0,
});

/** Monday of the week of a day, and its Sunday. */
function weekOf(dia: string): [string, string] {
  const [y, m, d] = dia.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  // getDay() is 0 on Sunday, so (day + 6) % 7 is the number of days since Monday. For 2026-12-20,
  // a Sunday, it is 6, which gives 2026-12-14. Date carries a day of zero or less into the month
  // before, and working with calendar days keeps clock changes from moving the result.
  const monday = new Date(y, m - 1, d - ((date.getDay() + 6) % 7));
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  return [textoFecha(monday), textoFecha(sunday)];
}

/** A spreadsheet cell: quoted when it must be, and never taken for a formula. */
function cell(value: string | number): string {
  let t = String(value);
  // Only texts get the apostrophe, so a negative number stays a number. It goes in before the
  // quoting below, so that it ends up inside the quotes: =A1;B becomes "'=A1;B".
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  return /[;"\n\r]/.test(t) ? `"${t.replaceAll('"', '""')}"` : t;
}

function csvOf(report: Omit<Report, 'csv'>): string {
  // Reasons are free keys, so the columns are the sorted union of those found in any line; head
  // and line both walk this list, which keeps titles and counts aligned.
  const reasons = [
    ...new Set(
      [report.total, ...report.porLocal, ...report.porRevisor].flatMap((l) =>
        Object.keys(l.rechazadasPorMotivo),
      ),
    ),
  ].sort();
  const head = [
    'Sección',
    'Clave',
    'Nombre',
    'Recibidas',
    'Aprobadas',
    'Rechazadas',
    'Duplicadas',
    'Monto aprobado (Gs.)',
    'Cupones',
    ...reasons.map((r) => `Rechazadas: ${r}`),
  ];
  // The order here must match head, cell by cell; a reason this line never had is written as 0.
  const line = (section: string, l: FilaReporte) => [
    section,
    l.clave,
    l.nombre,
    l.recibidas,
    l.aprobadas,
    l.rechazadas,
    l.duplicadas,
    l.montoAprobado,
    l.cupones,
    ...reasons.map((r) => l.rechazadasPorMotivo[r] ?? 0),
  ];
  const rows = [
    [report.titulo],
    head,
    line('Total', report.total),
    ...report.porLocal.map((l) => line('Local', l)),
    ...report.porRevisor.map((l) => line('Revisor', l)),
    [],
    ['Regalos entregados', report.regalos.entregados],
    ['Regalos retirados', report.regalos.retirados],
    ['Pendientes', report.pendientes.cantidad],
    ['Pendiente más antigua', report.pendientes.masAntigua ?? ''],
    ['Horas de espera de la más antigua', report.pendientes.horas],
  ];
  // The byte-order mark lets a spreadsheet read the accents as UTF-8.
  return '\ufeff' + rows.map((r) => r.map(cell).join(';')).join('\r\n') + '\r\n';
}

const hoursSince = (fecha: string, nowMs: number) => {
  // With the T in place, a date and time without a zone is read in the server's local time. The
  // result is rounded to tenths: 100 minutes give 1.7. A date still to come, or one that can't be
  // parsed, gives 0.
  const at = new Date(fecha.replace(' ', 'T')).getTime();
  return Number.isFinite(at) ? Math.max(0, Math.round(((nowMs - at) / 3_600_000) * 10) / 10) : 0;
};

export function reportVerbs({ transactor, index, now }: FamilyDeps) {
  /** Every document of `collection` whose `field` is within [from, to] (texts), read in pages. */
  function* inRange(collection: string, field: string, from: string, to: string, where: Condition[] = []) {
    const found: FoundDoc[] = [];
    let after: { value: string; id: string } | undefined;
    for (;;) {
      // The query carries only the lower bound; the upper one is checked below, document by
      // document. Text comparison follows time because the dates are written from year to second
      // with fixed widths.
      const page = yield* findPage(
        collection,
        [...where, { field, op: '>=', value: from }],
        { field, after },
        PAGE,
      );
      for (const doc of page) {
        // Pages come in ascending order of the field, so the first value past the end closes the
        // whole range.
        if (str(doc.data[field]) > to) return found;
        found.push(doc);
      }
      if (page.length < PAGE) return found;
      const last = page[page.length - 1];
      // Several documents can share one second, so the cursor carries the id as well as the value;
      // the value alone could not tell where among them the page ended.
      after = { value: str(last.data[field]), id: last.id };
    }
  }

  function* buildReport(input: Input): TxProgram<Omit<Report, 'csv'>> {
    const periodo = input['periodo'];
    let desde: string;
    let hasta: string;
    let titulo: string;
    let received: FoundDoc[];
    let reviewed: FoundDoc[];
    let idpromocion: string | undefined;
    if (periodo === 'dia' || periodo === 'semana') {
      const dia = day(input, 'dia', 'El día');
      [desde, hasta] = periodo === 'dia' ? [dia, dia] : weekOf(dia);
      titulo = periodo === 'dia' ? `Reporte del ${dia}` : `Reporte de la semana del ${desde} al ${hasta}`;
      // Both ends are included, so a day runs from its first to its last second.
      const [from, to] = [`${desde} 00:00:00`, `${hasta} 23:59:59`];
      received = yield* inRange('envioimagen', 'fecha', from, to);
      // Received and reviewed are separate sets here: an invoice sent on Monday and approved on
      // Tuesday counts as received in Monday's report and as approved in Tuesday's. A day can
      // therefore show more approvals than arrivals.
      reviewed = yield* inRange('envioimagen', 'fecharevision', from, to);
    } else if (periodo === 'promocion') {
      idpromocion = text(input, 'promocion', 'la promoción', 100);
      received = yield* find('envioimagen', [{ field: 'idpromocion', op: '==', value: idpromocion }]);
      reviewed = received.filter(
        (d) => d.data['procesado'] === APROBADO || d.data['procesado'] === RECHAZADO,
      );
      // The period of a promotion is the span of its invoices' valid dates. With none, both ends
      // are empty texts, and the gift reads below are skipped.
      const dates = received
        .map((d) => str(d.data['fecha']).slice(0, 10))
        .filter(esTextoFecha)
        .sort();
      [desde, hasta] = [dates[0] ?? '', dates.at(-1) ?? ''];
      titulo = `Reporte de la promoción ${idpromocion}`;
    } else {
      throw invalid(`El periodo debe ser "dia", "semana" o "promocion", no "${shown(periodo)}".`);
    }

    const persona = people();
    const total = emptyLine('total', 'Total');
    const shops = new Map<string, FilaReporte>();
    const reviewers = new Map<string, FilaReporte>();
    const shopLine = (doc: FoundDoc) => {
      const nombre = str(doc.data['empresa']).trim();
      // Capitals and repeated blanks don't split a shop: "Tienda  Sol" and "tienda sol" share the
      // key "tienda sol". The name displayed is the first spelling met.
      const clave = nombre.toLocaleLowerCase('es').replace(/\s+/g, ' ') || '(sin local)';
      let line = shops.get(clave);
      if (!line) shops.set(clave, (line = emptyLine(clave, nombre || 'Sin local')));
      return line;
    };
    // A generator because the name may need a read; it is asked for only the first time a reviewer
    // appears in the report.
    function* reviewerLine(doc: FoundDoc) {
      const uid = str(doc.data['idrevisor']) || '(sin registro)';
      let line = reviewers.get(uid);
      if (!line) {
        const nombre =
          uid === '(sin registro)' ? 'Revisiones sin registro de quién' : (yield* persona(uid)).nombre;
        reviewers.set(uid, (line = emptyLine(uid, nombre)));
      }
      return line;
    }
    for (const doc of received) {
      total.recibidas++;
      // An invoice received without a shop counts in the total alone, so the shops' received
      // counts can add up to less than the total.
      if (str(doc.data['empresa'])) shopLine(doc).recibidas++;
    }
    for (const doc of reviewed) {
      // The same invoice goes to all three lines in one pass, so approvals, rejections and amounts
      // by shop and by reviewer each add up to the total.
      const lines = [total, shopLine(doc), yield* reviewerLine(doc)];
      for (const line of lines) {
        if (doc.data['procesado'] === APROBADO) {
          line.aprobadas++;
          // An amount that guaranies can't turn into a number adds 0, yet the invoice still counts
          // as approved.
          line.montoAprobado += guaranies(str(doc.data['monto'])) ?? 0;
          line.cupones += num(doc.data['cupones']);
        } else if (doc.data['procesado'] === RECHAZADO) {
          line.rechazadas++;
          const motivo = str(doc.data['motivo']) || 'Sin motivo';
          line.rechazadasPorMotivo[motivo] = (line.rechazadasPorMotivo[motivo] ?? 0) + 1;
          // Duplicates are a part of the rejected, counted in both, not a separate outcome.
          if (motivo === MOTIVO_DUPLICADA) line.duplicadas++;
        }
      }
    }
    const [from, to] = [`${desde} 00:00:00`, `${hasta} 23:59:59`];
    // Gifts are chosen by date alone, even in a promotion's report. One given and collected within
    // the period counts once in each list.
    const given = desde ? yield* inRange('regalos', 'fecha', from, to) : [];
    const collected = desde ? yield* inRange('regalos', 'fecharetiro', from, to) : [];
    // Pending invoices are not limited to the period: a day's or week's report gives all those
    // waiting now, and a promotion's report those of that promotion.
    const pendingWhere: Condition[] = [
      { field: 'procesado', op: '==', value: PENDIENTE },
      ...(idpromocion ? [{ field: 'idpromocion', op: '==' as const, value: idpromocion }] : []),
    ];
    // Ascending by date with a page of one, so this is the invoice that has waited longest.
    const [oldest] = yield* findPage('envioimagen', pendingWhere, { field: 'fecha' }, 1);
    const masAntigua = oldest ? str(oldest.data['fecha']) : null;
    const byName = (a: FilaReporte, b: FilaReporte) => a.nombre.localeCompare(b.nombre, 'es');
    return {
      titulo,
      desde,
      hasta,
      total,
      porLocal: [...shops.values()].sort(byName),
      porRevisor: [...reviewers.values()].sort(byName),
      regalos: { entregados: given.length, retirados: collected.length },
      pendientes: {
        cantidad: yield* count('envioimagen', pendingWhere),
        masAntigua,
        horas: masAntigua ? hoursSince(masAntigua, now().getTime()) : 0,
      },
    };
  }

  return {
    async report(input: Input): Promise<Report> {
      const report = await transactor.run(() => buildReport(input), { readOnly: true });
      // The CSV needs no reads, so it is built from the finished report outside the transaction.
      return { ...report, csv: csvOf(report) };
    },

    /** The audit log, newest first; one invoice's, customer's or gift's when asked. */
    async audit(input: Input): Promise<{ entradas: EntradaAuditoria[]; siguiente: string | null }> {
      const where: Condition[] = [];
      for (const key of ['envio', 'idusuario', 'regalo'] as const) {
        if (input[key] !== undefined) where.push({ field: key, op: '==', value: id(input, key, `"${key}"`) });
      }
      // Each key given adds one condition, so more than one condition means several filters were
      // mixed.
      if (where.length > 1) throw invalid('Filtre el registro por una sola cosa: envio, idusuario o regalo.');
      const limite = input['limite'] ?? 50;
      if (
        typeof limite !== 'number' ||
        !Number.isSafeInteger(limite) ||
        limite < 1 ||
        limite > MAX_AUDIT_PAGE
      ) {
        throw invalid(`"limite" debe ser un número de 1 a ${MAX_AUDIT_PAGE}.`);
      }
      let after: { value: number; id: string } | undefined;
      if (input['despues'] !== undefined) {
        const [ms, entry] = String(input['despues']).split('.');
        // The cursor is the last entry's milliseconds, a dot and its id, as siguiente writes it
        // below. Fifteen digits at most keep the number within what a double holds exactly.
        if (!/^\d{1,15}$/.test(ms ?? '') || !entry)
          throw invalid('El cursor "despues" no es uno que haya dado el registro.');
        after = { value: Number(ms), id: entry };
      }
      const page = await transactor.run(
        () => findPage(AUDIT, where, { field: 'cuandoms', desc: true, after }, limite),
        { readOnly: true },
      );
      const entradas = page.map(({ id: entry, data }) => auditEntry(entry, data));
      const last = page.at(-1);
      // Only a full page gives a cursor. When the log ends exactly at a full page, the next
      // request returns no entries and null.
      return {
        entradas,
        siguiente: last && page.length === limite ? `${num(last.data['cuandoms'])}.${last.id}` : null,
      };
    },

    async lookalikes(input: Input): Promise<LookalikesResult> {
      const given =
        input['promocion'] === undefined ? undefined : text(input, 'promocion', 'la promoción (--promocion)');
      // Limits the groups printed, not the work: the whole promotion is still read and grouped,
      // and the closing count covers every group.
      const limite = wholeNumber(input, 'limite') ?? LISTED_GROUPS;
      let idpromocion = given;
      if (idpromocion === undefined) {
        idpromocion = await transactor.run(
          function* () {
            const [active] = yield* activePromotions();
            if (!active)
              throw refused('No hay una promoción activa: diga cuál con --promocion <idpromocion>.');
            return String(active.data['idpromocion'] ?? '');
          },
          { readOnly: true },
        );
      }
      // Outside any transaction: the promotion is read a page at a time.
      return { idpromocion, lineas: lookalikeReport(await paperGroups(index, idpromocion), limite) };
    },

    async lookalikesOf(input: Input): Promise<LookalikesOfResult> {
      const envio = id(input, 'envio', 'el id de la factura');
      const limite = wholeNumber(input, 'limite') ?? LISTED_GROUPS;
      const data = await transactor.run(
        function* () {
          const invoice = yield* get(`envioimagen/${envio}`);
          if (!invoice) throw notFound(`No existe la factura envioimagen/${envio}.`);
          return invoice;
        },
        { readOnly: true },
      );
      // This calls the imported function, not the method of the same name, which is reachable only
      // through the object. The limit is applied after sorting, so the closest stay, and the count
      // in the last line is of those kept.
      const found = await lookalikesOf(index, { id: envio, data }, limite);
      return {
        id: envio,
        idpromocion: data['idpromocion'] ?? null,
        parecidas: found.map(({ invoice: { id: other, data: d }, how }) => ({
          id: other,
          idusuario: d['idusuario'] ?? null,
          imagen: d['imagen'] ?? null,
          fecha: d['fecha'] ?? null,
          procesado: d['procesado'] ?? null,
          factura: d['factura'] ?? null,
          empresa: d['empresa'] ?? null,
          como: how.como,
          distancia: how.distancia,
        })),
        lineas: [
          ...found.map(({ invoice, how }) => `${describeInvoice(invoice)}: ${likenessText(how)}`),
          `${found.length} factura(s) con la misma foto o el mismo papel que envioimagen/${envio}.`,
        ],
      };
    },
  };
}

function auditEntry(entry: string, d: DocData): EntradaAuditoria {
  // Anything but a list is taken as no changes; the items of a list are passed on unchecked.
  const cambios = Array.isArray(d['cambios']) ? (d['cambios'] as EntradaAuditoria['cambios']) : [];
  // Entries are reshaped field by field, so nothing else stored in the document goes out. Any
  // origin other than "mesa" is reported as "orden".
  return {
    id: entry,
    verbo: str(d['verbo']),
    por: { uid: str(d['quien']), nombre: str(d['nombre']) },
    origen: d['origen'] === 'mesa' ? 'mesa' : 'orden',
    cuando: str(d['cuando']),
    cuandoms: num(d['cuandoms']),
    motivo: str(d['motivo']),
    envio: str(d['envio']),
    idusuario: str(d['idusuario']),
    regalo: str(d['regalo']),
    cambios,
  };
}
