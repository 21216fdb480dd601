// The notice a customer gets when the mall reviews one of their invoices, as plain logic: the hosted
// trigger, the local backend's commit path and the app's own notices all decide and word it here. It
// imports nothing (eslint.config.js keeps it so), so the local backend and the app can use it without
// this package's dependencies; the functions deploy alone, so what they share lives here.

type Fields = Record<string, unknown>;

/** Invoice states of `procesado`. */
export const PENDING = 0;
export const APPROVED = 1;
export const REJECTED = 2;

/** One document per account and phone: the device's push token and whether the customer wants notices. */
export const DEVICES_COLLECTION = 'dispositivos';

/** What a review tells the customer; `procesado` says which list it belongs to. */
export interface ReviewNotice {
  idenvio: string;
  idusuario: string;
  procesado: typeof APPROVED | typeof REJECTED;
  title: string;
  body: string;
}

export const NOTICE_TITLE = 'Lumaro Shopping';

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';

/**
 * The amount as "Gs. 150.000": digits (with or without thousands dots, after "Gs." or not) get the dots;
 * anything else the staff typed is shown as typed, so a notice never states a different amount.
 */
export function guaraniesText(monto: unknown): string {
  const typed = text(monto);
  const m = /^(?:Gs\.?\s*)?(\d{1,3}(?:\.\d{3})+|\d+)$/i.exec(typed);
  if (!m) return typed;
  const digits = m[1].replaceAll('.', '').replace(/^0+(?=\d)/, '');
  return `Gs. ${digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

/** How the invoice is named: its number once the staff typed one, else the date it was sent. */
function invoiceName(invoice: Fields): string {
  const factura = text(invoice['factura']);
  if (factura) return `Tu factura ${factura}`;
  const fecha = text(invoice['fecha']);
  return fecha ? `Tu factura del ${fecha}` : 'Tu factura';
}

/** The notice's text for a reviewed invoice, approved with its amount or rejected with its reason. */
export function noticeBody(invoice: Fields): string {
  if (invoice['procesado'] === APPROVED) {
    const amount = guaraniesText(invoice['monto']);
    return `${invoiceName(invoice)} fue aprobada${amount ? `: ${amount}` : '.'}`;
  }
  const motivo = text(invoice['motivo']);
  return `${invoiceName(invoice)} fue rechazada${motivo ? `: ${motivo}` : '.'}`;
}

/**
 * The notice a change of an invoice record calls for: only the step from pending to approved or rejected,
 * so a repeated write, a later correction or the record's creation tells the customer nothing.
 */
export function reviewNotice(
  id: string,
  before: Fields | null | undefined,
  after: Fields | null | undefined,
) {
  if (!before || !after || before['procesado'] !== PENDING) return null;
  const procesado = after['procesado'];
  if (procesado !== APPROVED && procesado !== REJECTED) return null;
  const idusuario = after['idusuario'];
  if (typeof idusuario !== 'string' || idusuario === '') return null;
  const notice: ReviewNotice = {
    idenvio: id,
    idusuario,
    procesado,
    title: NOTICE_TITLE,
    body: noticeBody(after),
  };
  return notice;
}

/** A registered phone as its document holds it. */
export interface Device {
  id: string;
  token: string;
  /** 1 when the customer said yes to notices on this phone. */
  avisos: unknown;
}

/** What the messaging service said of one token: delivered, or no longer a device (to be forgotten). */
export type SendOutcome = 'sent' | 'dead' | 'failed';

/** The notifier port: one notice to some of one customer's devices; one outcome per token, in order. */
export interface Notifier {
  send(notice: ReviewNotice, tokens: string[]): Promise<SendOutcome[]>;
}

/** The devices a notice goes to: those whose customer said yes and that hold a token. */
export function recipients(devices: readonly Device[]): Device[] {
  const seen = new Set<string>();
  return devices.filter((d) => {
    if (d.avisos !== 1 || typeof d.token !== 'string' || d.token === '' || seen.has(d.token)) return false;
    seen.add(d.token);
    return true;
  });
}

/**
 * Sends one notice to the customer's consenting devices and gives the ids of the devices whose token the
 * service called dead, for the caller to forget. A failing service is the caller's to log: nothing retries.
 */
export async function deliverNotice(notice: ReviewNotice, devices: readonly Device[], notifier: Notifier) {
  const to = recipients(devices);
  if (to.length === 0) return { sent: 0, dead: [] as string[] };
  const outcomes = await notifier.send(
    notice,
    to.map((d) => d.token),
  );
  return {
    sent: outcomes.filter((o) => o === 'sent').length,
    dead: to.filter((_, i) => outcomes[i] === 'dead').map((d) => d.id),
  };
}

/** Data travelling with a push, for the app to open the matching list when the notice is tapped. */
export function noticeData(notice: ReviewNotice): Record<string, string> {
  return { idenvio: notice.idenvio, procesado: String(notice.procesado) };
}
