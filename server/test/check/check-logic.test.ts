/*
 * Tests the rules by which an account may check a tax number and take over an unclaimed record
 * that carries it. The single steps are tried first as plain functions: judging the record found,
 * normalising and comparing what was typed, counting checks per account, and keeping a short claim
 * after a match. The last group runs them together as a transaction program against documents held
 * in memory, where the writes can be listed. Time is always passed in, so the edges of windows and
 * claims are hit to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECK_WINDOW_MS,
  CHECKS_PER_RUC_HOUR,
  CHECKS_PER_WINDOW,
  checkProgram,
  runCheckSync,
  CLAIM_MS,
  type CheckInput,
  type CheckOutcome,
  type CheckState,
  countCheck,
  decide,
  firstOther,
  mayAdopt,
  type ProvenIdentity,
  RUC_FORM,
  rucBase,
  rucSpellings,
  nextCheckState,
  readCheckInput,
  readCheckState,
  sameMobile,
} from '../../../functions/src/check';

// The decision shared by the hosted function and the local route, as a plain module.

const form: CheckInput = { ruc: '1234567', correo: 'ana@example.com', celular: '981123456' };
/**
 * A fixed moment from which all windows and claims are measured. Months count from zero in
 * `Date.UTC`, so 11 is December.
 */
const T = Date.UTC(2026, 11, 24, 9);

/**
 * What the account has proven, as opposed to what was typed in the form. Here it is the form's own
 * address.
 */
const byMail = { email: 'ana@example.com', phone: null };
/**
 * The proven phone carries the country prefix, while form and records hold 981123456 without it;
 * the comparison has to bridge that.
 */
const byPhone = { email: null, phone: '+595981123456' };
const unproven = { email: null, phone: null };

describe('decide', () => {
  // Two questions are kept apart: is the caller proven to be the person on the record, and does
  // the typed form agree with it? An account that proved nothing gets "unverified" whether the
  // record is claimed or not, so it can't learn which. A proven stranger gets "other-account" in
  // both cases for the same reason. Only the proven person hears of a mismatch. The capitals row
  // shows that proof ignores the case of an address, while the typed text must match exactly.
  it.each<[string, Record<string, unknown> | null, ProvenIdentity, CheckOutcome]>([
    ['no other record', null, unproven, { outcome: 'none' }],
    [
      'a record of another account',
      { uid: 'otra', correo: form.correo, celular: form.celular },
      byMail,
      { outcome: 'other-account' },
    ],
    [
      'a record whose uid is missing',
      { correo: form.correo, celular: form.celular },
      byMail,
      { outcome: 'other-account' },
    ],
    [
      'an unclaimed match proven by the mail',
      { uid: '', correo: form.correo, celular: form.celular },
      byMail,
      { outcome: 'unclaimed-match', idusuario: 'doc1' },
    ],
    [
      'an unclaimed match proven by the phone, number held as a number',
      { uid: '', correo: form.correo, celular: 981123456 },
      byPhone,
      { outcome: 'unclaimed-match', idusuario: 'doc1' },
    ],
    [
      'an unclaimed match typed right by an account that proved nothing',
      { uid: '', correo: form.correo, celular: form.celular },
      unproven,
      { outcome: 'unverified' },
    ],
    [
      'a record of another account, to an account that proved nothing: the same answer',
      { uid: 'otra', correo: form.correo, celular: form.celular },
      unproven,
      { outcome: 'unverified' },
    ],
    [
      'an unclaimed record of another address: the same answer as another account’s',
      { uid: '', correo: 'otra@example.com', celular: '981000000' },
      byMail,
      { outcome: 'other-account' },
    ],
    [
      'the proven person, the e-mail typed in capitals',
      { uid: '', correo: 'ANA@example.com', celular: form.celular },
      byMail,
      { outcome: 'unclaimed-mismatch' },
    ],
    [
      'the proven person, another mobile number typed',
      { uid: '', correo: form.correo, celular: '981000000' },
      byMail,
      { outcome: 'unclaimed-mismatch' },
    ],
    [
      'proven by a phone that is not the record’s',
      { uid: '', correo: 'otra@example.com', celular: '981000000' },
      byPhone,
      { outcome: 'other-account' },
    ],
  ])('%s', (_label, data, identity, expected) => {
    // A null row passes null as the record, the case of nothing found. The id "doc1" may come back
    // only with a match.
    expect(decide(data && { id: 'doc1', data }, form, identity)).toEqual(expected);
  });

  it('judges an unclaimed record first, so a record of the same number cannot hide it', () => {
    const records = [
      { id: 'a', data: { uid: 'me' } },
      { id: 'b', data: { uid: 'atacante' } },
      { id: 'c', data: { uid: '' } },
    ];
    // The caller's own record "a" is passed over, and "c" wins although "b" stands before it.
    // Without "c" the answer is "b", and with only her own record left there is none.
    expect(firstOther(records, 'me')?.id).toBe('c');
    expect(firstOther(records.slice(0, 2), 'me')?.id).toBe('b');
    expect(firstOther(records.slice(0, 1), 'me')).toBeNull();
  });
});

describe('one spelling of a tax number', () => {
  // Text and number, spaces, leading zeros and the digit after the dash must all come down to one
  // base, or the same number could be counted and looked up under several names. Stripping zeros
  // must still leave "0" as it is.
  it.each<[unknown, string]>([
    ['2954718', '2954718'],
    [2954718, '2954718'],
    [' 2954718', '2954718'],
    ['2954 718', '2954718'],
    ['02954718', '2954718'],
    ['2954718-5', '2954718'],
    ['0', '0'],
    [null, ''],
  ])('%j is %j', (value, base) => {
    expect(rucBase(value)).toBe(base);
  });

  it('is looked up in the spellings stored records may hold', () => {
    // Twelve spellings: the base as text, the base as a number, and the base with each digit from
    // 0 to 9 after a dash. The digit typed, 3 here, doesn't narrow the search, as a record may
    // hold another or none.
    expect(rucSpellings('02954718-3')).toEqual([
      '2954718',
      2954718,
      ...Array.from({ length: 10 }, (_, d) => `2954718-${d}`),
    ]);
    // Text that is no tax number is looked up just as it stands.
    expect(rucSpellings('x/y')).toEqual(['x/y']);
  });

  // Stricter than the normalising above: "02954718" has a valid base, yet it is not a form the app
  // may write.
  it.each<[string, boolean]>([
    ['2954718', true],
    ['2954718-5', true],
    ['02954718', false],
    ['2954718 ', false],
    ['2954718-55', false],
    ['', false],
  ])('the app writes %j: %s', (ruc, ok) => {
    expect(RUC_FORM.test(ruc)).toBe(ok);
  });
});

describe('sameMobile', () => {
  // A number stored as text must be typed exactly so, leading zero included. One stored as a
  // number has lost any leading zero, so "0981123456" matches 981123456. A plain conversion with
  // `Number` would go too far: it would also accept "9.81123456e8" and equate `true` with "1".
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
  // The shape must be exact: three texts and nothing else. A number is refused rather than
  // converted, an additional field is not ignored, and 255 characters are one too many. A refusal
  // is null, not an exception.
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
  // A stored state without a claim, so these rows concern the count alone.
  const state = (inicio: number, cantidad: number): CheckState => ({
    inicio,
    cantidad,
    idusuario: '',
    vence: 0,
  });

  // A window includes its start and excludes its end: one millisecond before the end a full window
  // still refuses, and at the end a new one opens with a count of 1. A clock set back also opens a
  // new window; otherwise a start lying in the future would block the account until the clock
  // caught up. Null means refused.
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
    // Unreadable fields fall back to zero one by one, and a window that began at 0 is long over at
    // T, so the next check simply opens a new one. A state that doesn't exist stays null.
    expect(readCheckState({ inicio: 'x', cantidad: null, idusuario: 3 })).toEqual(state(0, 0));
    expect(readCheckState(undefined)).toBeNull();
  });
});

describe('the claim for adoption', () => {
  const counted = { inicio: T, cantidad: 1 };
  const match: CheckOutcome = { outcome: 'unclaimed-match', idusuario: 'doc1' };

  it('is recorded by a match, for a few minutes, and ended by any other outcome', () => {
    // The count passes through unchanged beside the claim, since both live in the same state.
    expect(nextCheckState(counted, match, T)).toEqual({ ...counted, idusuario: 'doc1', vence: T + CLAIM_MS });
    // A later check replaces the claim of an earlier one, so an account can't collect claims by
    // checking several numbers.
    for (const outcome of ['none', 'unclaimed-mismatch', 'other-account'] as const) {
      expect(nextCheckState(counted, { outcome }, T)).toEqual({ ...counted, idusuario: '', vence: 0 });
    }
  });

  // The end is exclusive: with the claim made at T, it holds at T + CLAIM_MS - 1 and is gone at T
  // + CLAIM_MS.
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
    // After a mismatch the claim's end is 0, long before T, so it covers no id at all.
    expect(mayAdopt(nextCheckState(counted, { outcome: 'unclaimed-mismatch' }, T), '', T)).toBe(false);
  });
});

describe('the transaction program', () => {
  /** A store of plain documents, and the writes the program made, in order. */
  const store = (records: { id: string; data: Record<string, unknown> }[]) => {
    // Only what the program itself reads and writes by path; the customer records are held apart
    // and reached by `find`.
    const docs = new Map<string, Record<string, unknown>>();
    const writes: string[] = [];
    return {
      docs,
      writes,
      // Input and time default to the same form at the same instant, so repeated runs fall into
      // the same windows.
      run: (uid: string, identity: ProvenIdentity, input = form, now = T) =>
        runCheckSync(checkProgram(uid, input, identity, now), {
          read: (path) => docs.get(path),
          // `includes` compares strictly, so a record is found only when its value is among the
          // spellings in the same type; the cast changes nothing at run time.
          find: (spellings) => records.filter((r) => spellings.includes(r.data['ruc'] as string)),
          // The comma notes the path and then stores the data, so `writes` keeps the order,
          // repeats included.
          write: (path, data) => (writes.push(path), docs.set(path, data)),
        }),
    };
  };
  const hers = { id: 'doc1', data: { uid: '', ruc: form.ruc, correo: form.correo, celular: form.celular } };

  it("writes only the account's own document and the number's, never one shared by every caller", () => {
    const s = store([]);
    expect(s.run('ana', unproven)).toEqual({ outcome: 'none' });
    // Compared as a whole list: one more write, or the two in another order, fails the test.
    expect(s.writes).toEqual(['consultasruc/ana', `consultaslimite/ruc-${form.ruc}`]);
  });

  it("counts a number's checks by strangers only: after theirs, its proven person still gets her answer", () => {
    const s = store([hers]);
    // Each stranger is a different account with a single check, so no account reaches its own
    // bound and only the number's count can refuse.
    const strangers = Array.from({ length: CHECKS_PER_RUC_HOUR + 5 }, (_, i) =>
      s.run(`extraña${i}`, unproven),
    );
    // The number's allowance is used up first, and the five beyond it are refused.
    expect(strangers.filter((e) => 'refused' in e)).toHaveLength(5);
    expect(strangers.at(-1)).toEqual({ refused: 'tooManyHere' });
    // Comes after the number's bound is full. If proven persons were counted with strangers,
    // anyone could keep her from her own record by checking her number often enough.
    expect(s.run('clara', byMail)).toEqual({ outcome: 'unclaimed-match', idusuario: 'doc1' });
    expect(s.docs.get('consultasruc/clara')).toMatchObject({ idusuario: 'doc1' });
  });

  it("refuses the account's own bound before it reads anything else, and writes nothing then", () => {
    const s = store([hers]);
    // A different number each time (100, 101 and so on), so no number gets near its own bound and
    // the account's is the one that fills.
    for (let i = 0; i < CHECKS_PER_WINDOW; i++) s.run('ana', unproven, { ...form, ruc: String(100 + i) });
    const before = s.writes.length;
    expect(s.run('ana', unproven)).toEqual({ refused: 'tooMany' });
    // A refused check leaves no trace, so repeating it neither extends the wait nor uses up the
    // number's allowance.
    expect(s.writes).toHaveLength(before);
  });
});
