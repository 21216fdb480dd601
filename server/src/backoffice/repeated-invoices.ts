import {
  DISTANCIA_MISMO_PAPEL,
  DISTANCIA_PAPEL_MISMA_IMAGEN,
  bandasDe,
  distanciaBandas,
  type HuellasDeFactura,
  distanciaImagen,
  distanciaPapel,
  mismaFoto,
  mismosBytes,
} from '../../../src/app/fotos/huellas';
import { IndiceDePapeles } from '../../../src/app/fotos/indice';
import { APROBADO, PENDIENTE, RECHAZADO } from '../../../src/app/records/envioimagen';
import type { DocData } from '../docs/types';
import { shown } from '../docs/validate';
import { ApiError } from '../errors';

// The same invoice sent twice, as the back office sees it: one paper approved twice, and invoices whose
// pictures are the same file or the same paper photographed again.

export interface StoredInvoice {
  id: string;
  data: DocData;
}

/** Staff-typed texts alike: blanks at the ends and repeated inside do not count, nor capitals. */
export function typedAlike(a: unknown, b: unknown): boolean {
  const norm = (t: string) => t.trim().replace(/\s+/g, ' ').toLocaleLowerCase('es');
  return typeof a === 'string' && typeof b === 'string' && norm(a) === norm(b);
}

/**
 * Another approved invoice (of any customer) that carries this invoice number and shop; `found` are the
 * invoices stored with this `factura`.
 */
export function approvedTwin(
  found: readonly StoredInvoice[],
  envio: string,
  empresa: string,
): StoredInvoice | undefined {
  return found.find(
    (f) => f.id !== envio && f.data['procesado'] === APROBADO && typedAlike(f.data['empresa'], empresa),
  );
}

/** The refusal that names the invoice approved before, and how to approve this one anyway. */
export function twinRefusal(twin: StoredInvoice, factura: string, empresa: string): ApiError {
  const cliente = shown(twin.data['idusuario']);
  const fecha = typeof twin.data['fecha'] === 'string' ? `, enviada el ${twin.data['fecha']}` : '';
  return new ApiError(
    'failed-precondition',
    `La factura ${shown(factura)} de "${shown(empresa)}" ya está aprobada en envioimagen/${twin.id} ` +
      `(cliente ${cliente}${fecha}). No se aprueba dos veces; si es otra factura, repita la orden con --forzar.`,
    undefined,
    { motivo: 'duplicada', gemela: twin.id },
  );
}

const STATE: Record<number, string> = {
  [PENDIENTE]: 'pendiente',
  [APROBADO]: 'aprobada',
  [RECHAZADO]: 'rechazada',
};

export function describeInvoice({ id, data }: StoredInvoice): string {
  const state = STATE[data['procesado'] as number] ?? `en estado ${shown(data['procesado'])}`;
  const paper =
    data['procesado'] === APROBADO ? `: ${shown(data['factura'])} de "${shown(data['empresa'])}"` : '';
  return `envioimagen/${id} (cliente ${shown(data['idusuario'])}, ${shown(data['fecha'])}, ${state}${paper})`;
}

/** How two invoices' pictures are alike, closest kind first. */
export type Likeness = { como: 'bytes' | 'imagen' | 'papel'; distancia: number };
const KIND_ORDER = { bytes: 0, imagen: 1, papel: 2 } as const;

export function likeness(a: DocData, b: DocData): Likeness | undefined {
  if (mismosBytes(a, b)) return { como: 'bytes', distancia: 0 };
  if (mismaFoto(a, b))
    return { como: 'imagen', distancia: distanciaImagen(a['huellaimagen'], b['huellaimagen']) };
  const d = distanciaPapel(a['huellapapel'], b['huellapapel']);
  return d <= DISTANCIA_MISMO_PAPEL ? { como: 'papel', distancia: d } : undefined;
}

/** Closer first: the same bytes, then the same file, then the same paper; fewer differing bits first. */
export const closer = (x: Likeness, y: Likeness) =>
  KIND_ORDER[x.como] - KIND_ORDER[y.como] || x.distancia - y.distancia;

export function likenessText({ como, distancia }: Likeness): string {
  if (como === 'bytes') return 'los mismos bytes';
  if (como === 'imagen') return `la misma imagen guardada otra vez (${distancia} de 256 bits distintos)`;
  return `el mismo papel fotografiado otra vez (${distancia} de 128 bits distintos)`;
}

/** The fields the look-alike verbs read of an invoice: its fingerprints and what the report says of it. */
export const LOOKALIKE_FIELDS = [
  'idusuario',
  'idpromocion',
  'imagen',
  'fecha',
  'procesado',
  'factura',
  'empresa',
  'huella',
  'huellaimagen',
  'huellapapel',
] as const;

/**
 * Where a back office finds invoices by their pictures: the promotion's invoices a page at a time (never
 * all in one read), and the invoices the stored index holds near one picture.
 */
export interface PictureIndex {
  pages(idpromocion: string): AsyncIterable<StoredInvoice[]>;
  near(idpromocion: string, h: HuellasDeFactura): Promise<StoredInvoice[]>;
  /** Whether `near` is cheap enough to ask for every invoice of a listing (a local SQL index is). */
  nearIsCheap: boolean;
}

/** One paper sent more than once: the first invoice of it, then the others, closest first. */
export interface PaperGroup {
  first: StoredInvoice;
  others: { invoice: StoredInvoice; how: Likeness }[];
}

/** Invoices a listing reads before it lets the backend's other requests in. */
const SLICE = 10;
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The promotion's invoices grouped per paper: each invoice, in the order sent, joins the group of the first
 * earlier invoice it is like (the closest), or starts one; so a group never chains papers that are only
 * like each other through a third. Closest groups first, then the larger.
 */
export async function paperGroups(index: PictureIndex, idpromocion: string): Promise<PaperGroup[]> {
  const all: StoredInvoice[] = [];
  for await (const page of index.pages(idpromocion)) {
    all.push(...page.filter((f) => hasFingerprint(f.data)));
    await breathe();
  }
  // In the order sent (ties in id order, as the pages came): a native sort of numbers, so no long pause.
  const order = new Float64Array(all.length);
  for (let i = 0; i < all.length; i++) order[i] = secondsOf(all[i].data['fecha']) * 2 ** 20 + i;
  order.sort();
  const unsorted = all.slice();
  for (let i = 0; i < all.length; i++) all[i] = unsorted[order[i] % 2 ** 20];
  const rank = new Map(all.map((f, i) => [f.id, i]));
  const groups = new Map<string, PaperGroup>();
  const firsts = new IndiceDePapeles<StoredInvoice>();
  for (let i = 0; i < all.length; i++) {
    if (i % SLICE === 0) await breathe();
    const f = all[i];
    const near = index.nearIsCheap
      ? (await index.near(idpromocion, f.data)).filter((g) => groups.has(g.id) && rank.get(g.id)! < i)
      : firsts.candidatas(f.data);
    let best: { group: PaperGroup; how: Likeness } | undefined;
    const mine = bandsOf(f);
    for (const g of near) {
      // Most of what an index gives shares a band by chance: the bands' distance rules them out at once.
      const theirs = bandsOf(g);
      if (
        mine &&
        theirs &&
        distanciaBandas(mine, theirs) > DISTANCIA_PAPEL_MISMA_IMAGEN &&
        !mismosBytes(f.data, g.data)
      )
        continue;
      const how = likeness(f.data, g.data);
      if (how && (!best || closer(how, best.how) < 0)) best = { group: groups.get(g.id)!, how };
    }
    if (best) best.group.others.push({ invoice: f, how: best.how });
    else {
      groups.set(f.id, { first: f, others: [] });
      if (!index.nearIsCheap) firsts.agregar(f, f.data);
    }
  }
  const listed = [...groups.values()].filter((g) => g.others.length);
  for (const g of listed) g.others.sort((x, y) => closer(x.how, y.how));
  return listed.sort((x, y) => closer(x.others[0].how, y.others[0].how) || y.others.length - x.others.length);
}

/** "2026-12-20 09:15:00" as seconds since 1970; 0 for anything else. */
function secondsOf(fecha: unknown): number {
  const m =
    typeof fecha === 'string' ? /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?/.exec(fecha) : null;
  if (!m) return 0;
  const [y, mo, d, h = 0, mi = 0, se = 0] = m.slice(1).map((x) => Number(x ?? 0));
  return Date.UTC(y, mo - 1, d, h, mi, se) / 1000;
}

const parsedBands = new WeakMap<StoredInvoice, number[] | null>();
function bandsOf(f: StoredInvoice): number[] | null {
  let bands = parsedBands.get(f);
  if (bands === undefined) parsedBands.set(f, (bands = bandasDe(f.data['huellapapel']) ?? null));
  return bands;
}

const hasFingerprint = (d: DocData) =>
  mismosBytes(d, d) || typeof d['huellaimagen'] === 'string' || Array.isArray(d['huellapapel']);

/** Groups listed at most, unless the staff ask for more. */
export const LISTED_GROUPS = 50;

/** The report of the listing verb: each group's invoices, closest groups first, then the counts. */
export function lookalikeReport(groups: readonly PaperGroup[], limit = LISTED_GROUPS): string[] {
  const lines: string[] = [];
  groups.slice(0, limit).forEach((g, n) => {
    const customers = new Set([g.first, ...g.others.map((o) => o.invoice)].map((f) => f.data['idusuario']));
    lines.push(
      `Papel ${n + 1}: ${g.others.length + 1} facturas de ${customers.size} cliente(s), ${likenessText(g.others[0].how)}`,
    );
    lines.push(`  ${describeInvoice(g.first)}: la primera`);
    for (const o of g.others) lines.push(`  ${describeInvoice(o.invoice)}: ${likenessText(o.how)}`);
  });
  const more = groups.length > limit ? ` (se muestran ${limit}; --limite para ver más)` : '';
  lines.push(`${groups.length} papel(es) enviado(s) más de una vez${more}.`);
  return lines;
}

/** The look-alikes of one invoice, closest first, from the stored index. */
export async function lookalikesOf(
  index: PictureIndex,
  invoice: StoredInvoice,
  limit: number,
): Promise<{ invoice: StoredInvoice; how: Likeness }[]> {
  const idpromocion = typeof invoice.data['idpromocion'] === 'string' ? invoice.data['idpromocion'] : '';
  const found: { invoice: StoredInvoice; how: Likeness }[] = [];
  for (const other of await index.near(idpromocion, invoice.data)) {
    if (other.id === invoice.id) continue;
    const how = likeness(invoice.data, other.data);
    if (how) found.push({ invoice: other, how });
  }
  return found.sort((x, y) => closer(x.how, y.how) || (x.invoice.id < y.invoice.id ? -1 : 1)).slice(0, limit);
}
