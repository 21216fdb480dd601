/*
 * Turns stored invoices, locks, customers and gifts into the rows the staff desk shows, and hands
 * out review locks. The generators describe reads and writes one operation at a time and can be
 * nested in one transaction; the async methods run them through the transactor, and ask the
 * picture index outside any transaction. Queue rows are therefore built in two steps: the program
 * reads the documents, then the look-alike flag is filled in before rows are filtered. Locks in
 * `bloqueos` are the state the desk's reviewers share: listing only reads them, while taking and
 * releasing check the holder again inside the writing transaction.
 */
import {
  BLOQUEO_MS,
  MARCAS,
  type Cuenta,
  type Estado,
  type FilaCola,
  type FilaFactura,
  type FilaRegalo,
  type Marca,
  type Promocion,
} from '../../../functions/src/mesa';
import { APROBADO, PENDIENTE, RECHAZADO } from '../../../src/app/records/envioimagen';
import { textoFechaHora } from '../../../src/app/records/fecha';
import type { Condition, DocData } from '../docs/types';
import { shown } from '../docs/validate';
import { invalid, notFound } from '../errors';
import { audited, COMMAND_ACTOR, writeCall, type Actor } from './audit';
import { cliente, cuenta, people, readCliente } from './customers';
import type { FamilyDeps } from './family';
import { heldBy, LOCKS } from './locks';
import {
  count,
  day,
  find,
  findPage,
  get,
  id,
  num,
  optionalId,
  optionalText,
  refused,
  set,
  str,
  type FoundDoc,
  type Input,
  type TxProgram,
} from './program';
import { lookalikesOf, typedAlike } from './repeated-invoices';

// The desk's reading of the pending invoices: the queue oldest first with what a reviewer should know of
// each, "Tomar siguiente" and its lock, an invoice's twins, and a customer's history.

export interface QueueFilter {
  /**
   * Matched against the invoice's `idpromocion` field; without it the queue spans every promotion.
   */
  idpromocion?: string;
  /**
   * One calendar day. The query applies only its start; its end is checked while the rows are
   * read, which works because they arrive in `fecha` order.
   */
  dia?: string;
  /**
   * Not part of the store query: a flag depends on the customer's counters, the stored photo
   * notice or the picture index, so it is tested on rows already built.
   */
  marca?: Marca;
}

/** The most invoices one queue call looks at to fill a page of one flag. */
const MAX_SCANNED = 500;
/**
 * Serves both as the highest `limite` a caller may ask for and as the size of each read when
 * filtering by flag, so a rare flag stops after five reads of 100, at the 500 of `MAX_SCANNED`.
 */
const MAX_PAGE = 100;

/**
 * Maps the stored `procesado` to the desk's state names; `invoiceRow` falls back to 'pendiente'
 * for a value with no entry here.
 */
const STATE: Record<number, Estado> = {
  [PENDIENTE]: 'pendiente',
  [APROBADO]: 'aprobada',
  [RECHAZADO]: 'rechazada',
};

/** The filter of a queue request. */
export function queueFilter(input: Input): QueueFilter {
  // Limited to 100 characters; a blank text is refused instead of being read as no filter.
  const idpromocion = optionalText(input, 'promocion', 'la promoción', 100);
  const dia = input['dia'] === undefined ? undefined : day(input, 'dia', 'El día');
  const marca = input['marca'];
  // An unknown flag has to stop here, since `flagged` would look it up in the row's flags, find
  // nothing and answer with an empty queue.
  if (marca !== undefined && !MARCAS.includes(marca as Marca)) {
    throw invalid(`La marca debe ser una de ${MARCAS.join(', ')}, no "${shown(marca)}".`);
  }
  return { idpromocion, dia, marca: marca as Marca | undefined };
}

/** A page's cursor: the last row's sent time and id, as an opaque text. */
const cursorOf = (doc: FoundDoc) =>
  Buffer.from(JSON.stringify([str(doc.data['fecha']), doc.id])).toString('base64url');
/**
 * Undoes `cursorOf`: the decoded text must be a JSON list that starts with two texts, such as
 * ["2024-05-03 10:15:00","abc"]. An absent cursor means the start of the queue.
 */
function readCursor(value: unknown): { value: string; id: string } | undefined {
  if (value === undefined) return undefined;
  try {
    // Bad JSON and JSON that is not a list both throw on this line and are caught; a list of the
    // wrong types falls through. All three end in the same refusal below.
    const [fecha, envio] = JSON.parse(Buffer.from(String(value), 'base64url').toString('utf8')) as unknown[];
    if (typeof fecha === 'string' && typeof envio === 'string') return { value: fecha, id: envio };
  } catch {
    /* refused below */
  }
  throw invalid('El cursor "despues" no es uno que haya dado la cola.');
}

/**
 * A generator here may `yield*` another, but cannot await, so anything asked of the picture index
 * belongs in the async functions. A backend may run a program again after a conflict, so each
 * program builds its lists inside itself; a list kept outside would collect rows twice.
 */
export function deskReads({ transactor, index, now }: FamilyDeps) {
  // The day sets only a lower bound, as the range and the order then rest on the same field,
  // `fecha`. `queue` also uses these conditions, with the promotion alone, for its total.
  const pendingWhere = (f: QueueFilter): Condition[] => [
    { field: 'procesado', op: '==', value: PENDIENTE },
    ...(f.idpromocion ? [{ field: 'idpromocion', op: '==' as const, value: f.idpromocion }] : []),
    ...(f.dia ? [{ field: 'fecha', op: '>=' as const, value: `${f.dia} 00:00:00` }] : []),
  ];
  // Compares texts, which sort as dates in this year-first form: for the day 2024-05-03, an
  // invoice of "2024-05-04 00:00:00" is greater than "2024-05-03 23:59:59", so it is past the day.
  const pastDay = (f: QueueFilter, doc: FoundDoc) => !!f.dia && str(doc.data['fecha']) > `${f.dia} 23:59:59`;

  /** The other invoices of the promotion with the same picture, file or paper, closest first. */
  const lookalikes = (doc: FoundDoc, limit = 20) => lookalikesOf(index, doc, limit);
  // One match settles the flag, so the index is asked for no more than that.
  const looksLikeAnother = async (doc: FoundDoc) => (await lookalikes(doc, 1)).length > 0;

  /** One queue row: the customer, the flags and the lock; whether it looks like another is the index's. */
  function* row(doc: FoundDoc, nowMs: number): TxProgram<FilaCola> {
    // An invoice without a customer id skips both reads, since the path would lack its document
    // id; the counters then count as zero.
    const idusuario = str(doc.data['idusuario']);
    const record = idusuario ? yield* get(`usuarios/${idusuario}`) : null;
    const counters = idusuario ? yield* get(`cupones/${idusuario}`) : null;
    const lock = yield* get(`${LOCKS}/${doc.id}`);
    // An expired or released lock gives null here, and `bloqueo` is then null although the lock
    // document still exists. `duplicada` below is only a starting value that the caller must
    // replace. With 0 approved and 2 rejected, `primera` is false and `rechazos` is 2; with no
    // counters document, `primera` is true.
    const holder = heldBy(lock, nowMs);
    const imagen = str(doc.data['imagen']);
    return {
      envio: doc.id,
      idpromocion: str(doc.data['idpromocion']),
      fecha: str(doc.data['fecha']),
      imagen,
      miniatura: imagen,
      cliente: cliente(idusuario, record),
      marcas: {
        duplicada: false,
        fotoavisada: str(doc.data['avisofoto']) !== '',
        primera: num(counters?.['cantidadvalidados']) + num(counters?.['cantidadrechazados']) === 0,
        rechazos: num(counters?.['cantidadrechazados']),
      },
      bloqueo: holder && { por: holder, hasta: num(lock?.['hasta']) },
    };
  }

  // `rechazos` is a count and the other flags are booleans, hence the separate case. `duplicada`
  // must already be filled in, or filtering by it would drop every row.
  const flagged = (fila: FilaCola, marca: Marca | undefined) =>
    !marca ||
    (marca === 'rechazos' ? fila.marcas.rechazos > 0 : fila.marcas[marca as Exclude<Marca, 'rechazos'>]);

  /**
   * Rows of the filter in the queue's order from `after`, up to `limit`, and where the next page starts:
   * each page read in a transaction of its own, the look-alikes asked of the picture index after it.
   */
  async function rows(
    f: QueueFilter,
    limit: number,
    after: { value: string; id: string } | undefined,
    keep: (fila: FilaCola) => boolean = () => true,
  ): Promise<{ filas: FilaCola[]; siguiente: string | null }> {
    const filas: FilaCola[] = [];
    const nowMs = now().getTime();
    let scanned = 0;
    let cursor = after;
    for (;;) {
      // Without a flag, only the missing rows are read: if 20 are wanted and `keep` let 14
      // through, the next read asks for 6. With a flag most rows may be dropped, so full pages are
      // read. The size is at least 1, because a full list has already returned.
      const size = f.marca ? MAX_PAGE : limit - filas.length;
      // Fixed for this round, so a program run again by the backend starts from the same place.
      const from = cursor;
      const page = await transactor.run(
        function* () {
          const docs = yield* findPage('envioimagen', pendingWhere(f), { field: 'fecha', after: from }, size);
          const read: { doc: FoundDoc; fila: FilaCola }[] = [];
          for (const doc of docs) {
            // Rows come in `fecha` order, so the first one past the day means that all later ones
            // are too, and the reading ends for good.
            if (pastDay(f, doc)) return { read, more: false };
            read.push({ doc, fila: yield* row(doc, nowMs) });
          }
          // A full page may have more after it; a short one is the end of the queue.
          return { read, more: docs.length === size };
        },
        { readOnly: true },
      );
      // The cursor moves on past dropped rows as well, otherwise the next read would return them
      // again.
      for (const { doc, fila } of page.read) {
        scanned++;
        cursor = { value: str(doc.data['fecha']), id: doc.id };
        fila.marcas.duplicada = await looksLikeAnother(doc);
        if (flagged(fila, f.marca) && keep(fila)) filas.push(fila);
        // The cursor is given even when this row happens to be the last of the queue; the next
        // call then returns no rows and a null `siguiente`.
        if (filas.length === limit) return { filas, siguiente: cursorOf(doc) };
      }
      if (!page.more) return { filas, siguiente: null };
      // A rare flag could mean reading the whole queue: the page ends here, and the next goes on.
      if (scanned >= MAX_SCANNED) return { filas, siguiente: cursorOf(page.read[page.read.length - 1].doc) };
    }
  }

  /** An invoice as the history and the twins show it. */
  function* invoiceRow(doc: FoundDoc, persona: ReturnType<typeof people>): TxProgram<FilaFactura> {
    // `persona` is passed in so that the rows of one call share a single `people()` reader.
    const d = doc.data;
    const reviewer = str(d['idrevisor']);
    return {
      envio: doc.id,
      idpromocion: str(d['idpromocion']),
      fecha: str(d['fecha']),
      imagen: str(d['imagen']),
      estado: STATE[d['procesado'] as number] ?? 'pendiente',
      factura: str(d['factura']),
      empresa: str(d['empresa']),
      monto: str(d['monto']),
      cupones: num(d['cupones']),
      motivo: str(d['motivo']),
      cliente: yield* readCliente(str(d['idusuario'])),
      revision: reviewer ? { por: yield* persona(reviewer), cuando: str(d['fecharevision']) } : null,
    };
  }

  function* giftRow(
    doc: FoundDoc,
    persona: ReturnType<typeof people>,
    nowText: string,
  ): TxProgram<FilaRegalo> {
    // `vencido` compares date texts, and a gift with no `valido` does not expire. A gift collected
    // without a staff id has `retirado` true but `retiro` null, so collection must be read from
    // `retirado`.
    const d = doc.data;
    const by = str(d['idpersonalretiro']);
    return {
      id: doc.id,
      regalo: str(d['regalo']),
      fecha: str(d['fecha']),
      valido: str(d['valido']),
      qr: str(d['qr']),
      cancelado: d['cancelado'] === 1,
      vencido: str(d['valido']) !== '' && str(d['valido']) < nowText,
      retiro:
        d['retiro'] === 1 && by
          ? { cuando: str(d['fecharetiro']), mesa: str(d['mesaretiro']), por: yield* persona(by) }
          : null,
      retirado: d['retiro'] === 1,
    };
  }

  /** The customer's limit and counters, for the review screen's coupon count. */
  function* account(invoice: DocData): TxProgram<{ cuenta: Cuenta; limite: number }> {
    // Looked up by the `idpromocion` field, not by document id. With no such promotion the limit
    // is 0.
    const [promo] = yield* find('promociones', [
      { field: 'idpromocion', op: '==', value: invoice['idpromocion'] },
    ]);
    const counters = yield* get(`cupones/${str(invoice['idusuario'])}`);
    return { cuenta: cuenta(counters), limite: num(promo?.data['limite']) };
  }

  return {
    giftRow,

    async promotions(): Promise<{ promociones: Promocion[] }> {
      // Inactive promotions are included, marked by `activo`; a missing name falls back to the
      // description, then to the promotion's own id.
      const all = await transactor.run(() => find('promociones'), { readOnly: true });
      return {
        promociones: all.map((p) => ({
          id: p.id,
          idpromocion: str(p.data['idpromocion']),
          nombre: str(p.data['nombre']) || str(p.data['descripcion']) || str(p.data['idpromocion']),
          activo: p.data['activo'] === 1,
          limite: num(p.data['limite']),
        })),
      };
    },

    async queue(input: Input) {
      const f = queueFilter(input);
      const given = input['limite'];
      if (
        given !== undefined &&
        (!Number.isSafeInteger(given) || (given as number) < 1 || (given as number) > MAX_PAGE)
      ) {
        throw invalid(`"limite" debe ser un número de 1 a ${MAX_PAGE}.`);
      }
      const after = readCursor(input['despues']);
      const page = await rows(f, (given as number | undefined) ?? 25, after);
      // The total ignores the day and the flag: it counts what is pending in the promotion, so it
      // can be far larger than the rows listed.
      const pendientes = await transactor.run(
        () => count('envioimagen', pendingWhere({ idpromocion: f.idpromocion })),
        { readOnly: true },
      );
      return { ...page, pendientes };
    },

    /**
     * Locks the oldest free pending invoice of the filter to the caller for a few minutes and gives it; one
     * the caller already holds comes first, so a reload gives the same invoice back.
     */
    async takeNext(input: Input, actor: Actor = COMMAND_ACTOR) {
      const call = writeCall(input, actor);
      const f = queueFilter(input);
      // One instant serves the whole take: the lock checks, the new expiry and the recorded date
      // all start from it.
      const nowMs = now().getTime();
      // Candidates without a lock of anyone else, read without holding anything up.
      const candidates = await rows(
        f,
        20,
        undefined,
        (fila) => !fila.bloqueo || fila.bloqueo.por.uid === actor.uid,
      );
      // What the caller holds already comes first, wherever it is in the queue.
      const held = await transactor.run(
        () =>
          find(LOCKS, [
            { field: 'quien', op: '==', value: actor.uid },
            { field: 'hasta', op: '>=', value: nowMs },
          ]),
        { readOnly: true },
      );
      // A lock's document id is its invoice's id, so both lists hold invoice ids. Held ones are
      // removed from the candidates to avoid trying them twice, and they are not tested against
      // the filter.
      const order = [
        ...held.map((lock) => lock.id),
        ...candidates.filas.map((fila) => fila.envio).filter((envio) => !held.some((h) => h.id === envio)),
      ];
      const hasta = nowMs + BLOQUEO_MS;
      const taken = await transactor.run(() =>
        audited(
          call,
          { verbo: 'take-next', entrada: input, about: (r) => ({ envio: r.envio ?? '' }) },
          (function* (): TxProgram<{ envio: string | null; hasta: number }> {
            // Checked again in the transaction: another reviewer may have taken one meanwhile.
            for (const envio of order) {
              const invoice = yield* get(`envioimagen/${envio}`);
              const lock = yield* get(`${LOCKS}/${envio}`);
              const holder = heldBy(lock, nowMs);
              // Skips an invoice reviewed since it was listed, or one that another reviewer has
              // locked. The caller's own lock passes and is written afresh, which extends its
              // time.
              if (invoice?.['procesado'] !== PENDIENTE || (holder && holder.uid !== actor.uid)) continue;
              yield* set(`${LOCKS}/${envio}`, {
                envio,
                quien: actor.uid,
                nombre: actor.nombre,
                desde: textoFechaHora(new Date(nowMs)),
                hasta,
              });
              // Returning at the first success keeps this program's reads before its single write,
              // as the hosted store requires.
              return { envio, hasta };
            }
            return { envio: null, hasta: 0 };
          })(),
          new Date(nowMs),
        ),
      );
      // None of the candidates could be locked, which need not mean that the queue is empty.
      if (!taken.envio) return { fila: null, cuenta: null, limite: 0, hasta: 0 };
      const envio = taken.envio;
      const answer = await transactor.run(
        function* () {
          const invoice = yield* get(`envioimagen/${envio}`);
          if (!invoice) throw notFound(`No existe la factura envioimagen/${envio}.`);
          const fila = yield* row({ id: envio, data: invoice }, now().getTime());
          return { fila, ...(yield* account(invoice)), hasta: taken.hasta, invoice };
        },
        { readOnly: true },
      );
      // `invoice` was carried out of the transaction only for the picture lookup, and is left out
      // of the answer.
      const { invoice, ...taking } = answer;
      taking.fila.marcas.duplicada = await looksLikeAnother({ id: envio, data: invoice });
      return taking;
    },

    /** Gives back the caller's lock of one invoice. */
    async release(input: Input, actor: Actor = COMMAND_ACTOR) {
      const call = writeCall(input, actor);
      const envio = id(input, 'envio', 'el id de la factura');
      return transactor.run(() =>
        audited(
          call,
          { verbo: 'release', entrada: input, about: () => ({ envio }) },
          (function* () {
            const lock = yield* get(`${LOCKS}/${envio}`);
            const holder = heldBy(lock, now().getTime());
            if (holder && holder.uid !== actor.uid) {
              throw refused(`La factura ${envio} la tiene ${holder.nombre}, no usted.`);
            }
            // The operations have no delete, so an expiry of 0 frees the lock: `heldBy` treats it
            // as run out. When nobody holds the invoice nothing is changed in the lock, and the
            // call still succeeds, so releasing twice does no harm.
            if (holder) yield { kind: 'update' as const, path: `${LOCKS}/${envio}`, data: { hasta: 0 } };
            return { envio };
          })(),
          now(),
        ),
      );
    },

    /** The invoices a refused or doubtful one may repeat: the number and shop approved, the same picture. */
    async twins(input: Input) {
      const envio = id(input, 'envio', 'el id de la factura');
      const factura = optionalText(input, 'factura', 'el número de factura');
      const empresa = optionalText(input, 'empresa', 'el local');
      const invoice = await transactor.run(() => get(`envioimagen/${envio}`), { readOnly: true });
      if (!invoice) throw notFound(`No existe la factura envioimagen/${envio}.`);
      // The picture index finds the same picture, file or paper; the rows are read whole afterwards.
      const alike = await lookalikes({ id: envio, data: invoice });
      return transactor.run(
        function* () {
          const persona = people();
          // What the reviewer has typed wins over what is stored. If neither gives a number, the
          // search by number is skipped, so invoices with an empty number are not matched with one
          // another.
          const numero = factura ?? str(invoice['factura']);
          const local = empresa ?? str(invoice['empresa']);
          const byNumber = numero
            ? (yield* find('envioimagen', [{ field: 'factura', op: '==', value: numero }])).filter(
                (f) =>
                  f.id !== envio && f.data['procesado'] === APROBADO && typedAlike(f.data['empresa'], local),
              )
            : [];
          const numeroYLocal = [];
          for (const doc of byNumber) numeroYLocal.push(yield* invoiceRow(doc, persona));
          const mismaFoto = [];
          for (const { invoice: other } of alike) {
            // Read again in full because the index may carry only some of the fields; one deleted
            // in the meantime is left out. Unlike the matches by number, these may be in any
            // state.
            const data = yield* get(`envioimagen/${other.id}`);
            if (data) mismaFoto.push(yield* invoiceRow({ id: other.id, data }, persona));
          }
          return { numeroYLocal, mismaFoto };
        },
        { readOnly: true },
      );
    },

    /** One invoice by its id, or the customers with a cédula (as typed, or without its dots). */
    async find(input: Input) {
      const envio = optionalId(input, 'envio', 'el id de la factura');
      const cedula = optionalText(input, 'cedula', 'la cédula', 20)?.trim();
      // True when both are given or both are absent, so exactly one must be present.
      if ((envio === undefined) === (cedula === undefined)) {
        throw invalid('Busque por una sola cosa: el id de la factura (envio) o la cédula.');
      }
      return transactor.run(
        function* () {
          const facturas = [];
          if (envio !== undefined) {
            const invoice = yield* get(`envioimagen/${envio}`);
            if (invoice) facturas.push(yield* invoiceRow({ id: envio, data: invoice }, people()));
          }
          const clientes = [];
          if (cedula !== undefined) {
            // "1.234.567" is searched as typed and as "1234567"; a number typed without dots gives
            // a single search, as the set drops the repeat.
            const spellings = [...new Set([cedula, cedula.replaceAll('.', '')])];
            const seen = new Set<string>();
            for (const value of spellings) {
              // Calls the imported generator, not this method of the same name, which would be
              // reachable only through the object.
              for (const doc of yield* find('usuarios', [{ field: 'cedula', op: '==', value }])) {
                if (!seen.has(doc.id)) clientes.push(cliente(doc.id, doc.data));
                seen.add(doc.id);
              }
            }
          }
          return { facturas, clientes };
        },
        { readOnly: true },
      );
    },

    /** One customer's record, counters, invoices (newest first) and gifts. */
    async history(input: Input) {
      const idusuario = id(input, 'idusuario', 'el id del cliente');
      return transactor.run(
        function* () {
          const record = yield* get(`usuarios/${idusuario}`);
          // An unknown customer is an error here, whereas a customer without counters, invoices or
          // gifts still gets an answer.
          if (!record) throw notFound(`No existe el cliente usuarios/${idusuario}.`);
          const persona = people();
          const counters = yield* get(`cupones/${idusuario}`);
          const invoices = yield* find('envioimagen', [{ field: 'idusuario', op: '==', value: idusuario }]);
          invoices.sort((a, b) => (str(a.data['fecha']) < str(b.data['fecha']) ? 1 : -1));
          const facturas = [];
          for (const doc of invoices) facturas.push(yield* invoiceRow(doc, persona));
          const gifts = yield* find('regalos', [{ field: 'idcliente', op: '==', value: idusuario }]);
          gifts.sort((a, b) => (str(a.data['fecha']) < str(b.data['fecha']) ? 1 : -1));
          const regalos = [];
          // Taken once, so every gift is judged expired or not against the same moment.
          const nowText = textoFechaHora(now());
          for (const doc of gifts) regalos.push(yield* giftRow(doc, persona, nowText));
          return { cliente: cliente(idusuario, record), cuenta: cuenta(counters), facturas, regalos };
        },
        { readOnly: true },
      );
    },
  };
}
