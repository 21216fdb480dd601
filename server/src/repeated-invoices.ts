import { parecidasEntreClientes } from '../../src/app/fotos/huellas';
import { APROBADO, PENDIENTE, RECHAZADO } from '../../src/app/records/envioimagen';
import type { DocData } from './docs/types';
import { shown } from './docs/validate';
import { ApiError } from './errors';

// The same invoice sent twice, as the back office sees it: one paper approved for two customers, and
// pictures of different customers that are the same.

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
  );
}

const STATE: Record<number, string> = {
  [PENDIENTE]: 'pendiente',
  [APROBADO]: 'aprobada',
  [RECHAZADO]: 'rechazada',
};

function describeInvoice({ id, data }: StoredInvoice): string {
  const state = STATE[data['procesado'] as number] ?? `en estado ${shown(data['procesado'])}`;
  const paper =
    data['procesado'] === APROBADO ? `: ${shown(data['factura'])} de "${shown(data['empresa'])}"` : '';
  return `envioimagen/${id} (cliente ${shown(data['idusuario'])}, ${shown(data['fecha'])}, ${state}${paper})`;
}

/**
 * The report of the listing verb: one line per pair of invoices of different customers whose pictures are
 * the same bytes or look the same, closest first, then the count.
 */
export function lookalikeReport(invoices: readonly StoredInvoice[]): string[] {
  // In id order, so the report reads the same whatever order the store gave.
  const sorted = [...invoices].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
  const pairs = parecidasEntreClientes(
    sorted.map((doc) => ({
      id: doc.id,
      idusuario: doc.data['idusuario'],
      huella: doc.data['huella'],
      huellavisual: doc.data['huellavisual'],
      doc,
    })),
  );
  const lines = pairs.map(({ a, b, distancia }) => {
    const how =
      distancia === 0 && a.huella === b.huella
        ? 'los mismos bytes'
        : `la misma imagen a la vista (${distancia} de 64 bits distintos)`;
    return `${describeInvoice(a.doc)} y ${describeInvoice(b.doc)}: ${how}`;
  });
  lines.push(`${pairs.length} par(es) de facturas de clientes distintos con la misma foto.`);
  return lines;
}
