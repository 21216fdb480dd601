/*
 * Checks the notice text in three layers. Pure calls first compare the record before and after a
 * review, then delivery runs against a fake sender, and last a real local server is driven over
 * HTTP. The server tests share one running instance and stay apart because each makes its own
 * customers. They write invoices, review them by staff route or plain update, then read what
 * reached the outbox for that customer's uid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deliverNotice,
  guaraniesText,
  noticeBody,
  reviewNotice,
  type Device,
  type SendOutcome,
} from '../../functions/src/review-notice';
import type { OutboxNotice } from '../src/notices/notices';
import { startLocalServer, type LocalServer } from './helpers/local-server';

// Review notices: the one decision and wording, and the local backend's trigger into its notice outbox.

type Doc = Record<string, unknown>;

/**
 * Also stored as each invoice's fecha, so it turns up in the wording of a notice whose invoice has
 * no number.
 */
const NOW = '2026-12-20 10:00:00';
/**
 * The extra fields are spread last, so a case can override the defaults, as the one with an empty
 * idusuario does.
 */
const pending = (extra: Doc = {}): Doc => ({ idusuario: 'c1', procesado: 0, fecha: NOW, ...extra });

describe('the notice a review calls for', () => {
  // Each row gives a label, the record before, the record after and the expected body. A null
  // before means the record was just created; a null body means no notice. Only a move from
  // pending to the number 1 or 2 yields one, so a later change of verdict stays silent.
  it.each<[string, Doc | null, Doc, string | null]>([
    [
      'approved with number and amount',
      pending(),
      pending({ procesado: 1, factura: '001-002-0001234', monto: '150.000' }),
      'Tu factura 001-002-0001234 fue aprobada: Gs. 150.000',
    ],
    [
      'rejected with its reason, named by its date',
      pending(),
      pending({ procesado: 2, motivo: 'Factura ilegible' }),
      `Tu factura del ${NOW} fue rechazada: Factura ilegible`,
    ],
    [
      'rejected without a reason',
      pending(),
      pending({ procesado: 2 }),
      `Tu factura del ${NOW} fue rechazada.`,
    ],
    [
      'approved without an amount',
      pending(),
      pending({ procesado: 1, factura: 'F-1' }),
      'Tu factura F-1 fue aprobada.',
    ],
    ['created already approved', null, pending({ procesado: 1 }), null],
    ['approved again', pending({ procesado: 1 }), pending({ procesado: 1, monto: '1' }), null],
    ['a rejected one approved later', pending({ procesado: 2 }), pending({ procesado: 1 }), null],
    ['still pending (id written back)', pending(), pending({ idenvio: 'e1' }), null],
    ['a state the app does not know', pending(), pending({ procesado: 3 }), null],
    ['the text "1"', pending(), pending({ procesado: '1' }), null],
    ['without an owner', pending(), pending({ procesado: 1, idusuario: '' }), null],
  ])('%s', (_label, before, after, body) => {
    // The label only names the test; the record id is passed separately and must come back as
    // idenvio.
    const notice = reviewNotice('e1', before, after);
    expect(notice?.body ?? null).toBe(body);
    if (notice) expect(notice).toMatchObject({ idenvio: 'e1', idusuario: 'c1', title: 'Lumaro Shopping' });
  });

  // Whole amounts are regrouped by thousands whatever dots or prefix were typed: "Gs. 1500" loses
  // its prefix, becomes 1500 and reads "Gs. 1.500". Text that is not a whole amount passes through
  // untouched.
  it.each([
    ['150.000', 'Gs. 150.000'],
    ['150000', 'Gs. 150.000'],
    ['Gs. 1500', 'Gs. 1.500'],
    ['gs.1.250.000', 'Gs. 1.250.000'],
    ['900', 'Gs. 900'],
    ['007', 'Gs. 7'],
    ['12,5', '12,5'],
    ['ciento veinte', 'ciento veinte'],
    ['', ''],
  ])('the amount %j reads %j', (monto, shown) => {
    expect(guaraniesText(monto)).toBe(shown);
    // An empty amount must drop the colon as well and end the sentence with a period.
    expect(noticeBody({ procesado: 1, factura: 'F', monto })).toBe(
      shown ? `Tu factura F fue aprobada: ${shown}` : 'Tu factura F fue aprobada.',
    );
  });
});

describe('delivery to the devices of one customer', () => {
  // The assertion holds because pending to 1 with an owner is a case that yields a notice.
  const notice = reviewNotice('e1', pending(), pending({ procesado: 1, factura: 'F', monto: '1000' }))!;
  // avisos is typed unknown so that a device can carry the text '1', which must not count as
  // consent.
  const device = (id: string, token: string, avisos: unknown = 1): Device => ({ id, token, avisos });

  it('sends once per consenting token and names the dead ones', async () => {
    const asked: string[][] = [];
    // Outcomes are keyed by token and returned in the order asked, since delivery has to match
    // each answer to its device by position.
    const answers: Record<string, SendOutcome> = { t1: 'sent', t2: 'dead', t5: 'failed' };
    const result = await deliverNotice(
      notice,
      [
        device('d1', 't1'),
        device('d2', 't2'),
        device('d3', 't3', 0),
        device('d4', ''),
        device('d5', 't5'),
        device('d6', 't1'),
        device('d7', 't7', '1'),
      ],
      {
        send: (_n, tokens) => {
          asked.push(tokens);
          return Promise.resolve(tokens.map((t) => answers[t]));
        },
      },
    );
    // Seven devices shrink to three tokens in a single call: d3 refused, d4 has no token, d6
    // repeats t1 and d7 holds text instead of the number 1.
    expect(asked).toEqual([['t1', 't2', 't5']]);
    // Dead entries are device ids, not tokens. The failed t5 counts neither as sent nor as dead,
    // so a passing failure does not cost a device its token.
    expect(result).toEqual({ sent: 1, dead: ['d2'] });
  });

  it('asks the service nothing when nobody said yes', async () => {
    let calls = 0;
    const result = await deliverNotice(notice, [device('d1', 't1', 0)], {
      // The counter rises only if send is invoked, so zero shows the service was never contacted.
      send: () => Promise.resolve([] as SendOutcome[]).finally(() => calls++),
    });
    expect({ calls, result }).toEqual({ calls: 0, result: { sent: 0, dead: [] } });
  });
});

describe('the local backend sends a notice for every review, whoever writes it', () => {
  let server: LocalServer;
  let serial = 0;

  // Asserts 200 on every call, with the response body as the failure message, so a broken setup
  // step stops the test where it happens.
  const api = async <T = Doc>(op: string, body: unknown) => {
    const res = await server.staffRequest<T>('POST', op, body);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body;
  };
  const write = (path: string, data: Doc) => api('/api/docs/set', { path, data });
  const read = async (path: string) => (await api<{ data: Doc | null }>('/api/docs/get', { path })).data;
  // Keeps just three fields of each notice, which lets the tests compare whole lists exactly,
  // order included.
  const outbox = async (uid: string) => {
    const res = await fetch(`${server.url}/api/dev/notices?to=${uid}`);
    return ((await res.json()) as { notices: OutboxNotice[] }).notices.map(({ token, procesado, body }) => ({
      token,
      procesado,
      body,
    }));
  };

  /** A customer with a consenting phone, a phone that said no, and pending invoices. */
  async function customer(invoices: number) {
    // The serial makes ids and tokens unique per customer; without it the shared server would mix
    // the outboxes of different tests.
    const n = ++serial;
    const uid = `uid${n}`;
    const id = `cliente${n}`;
    // Devices carry the uid and invoices the idusuario. This is the one record written here that
    // holds both, linking a reviewed invoice to its owner's phones.
    await write(`usuarios/${id}`, { uid, idusuario: id, nombre: 'Ana' });
    // The pending count matches the number of invoices added below.
    await write(`cupones/${id}`, { cantidadpendientes: invoices, idusuario: id });
    await write(`dispositivos/${uid}-1`, {
      uid,
      token: `tel-${n}`,
      plataforma: 'android',
      avisos: 1,
      fecha: NOW,
    });
    await write(`dispositivos/${uid}-2`, { uid, token: '', plataforma: 'ios', avisos: 0, fecha: NOW });
    const envios: string[] = [];
    // Added one at a time, so envios keeps creation order and tests can pick invoices by index.
    for (let i = 0; i < invoices; i++) {
      const data = { idpromocion: 'PROMO-A', imagen: 'x', ...pending({ idusuario: id }) };
      envios.push((await api<{ id: string }>('/api/docs/add', { collection: 'envioimagen', data })).id);
    }
    return { uid, id, token: `tel-${n}`, envios };
  }

  /** Approves with the invoice number 001-002-0001234 at a shop of its own (one number per shop is approved once). */
  let shops = 0;
  // Returns the raw response because one test expects a refusal. Each call names a new shop, so
  // the 400 for a repeated approval cannot come from the number being taken at that shop.
  const approve = (envio: string) =>
    server.staffRequest('POST', '/api/staff/approve', {
      envio,
      factura: '001-002-0001234',
      monto: '150000',
      empresa: `Tienda ${++shops}`,
    });
  const reject = (envio: string) =>
    server.staffRequest('POST', '/api/staff/reject', { envio, motivo: 'Factura ilegible' });

  beforeAll(async () => {
    server = await startLocalServer({ demo: false });
    // The invoices made by customer() name this same promotion id.
    await write('promociones/actual', {
      activo: 1,
      idtipopromocion: 1,
      idpromocion: 'PROMO-A',
      limite: 100000,
    });
  });
  // The optional call covers a server that failed to start.
  afterAll(() => server?.stop());

  it('the back office approves one and rejects another: one notice each, to the consenting phone', async () => {
    // The third invoice stays pending and must add nothing to the outbox.
    const c = await customer(3);
    const other = await customer(1);
    expect((await approve(c.envios[0])).status).toBe(200);
    expect((await reject(c.envios[1])).status).toBe(200);
    // Refused repeats review nothing.
    expect((await approve(c.envios[0])).status).toBe(400);
    expect(await outbox(c.uid)).toEqual([
      { token: c.token, procesado: 1, body: 'Tu factura 001-002-0001234 fue aprobada: Gs. 150.000' },
      { token: c.token, procesado: 2, body: `Tu factura del ${NOW} fue rechazada: Factura ilegible` },
    ]);
    // This customer also has a consenting phone, so an empty outbox shows that notices go to the
    // invoice's owner alone.
    expect(await outbox(other.uid)).toEqual([]);
  });

  it('a plain staff update of the record fires it too; the id write-back does not', async () => {
    const c = await customer(1);
    const [envio] = c.envios;
    // The record is still pending after this write, so no review has happened yet.
    await api('/api/docs/update', { path: `envioimagen/${envio}`, set: { idenvio: envio } });
    expect(await outbox(c.uid)).toEqual([]);
    await api('/api/docs/update', {
      path: `envioimagen/${envio}`,
      set: { procesado: 2, motivo: 'Duplicada' },
    });
    // Editing the reason goes from rejected to rejected, so no second notice follows and the first
    // keeps "Duplicada" without the period.
    await api('/api/docs/update', { path: `envioimagen/${envio}`, set: { motivo: 'Duplicada.' } });
    expect(await outbox(c.uid)).toEqual([
      { token: c.token, procesado: 2, body: `Tu factura del ${NOW} fue rechazada: Duplicada` },
    ]);
  });

  it('nothing for a customer without a consenting phone', async () => {
    const c = await customer(1);
    // Replaces the consenting phone's record at the same path, leaving both phones switched off.
    await write(`dispositivos/${c.uid}-1`, {
      uid: c.uid,
      token: '',
      plataforma: 'android',
      avisos: 0,
      fecha: NOW,
    });
    // The approval itself must succeed even though there is nobody to notify.
    expect((await approve(c.envios[0])).status).toBe(200);
    expect(await outbox(c.uid)).toEqual([]);
  });

  it('a token the service calls dead gets no notice and is forgotten', async () => {
    const c = await customer(2);
    const dead = await fetch(`${server.url}/api/dev/notices/dead`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: c.token }),
    });
    expect(dead.status).toBe(200);
    expect((await approve(c.envios[0])).status).toBe(200);
    expect(await outbox(c.uid)).toEqual([]);
    // Only the token is cleared; the customer's consent stays at 1.
    expect(await read(`dispositivos/${c.uid}-1`)).toMatchObject({ token: '', avisos: 1 });
    // A second review now finds no token to send to, and the outbox stays empty.
    expect((await reject(c.envios[1])).status).toBe(200);
    expect(await outbox(c.uid)).toEqual([]);
  });
});
