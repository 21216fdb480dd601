import { describe, expect, it } from 'vitest';
import {
  CHECK_WINDOW_MS,
  CHECKS_PER_WINDOW,
  CLAIM_MS,
  type CheckInput,
  type CheckOutcome,
  type CheckState,
  countCheck,
  decide,
  mayAdopt,
  nextCheckState,
  readCheckInput,
  readCheckState,
  sameMobile,
} from '../../../functions/src/check';

// The decision shared by the hosted function and the local route, as a plain module.

const form: CheckInput = { ruc: '1234567', correo: 'ana@example.com', celular: '981123456' };
const T = Date.UTC(2026, 11, 24, 9);

describe('decide', () => {
  it.each<[string, Record<string, unknown> | null, CheckOutcome]>([
    ['no other record', null, { outcome: 'none' }],
    [
      'a record of another account',
      { uid: 'otra', correo: form.correo, celular: form.celular },
      { outcome: 'other-account' },
    ],
    [
      'a record whose uid is missing',
      { correo: form.correo, celular: form.celular },
      { outcome: 'other-account' },
    ],
    [
      'an unclaimed match',
      { uid: '', correo: form.correo, celular: form.celular },
      { outcome: 'unclaimed-match', idusuario: 'doc1' },
    ],
    [
      'an unclaimed match, number held as a number',
      { uid: '', correo: form.correo, celular: 981123456 },
      { outcome: 'unclaimed-match', idusuario: 'doc1' },
    ],
    [
      'another e-mail',
      { uid: '', correo: 'otra@example.com', celular: form.celular },
      { outcome: 'unclaimed-mismatch' },
    ],
    [
      'the e-mail in capitals',
      { uid: '', correo: 'ANA@example.com', celular: form.celular },
      { outcome: 'unclaimed-mismatch' },
    ],
    ['no e-mail', { uid: '', celular: form.celular }, { outcome: 'unclaimed-mismatch' }],
    [
      'another mobile number',
      { uid: '', correo: form.correo, celular: '981000000' },
      { outcome: 'unclaimed-mismatch' },
    ],
    ['no mobile number', { uid: '', correo: form.correo }, { outcome: 'unclaimed-mismatch' }],
  ])('%s', (_label, data, expected) => {
    expect(decide(data && { id: 'doc1', data }, form)).toEqual(expected);
  });
});

describe('sameMobile', () => {
  it.each<[unknown, string, boolean]>([
    ['981123456', '981123456', true],
    ['0981123456', '981123456', false],
    [' 981123456', '981123456', false],
    [981123456, '981123456', true],
    [981123456, '0981123456', true],
    [981123456, '981123457', false],
    [981123456, '', false],
    [981123456, '9.81123456e8', false],
    [0, '', false],
    [null, '', false],
    [true, '1', false],
  ])('%j against %j: %s', (stored, typed, same) => {
    expect(sameMobile(stored, typed)).toBe(same);
  });
});

describe('readCheckInput', () => {
  it.each<[string, unknown, CheckInput | null]>([
    ['the three texts', { ...form }, form],
    ['empty texts', { ruc: '', correo: '', celular: '' }, { ruc: '', correo: '', celular: '' }],
    ['a number', { ...form, ruc: 1234567 }, null],
    ['a field missing', { ruc: form.ruc, correo: form.correo }, null],
    ['a field more', { ...form, uid: 'x' }, null],
    ['a text over 254 characters', { ...form, correo: 'a'.repeat(255) }, null],
    ['a list', [form.ruc, form.correo, form.celular], null],
    ['nothing', null, null],
  ])('%s', (_label, data, expected) => {
    expect(readCheckInput(data)).toEqual(expected);
  });
});

describe('the count per account', () => {
  const state = (inicio: number, cantidad: number): CheckState => ({
    inicio,
    cantidad,
    idusuario: '',
    vence: 0,
  });

  it.each<[string, CheckState | null, number, ReturnType<typeof countCheck>]>([
    ['the first check opens a window', null, T, { inicio: T, cantidad: 1 }],
    ['a check within the window counts', state(T, 1), T + 10, { inicio: T, cantidad: 2 }],
    [
      `the ${CHECKS_PER_WINDOW}th still passes`,
      state(T, CHECKS_PER_WINDOW - 1),
      T + 10,
      { inicio: T, cantidad: CHECKS_PER_WINDOW },
    ],
    ['one more is refused', state(T, CHECKS_PER_WINDOW), T + CHECK_WINDOW_MS - 1, null],
    [
      'a minute later a new window opens',
      state(T, CHECKS_PER_WINDOW),
      T + CHECK_WINDOW_MS,
      { inicio: T + CHECK_WINDOW_MS, cantidad: 1 },
    ],
    [
      'a clock set back opens a new window',
      state(T, CHECKS_PER_WINDOW),
      T - 1,
      { inicio: T - 1, cantidad: 1 },
    ],
  ])('%s', (_label, prev, now, expected) => {
    expect(countCheck(prev, now)).toEqual(expected);
  });

  it('reads a malformed stored state as none', () => {
    expect(readCheckState({ inicio: 'x', cantidad: null, idusuario: 3 })).toEqual(state(0, 0));
    expect(readCheckState(undefined)).toBeNull();
  });
});

describe('the claim for adoption', () => {
  const counted = { inicio: T, cantidad: 1 };
  const match: CheckOutcome = { outcome: 'unclaimed-match', idusuario: 'doc1' };

  it('is recorded by a match, for a few minutes, and ended by any other outcome', () => {
    expect(nextCheckState(counted, match, T)).toEqual({ ...counted, idusuario: 'doc1', vence: T + CLAIM_MS });
    for (const outcome of ['none', 'unclaimed-mismatch', 'other-account'] as const) {
      expect(nextCheckState(counted, { outcome }, T)).toEqual({ ...counted, idusuario: '', vence: 0 });
    }
  });

  it.each<[string, string, number, boolean]>([
    ['the named record, at once', 'doc1', T, true],
    ['the named record, at the last moment', 'doc1', T + CLAIM_MS - 1, true],
    ['the named record, once the claim ended', 'doc1', T + CLAIM_MS, false],
    ['another record', 'doc2', T, false],
  ])('lets the account take over %s: %s', (_label, id, now, may) => {
    expect(mayAdopt(nextCheckState(counted, match, T), id, now)).toBe(may);
  });

  it('names nothing without a state or after a mismatch', () => {
    expect(mayAdopt(null, 'doc1', T)).toBe(false);
    expect(mayAdopt(nextCheckState(counted, { outcome: 'unclaimed-mismatch' }, T), '', T)).toBe(false);
  });
});
