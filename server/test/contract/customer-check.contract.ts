/*
 * Builds a Vitest suite for the tax-number check that runs against whatever backend the caller's
 * factory supplies. A typical case signs in a new account, writes records to `usuarios` through
 * the staff store, sends a form derived from one of them and compares the whole answer, so an
 * extra field fails it too. The factory runs once, so the cases share one target and one store;
 * they stay apart because `record` takes a new number from a module-wide counter on each call.
 * Refusals are read as plain values through `failureOf`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  CustomerCheck,
  CustomerCheckRequest,
  CustomerCheckResult,
} from '../../../src/app/backend/customer-check';
import type { DocData } from '../../../src/app/backend/document-store';
import { CHECKS_PER_WINDOW } from '../../../functions/src/check';
import type { StaffStore } from './access-matrix';

export interface CustomerCheckTarget {
  /**
   * A new e-mail account, signed in, with its check; `verified` has it prove its address through the
   * verification mail first, as the registration form asks.
   */
  signIn(options?: { verified?: boolean }): Promise<{ uid: string; email: string; check: CustomerCheck }>;
  /** The check of a session without an account. */
  anonymous(): CustomerCheck;
  /**
   * Writes records directly, so a case can put any owner, value type or spelling in place before
   * the check runs.
   */
  staff: StaffStore;
}

interface Failure {
  code?: string;
  message?: string;
}

/**
 * Turns a rejection into a value to assert on. An attempt that succeeds gives the code 'no
 * failure', so the assertion on the code fails with a readable difference.
 */
const failureOf = (attempt: Promise<unknown>): Promise<Failure> =>
  attempt.then(
    () => ({ code: 'no failure' }),
    (e: unknown) => e as Failure,
  );

/**
 * Shared by all cases and not reset between them, since two records with the same number would
 * change each other's outcome.
 */
let serial = 0;

/** A `usuarios` record for this case: its own tax number, e-mail and mobile number. */
const record = (uid: string, extra: DocData = {}): DocData => {
  const n = ++serial;
  // An empty `uid` makes the record unclaimed. `extra` is spread last, so a case can replace any
  // default, such as `correo`.
  return {
    uid,
    cedula: `${4_000_000 + n}`,
    ruc: `${4_000_000 + n}`,
    celular: `98200${String(n).padStart(4, '0')}`,
    idciudad: 1,
    ciudad: 'ASUNCION',
    nombre: 'Rosa',
    apellido: 'Benítez',
    direccion: 'Calle 2',
    correo: `rosa${n}@example.com`,
    idusuario: '',
    fechahora: '2026-03-05 09:07:03',
    acepta: 1,
    dv: 0,
    activo: 1,
    origen: 0,
    ...extra,
  };
};

/**
 * Takes the form from the record as the case built it, so a case can store a variant of that
 * record and still send the plain text values. `changes` wins over the copied fields.
 */
const formOf = (r: DocData, changes: Partial<CustomerCheckRequest> = {}): CustomerCheckRequest => ({
  ruc: r['ruc'] as string,
  correo: r['correo'] as string,
  celular: String(r['celular']),
  ...changes,
});

/**
 * The tax-number check's answers, by the port: the outcome the registration form needs, decided on the
 * server and never carrying the found record's fields.
 */
export function describeCustomerCheckContract(target: () => Promise<CustomerCheckTarget>): void {
  // Set in `beforeAll`, after Vitest has collected the cases, so it may be read only inside
  // functions that run with a test.
  let t: CustomerCheckTarget;

  beforeAll(async () => {
    t = await target();
  });

  /** Stores the record as the mall's tools do; an unclaimed one gets its id written back. */
  async function stored(r: DocData, writeId = true): Promise<string> {
    const { id } = await t.staff.add('usuarios', r);
    // The id exists only after `add`, hence the second write. With `writeId` false the record
    // keeps whatever `idusuario` it was given, or none.
    if (writeId) await t.staff.update(`usuarios/${id}`, { idusuario: id });
    return id;
  }

  type Me = { uid: string; email: string };
  // The second element is a function because the account and the stored id are known only while
  // the test runs; it stores the records and then gives the form with the answer due.
  type Row = [string, (me: Me) => Promise<{ form: CustomerCheckRequest; expected: CustomerCheckResult }>];

  describe('answers', () => {
    it.each<Row>([
      [
        'none when nobody holds the number',
        async () => ({ form: formOf(record('')), expected: { outcome: 'none' } }),
      ],
      [
        "none when only the customer's own record holds it",
        async ({ uid }) => {
          const r = record(uid);
          await stored(r);
          return { form: formOf(r), expected: { outcome: 'none' } };
        },
      ],
      [
        'another account for a record of another account, whatever the e-mail',
        async ({ email }) => {
          // The record carries the caller's own address, yet its foreign `uid` decides the answer.
          const r = record('cuenta-de-otra-persona', { correo: email });
          await stored(r);
          return { form: formOf(r), expected: { outcome: 'other-account' } };
        },
      ],
      [
        'the id of an unclaimed record of the proven address, with the same e-mail and mobile number',
        async ({ email }) => {
          const r = record('', { correo: email });
          const id = await stored(r);
          return { form: formOf(r), expected: { outcome: 'unclaimed-match', idusuario: id } };
        },
      ],
      [
        'a match when the unclaimed record holds the mobile number as a number',
        async ({ email }) => {
          const r = record('', { correo: email });
          const id = await stored({ ...r, celular: Number(r['celular']) });
          return { form: formOf(r), expected: { outcome: 'unclaimed-match', idusuario: id } };
        },
      ],
      [
        'the document id of an unclaimed record that lacks its idusuario',
        async ({ email }) => {
          const r = record('', { correo: email });
          // Removes the key altogether instead of leaving it empty, so the expected id can come
          // only from the document itself.
          const { idusuario: _none, ...without } = r;
          const id = await stored(without, false);
          return { form: formOf(r), expected: { outcome: 'unclaimed-match', idusuario: id } };
        },
      ],
      [
        'the unclaimed record found first when another account holds the number too',
        async ({ email }) => {
          const r = record('', { correo: email });
          // The claimed copy is written first and shares number, e-mail and mobile number with the
          // unclaimed one, whose id must still be the answer.
          await stored({ ...r, uid: 'cuenta-que-lo-esconde' });
          const id = await stored(r);
          return { form: formOf(r), expected: { outcome: 'unclaimed-match', idusuario: id } };
        },
      ],
      [
        'a match for the number in another spelling (a leading 0 and a check digit)',
        async ({ email }) => {
          const r = record('', { correo: email });
          const id = await stored(r);
          // For a stored '4000008' the form sends '04000008-7'. The record's `dv` stays 0, so the
          // match does not depend on the digit typed.
          return {
            form: formOf(r, { ruc: `0${r['ruc']}-7` }),
            expected: { outcome: 'unclaimed-match', idusuario: id },
          };
        },
      ],
      [
        'a mismatch, to the proven person only, for the e-mail typed in other letter case',
        async ({ email }) => {
          const r = record('', { correo: email });
          await stored(r);
          const correo = email.toUpperCase();
          return { form: formOf(r, { correo }), expected: { outcome: 'unclaimed-mismatch' } };
        },
      ],
      [
        'a mismatch, to the proven person only, for another mobile number',
        async ({ email }) => {
          const r = record('', { correo: email });
          await stored(r);
          // Generated mobile numbers start with '98200', so this one cannot equal the record's.
          return {
            form: formOf(r, { celular: '981999999' }),
            expected: { outcome: 'unclaimed-mismatch' },
          };
        },
      ],
      [
        "the answer of another account's record for an unclaimed one of another address, typed right",
        async () => {
          // The form repeats the record's own address, but the account has proven a different one.
          // The answer is the same as for a claimed record, so it does not tell that an unclaimed
          // one exists.
          const r = record('');
          await stored(r);
          return { form: formOf(r), expected: { outcome: 'other-account' } };
        },
      ],
      [
        'another account for a record of the number with "-0": one number in two spellings',
        async () => {
          const r = record('cuenta-de-otra-persona');
          await stored({ ...r, ruc: `${r['ruc']}-0` });
          return { form: formOf(r), expected: { outcome: 'other-account' } };
        },
      ],
      [
        'another account for a record holding the number as a number',
        async () => {
          const r = record('cuenta-de-otra-persona');
          await stored({ ...r, ruc: Number(r['ruc']) });
          return { form: formOf(r), expected: { outcome: 'other-account' } };
        },
      ],
    ])('%s', async (_label, row) => {
      // Signing in comes first because the row needs the new `uid` and `email` to build its
      // records.
      const me = await t.signIn({ verified: true });
      const { form, expected } = await row(me);
      // Exactly the outcome: no field of the found record travels.
      expect(await me.check.check(form)).toEqual(expected);
    });

    it('"unverified" to an account that has proven nothing, for a claimed and an unclaimed record alike', async () => {
      const me = await t.signIn();
      // Both records carry the account's own address, so only the lack of proof can explain the
      // answer, and equal answers do not tell the two apart.
      const unclaimed = record('', { correo: me.email });
      const claimed = record('cuenta-de-otra-persona', { correo: me.email });
      await stored(unclaimed);
      await stored(claimed);
      expect(await me.check.check(formOf(unclaimed))).toEqual({ outcome: 'unverified' });
      expect(await me.check.check(formOf(claimed))).toEqual({ outcome: 'unverified' });
    });
  });

  describe('refuses', () => {
    it('a session without an account', async () => {
      const failure = await failureOf(t.anonymous().check(formOf(record(''))));
      expect(failure.code).toBe('unauthenticated');
      // Requires a message that is not blank, without fixing its wording.
      expect(failure.message).toMatch(/\S/);
    });

    it(`a check past ${CHECKS_PER_WINDOW} in a minute, from that account only`, async () => {
      // Neither account is verified: a number that nobody holds still answers 'none' to them.
      const [me, other] = [await t.signIn(), await t.signIn()];
      const form = formOf(record(''));
      // Each allowed call must succeed, so the refusal has to come exactly at call
      // CHECKS_PER_WINDOW + 1. The whole loop has to fit in one window.
      for (let i = 0; i < CHECKS_PER_WINDOW; i++) {
        expect(await me.check.check(form)).toEqual({ outcome: 'none' });
      }
      const failure = await failureOf(me.check.check(form));
      expect(failure.code).toBe('resource-exhausted');
      expect(failure.message).toMatch(/\S/);
      // The same form from the second account still passes, so the count belongs to the account
      // and not to the number.
      expect(await other.check.check(form)).toEqual({ outcome: 'none' });
    });
  });
}
