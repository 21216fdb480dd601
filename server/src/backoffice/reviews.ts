/*
 * Settles the review of an invoice and keeps the customer's counters in step with it. Each action
 * checks its input first, then hands `auditedRun` a generator that reads the invoice, refuses what
 * does not fit, and writes the invoice and the customer's coupon record together. Approve and
 * reject start from a pending invoice that no other reviewer holds; reopen needs a reviewed one
 * and change-amount an approved one. The invoice keeps its amount as the text typed, and both
 * corrections parse that text again to know how much credit to take back.
 */
import { guaranies as amountOf, credito, type Estado, type Respuesta } from '../../../functions/src/mesa';
import { guaraniesText } from '../../../functions/src/review-notice';
import { APROBADO, PENDIENTE, RECHAZADO } from '../../../src/app/records/envioimagen';
import { textoFechaHora } from '../../../src/app/records/fecha';
import type { DocData } from '../docs/types';
import { shown } from '../docs/validate';
import { invalid, notFound } from '../errors';
import { auditedRun, COMMAND_ACTOR, writeCall, type Actor } from './audit';
import { coupons, cuenta, less, named, people, readCliente, saveCoupons } from './customers';
import { LOCKS, heldBy } from './locks';
import { find, flag, get, id, num, refused, str, text, type Input, type TxProgram } from './program';
import { approvedTwin, twinRefusal } from './repeated-invoices';
import type { FamilyDeps } from './family';

// Reviewing invoices: approve, reject, and the manager's corrections (reopen, a changed amount), each
// with its counters changed or undone exactly in the same transaction as the invoice.

/** `idusuarioproceso` of reviewed invoices, which the app only tells from 0; who reviewed is `idrevisor`. */
export const STAFF_USER = 1;

/**
 * The guaraníes of an amount as the staff type it: digits with optional thousands dots, optionally after
 * "Gs.". Anything else (a decimal comma, letters) is refused, so no amount is misread.
 */
export function guaranies(monto: string): number {
  // The same parser later reads the stored text in `storedAmount`, so an amount accepted here can
  // be taken back by a correction.
  const value = amountOf(monto);
  if (value === null) {
    throw invalid(
      `El monto "${shown(monto)}" no es un importe en guaraníes: escriba dígitos, con puntos de miles si quiere (150.000).`,
    );
  }
  return value;
}

// The answers are the desk's wire's, written once.
export type ApproveResult = Respuesta<'approve'>;
export type RejectResult = Respuesta<'reject'>;
export type ReopenResult = Respuesta<'reopen'>;
export type AmountResult = Respuesta<'change-amount'>;

/**
 * A `procesado` outside these three gives undefined, and both users rely on that: `pendingInvoice`
 * then shows the raw value, and `reopen` refuses.
 */
const STATE: Record<number, Estado> = {
  [PENDIENTE]: 'pendiente',
  [APROBADO]: 'aprobada',
  [RECHAZADO]: 'rechazada',
};

/** The fields of an invoice as the app sends it: what a reopened invoice goes back to. */
const AS_SENT: DocData = {
  idusuarioproceso: 0,
  procesado: PENDIENTE,
  empresa: '',
  cupones: 0,
  factura: '',
  motivo: '',
  monto: '',
  idrevisor: '',
  fecharevision: '',
};

/**
 * The helpers are generators that share the caller's transaction: each `yield*` runs its reads and
 * writes as part of the verb that called it, so a refusal thrown in any of them ends the whole
 * verb. The verbs returned below add the input checks and the audit.
 */
export function reviewVerbs({ transactor, now }: FamilyDeps) {
  /** The invoice `envio`, refused when unknown or without a customer. */
  function* invoiceOf(envio: string): TxProgram<DocData & { idusuario: string }> {
    const invoice = yield* get(`envioimagen/${envio}`);
    if (!invoice) throw notFound(`No existe la factura envioimagen/${envio}.`);
    // The owner is checked here because every verb goes on to load or save that customer's
    // coupons, for which an empty id would be useless.
    const owner = invoice['idusuario'];
    if (typeof owner !== 'string' || owner === '') {
      throw refused(`La factura ${envio} no tiene cliente (idusuario); no se puede revisar.`);
    }
    return invoice as DocData & { idusuario: string };
  }

  /**
   * The pending invoice `envio` and whether a lock was ever kept for it; a reviewed one is refused with
   * its amount or reason, who and when, and one another reviewer holds with their name.
   */
  function* pendingInvoice(
    envio: string,
    actor: Actor,
  ): TxProgram<{ invoice: DocData & { idusuario: string }; locked: boolean }> {
    const invoice = yield* invoiceOf(envio);
    if (invoice['procesado'] !== PENDIENTE) {
      const estado = STATE[invoice['procesado'] as number];
      // An invoice without `idrevisor` skips the lookup, and the refusal then goes out with `por`
      // null.
      const reviewer = str(invoice['idrevisor']);
      const por = reviewer ? yield* people()(reviewer) : null;
      const cuando = str(invoice['fecharevision']);
      const monto = str(invoice['monto']);
      const motivo = str(invoice['motivo']);
      // Falls back step by step: the raw value for an unknown state, the state with its amount or
      // reason when that is stored, and otherwise the bare state name.
      const what = !estado
        ? `en estado ${shown(invoice['procesado'])}`
        : estado === 'aprobada' && monto
          ? `aprobada por ${guaraniesText(monto)}`
          : estado === 'rechazada' && motivo
            ? `rechazada ("${shown(motivo)}")`
            : estado;
      // `filter(Boolean)` drops a missing name or date, so no stray comma or empty parentheses
      // reach the message.
      const whoWhen = [por?.nombre, cuando].filter(Boolean).join(', ');
      throw refused(
        `La factura ${envio} ya fue revisada: está ${what}${whoWhen ? ` (${whoWhen})` : ''}. No se cambia.`,
        { motivo: 'ya-revisada', estado: estado ?? 'pendiente', monto, motivoRechazo: motivo, por, cuando },
      );
    }
    // Another reviewer's lock ("Tomar siguiente") keeps it theirs for a few minutes.
    const lock = yield* get(`${LOCKS}/${envio}`);
    const holder = heldBy(lock, now().getTime());
    // The reviewer's own lock does not stop them: whoever took the invoice is the one expected to
    // settle it.
    if (holder && holder.uid !== actor.uid) {
      // Characters 11 to 15 of the date text are its hours and minutes, so "2030-05-04 16:20:00"
      // gives "16:20".
      const hasta = textoFechaHora(new Date(num(lock?.['hasta']))).slice(11, 16);
      throw refused(`La factura ${envio} la está revisando ${holder.nombre} hasta las ${hasta}.`, {
        motivo: 'tomada',
        por: holder,
        hasta: num(lock?.['hasta']),
      });
    }
    // `locked` is true for an expired lock as well. It says whether the lock document exists, so
    // that `reviewed` updates it only when there is one to update.
    return { invoice, locked: lock !== null };
  }

  /** The `limite` of the invoice's promotion, refused when there is none that makes sense. */
  function* limiteOf(invoice: DocData): TxProgram<number> {
    const idpromocion = invoice['idpromocion'];
    // Looked up by the `idpromocion` field, not by document id; the first match is used.
    const [promo] = yield* find('promociones', [{ field: 'idpromocion', op: '==', value: idpromocion }]);
    const limite = promo?.data['limite'];
    // The corrections divide by `limite`: zero would give NaN or Infinity as counts, and a
    // fraction would leave balances that are not whole guaraníes.
    if (typeof limite !== 'number' || !Number.isSafeInteger(limite) || limite <= 0) {
      throw refused(
        `La promoción "${shown(idpromocion)}" de la factura no existe o no tiene un límite por cupón válido.`,
      );
    }
    return limite;
  }

  /** The review's own fields, and the lock it ends. */
  function* reviewed(envio: string, actor: Actor, fields: DocData, lock: boolean): TxProgram<void> {
    // `idrevisor` and `fecharevision` come after the spread, so `fields` cannot replace who
    // reviewed or when.
    yield* updateInvoice(envio, {
      idusuarioproceso: STAFF_USER,
      ...fields,
      idrevisor: actor.uid,
      fecharevision: textoFechaHora(now()),
    });
    if (lock) yield* updateLock(envio);
  }
  function* updateInvoice(envio: string, fields: DocData): TxProgram<void> {
    yield { kind: 'update', path: `envioimagen/${envio}`, data: fields };
  }
  function* updateLock(envio: string): TxProgram<void> {
    // The lock document stays and only its end is set to 0, which is how `pendingInvoice` can
    // still find one for an invoice reviewed earlier and reopened.
    yield { kind: 'update', path: `${LOCKS}/${envio}`, data: { hasta: 0 } };
  }

  /** The customer's balance as guaraníes: coupons at the promotion's `limite`, and the remainder. */
  const value = (data: DocData, limite: number) => num(data['cantidadcupon']) * limite + num(data['saldo']);

  /** The stored amount of an approved invoice, which a correction takes back. */
  function storedAmount(invoice: DocData, envio: string): number {
    const stored = amountOf(str(invoice['monto']));
    if (stored === null) {
      throw refused(
        `El monto guardado de la factura ${envio} ("${shown(invoice['monto'])}") no es un importe legible; ` +
          'no se puede deshacer su crédito.',
      );
    }
    return stored;
  }

  return {
    async approve(input: Input, actor: Actor = COMMAND_ACTOR): Promise<ApproveResult> {
      const call = writeCall(input, actor);
      const envio = id(input, 'envio', 'el id de la factura');
      const factura = text(input, 'factura', 'el número de factura (--factura)');
      const monto = text(input, 'monto', 'el monto (--monto)');
      const empresa = text(input, 'empresa', 'el local (--empresa)');
      // Parsed before the transaction starts, so a mistyped amount is refused without reading
      // anything. `amount` is what gets credited, while `monto` is stored as typed.
      const amount = guaranies(monto);
      const forzar = flag(input, 'forzar');
      const program = function* (): TxProgram<ApproveResult> {
        const { invoice, locked } = yield* pendingInvoice(envio, actor);
        // One paper earns once: any customer's approved invoice with this number and shop stops it.
        const twin = approvedTwin(
          yield* find('envioimagen', [{ field: 'factura', op: '==', value: factura }]),
          envio,
          empresa,
        );
        // `forzar` lifts only this refusal. The twin's id still goes back as `repetida`, so the
        // caller learns that the paper was already used.
        if (twin && !forzar) throw twinRefusal(twin, factura, empresa);
        const limite = yield* limiteOf(invoice);
        const record = yield* readCliente(invoice.idusuario);
        const c = yield* coupons(invoice.idusuario, str(invoice['idpromocion']), now());
        const after = credito(
          { saldo: num(c.data['saldo']), cantidadcupon: num(c.data['cantidadcupon']) },
          amount,
          limite,
        );
        // `cupones` on the invoice is what this invoice earned, unlike `cantidadcupon`, the
        // customer's total. `changeAmount` later adjusts the first by the movement of the second.
        yield* reviewed(
          envio,
          actor,
          { procesado: APROBADO, empresa, cupones: after.cupones, factura, monto },
          locked,
        );
        // One invoice moves from the pending count to the validated one; `reopen` makes the
        // opposite moves.
        yield* saveCoupons(invoice.idusuario, c, {
          cantidadcupon: after.cantidadcupon,
          cantidadpendientes: less(c.data, 'cantidadpendientes'),
          cantidadvalidados: num(c.data['cantidadvalidados']) + 1,
          saldo: after.saldo,
        });
        return {
          id: envio,
          idusuario: invoice.idusuario,
          cliente: named(record),
          monto: amount,
          ...after,
          limite,
          ...(twin && { repetida: twin.id }),
        };
      };
      return auditedRun(
        transactor,
        call,
        {
          verbo: 'approve',
          entrada: input,
          motivo: forzar
            ? 'Aprobada con --forzar aunque otra factura aprobada tiene el mismo número y local.'
            : '',
          about: (r) => ({ envio, idusuario: r.idusuario }),
        },
        program,
        now,
      );
    },

    async reject(input: Input, actor: Actor = COMMAND_ACTOR): Promise<RejectResult> {
      const call = writeCall(input, actor);
      const envio = id(input, 'envio', 'el id de la factura');
      const motivo = text(input, 'motivo', 'el motivo (--motivo)');
      // The twin's id is optional, but when the key is present it must pass the same id check as
      // `envio`.
      const gemela = input['gemela'] === undefined ? undefined : id(input, 'gemela', 'la factura gemela');
      const program = function* (): TxProgram<RejectResult> {
        const { invoice, locked } = yield* pendingInvoice(envio, actor);
        const c = yield* coupons(invoice.idusuario, str(invoice['idpromocion']), now());
        // The invoice gets the bare reason; the twin is named only in the audit entry below. A
        // rejection leaves `cantidadcupon` and `saldo` alone, so no `limite` is needed.
        yield* reviewed(envio, actor, { procesado: RECHAZADO, motivo }, locked);
        const cantidadrechazados = num(c.data['cantidadrechazados']) + 1;
        yield* saveCoupons(invoice.idusuario, c, {
          cantidadpendientes: less(c.data, 'cantidadpendientes'),
          cantidadrechazados,
        });
        return { id: envio, idusuario: invoice.idusuario, cantidadrechazados };
      };
      return auditedRun(
        transactor,
        call,
        {
          verbo: 'reject',
          entrada: input,
          motivo: gemela ? `${motivo} (gemela: envioimagen/${gemela})` : motivo,
          about: (r) => ({ envio, idusuario: r.idusuario }),
        },
        program,
        now,
      );
    },

    /** Takes a review back: the invoice is pending again and the counters are as if it never was reviewed. */
    async reopen(input: Input, actor: Actor = COMMAND_ACTOR): Promise<ReopenResult> {
      const call = writeCall(input, actor);
      const envio = id(input, 'envio', 'el id de la factura');
      const motivo = text(input, 'motivo', 'el motivo (--motivo)');
      const program = function* (): TxProgram<ReopenResult> {
        const invoice = yield* invoiceOf(envio);
        const antes = STATE[invoice['procesado'] as number];
        // Both a pending invoice and one in an unknown state stop here, since neither has a
        // counter to undo.
        if (antes !== 'aprobada' && antes !== 'rechazada') {
          throw refused(
            `La factura ${envio} no está revisada (está ${antes ?? shown(invoice['procesado'])}); no hay nada que reabrir.`,
          );
        }
        const c = yield* coupons(invoice.idusuario, str(invoice['idpromocion']), now());
        const changes: DocData = { cantidadpendientes: num(c.data['cantidadpendientes']) + 1 };
        if (antes === 'aprobada') {
          const limite = yield* limiteOf(invoice);
          // With a `limite` of 50.000, a customer holding 1 coupon and 30.000 has 80.000. Taking
          // back an invoice of 60.000 leaves 20.000, saved as 0 coupons and a `saldo` of 20.000.
          const left = value(c.data, limite) - storedAmount(invoice, envio);
          // Coupons already spent can leave less than the invoice gave; refusing keeps the counts
          // from going negative.
          if (left < 0) {
            throw refused(
              `El cliente ya no tiene los ${guaraniesText(invoice['monto'])} de la factura ${envio} en su saldo y cupones; no se puede deshacer.`,
            );
          }
          changes['cantidadcupon'] = Math.floor(left / limite);
          changes['saldo'] = left % limite;
          changes['cantidadvalidados'] = less(c.data, 'cantidadvalidados');
        } else {
          // A rejected invoice gave no credit, so only its count is taken back, and a missing
          // promotion does not block reopening it.
          changes['cantidadrechazados'] = less(c.data, 'cantidadrechazados');
        }
        // This blanks `monto` and `cupones` as well, so the credit has to be worked out from the
        // invoice as read, before this write.
        yield* updateInvoice(envio, AS_SENT);
        yield* saveCoupons(invoice.idusuario, c, changes);
        // `changes` is laid over the counts read at the start, so the answer shows the account
        // after the correction.
        return { id: envio, idusuario: invoice.idusuario, antes, cuenta: cuenta({ ...c.data, ...changes }) };
      };
      return auditedRun(
        transactor,
        call,
        { verbo: 'reopen', entrada: input, motivo, about: (r) => ({ envio, idusuario: r.idusuario }) },
        program,
        now,
      );
    },

    /** A typo in an approved amount: the credit of the old amount is taken back and the new one given. */
    async changeAmount(input: Input, actor: Actor = COMMAND_ACTOR): Promise<AmountResult> {
      const call = writeCall(input, actor);
      const envio = id(input, 'envio', 'el id de la factura');
      const monto = text(input, 'monto', 'el monto (--monto)');
      const motivo = text(input, 'motivo', 'el motivo (--motivo)');
      const amount = guaranies(monto);
      const program = function* (): TxProgram<AmountResult> {
        const invoice = yield* invoiceOf(envio);
        if (invoice['procesado'] !== APROBADO) {
          throw refused(
            `La factura ${envio} no está aprobada; solo se cambia el monto de una factura aprobada.`,
          );
        }
        const limite = yield* limiteOf(invoice);
        const c = yield* coupons(invoice.idusuario, str(invoice['idpromocion']), now());
        // Old and new amounts are settled in one sum, so only the final result has to be covered.
        // With a `limite` of 50.000 and 110.000 held, raising 60.000 to 160.000 gives 210.000: 4
        // coupons and a `saldo` of 10.000.
        const total = value(c.data, limite) - storedAmount(invoice, envio) + amount;
        if (total < 0) {
          throw refused(
            `El cliente ya no tiene el crédito de la factura ${envio}; no se puede cambiar su monto.`,
          );
        }
        const cantidadcupon = Math.floor(total / limite);
        // The invoice's coupons move by as much as the customer's: in that example from 1 to 1 + 4
        // - 2 = 3. The floor of 0 matters when the invoice earned none itself but lowering it
        // breaks a coupon that it helped to fill.
        const cupones = Math.max(0, num(invoice['cupones']) + cantidadcupon - num(c.data['cantidadcupon']));
        const changes = { cantidadcupon, saldo: total % limite };
        // State, reviewer and review date stay as they were, and so do the validated and pending
        // counts, because the invoice remains approved. Who corrected it goes to the audit through
        // `call`.
        yield* updateInvoice(envio, { monto, cupones });
        yield* saveCoupons(invoice.idusuario, c, changes);
        return {
          id: envio,
          idusuario: invoice.idusuario,
          cupones,
          cuenta: cuenta({ ...c.data, ...changes }),
        };
      };
      return auditedRun(
        transactor,
        call,
        { verbo: 'change-amount', entrada: input, motivo, about: (r) => ({ envio, idusuario: r.idusuario }) },
        program,
        now,
      );
    },
  };
}
