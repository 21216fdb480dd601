// The tax-number check of the registration form, as plain logic: the hosted function and the local
// backend's route both decide with it, each around its own store, and the app reads its answer type. It
// imports nothing (eslint.config.js keeps it so), so the local backend and the app can use it without
// this package's dependencies; the functions deploy alone, so what they share lives here.

/** What the form sends: the lookup key and the e-mail and mobile number it would save. */
export interface CheckInput {
  ruc: string;
  correo: string;
  celular: string;
}

/**
 * The only answer a customer gets: never another customer's fields, and nothing that tells a stranger an
 * unclaimed record from a claimed one. "unclaimed-match" and "unclaimed-mismatch" go only to the account
 * that has proven to be the record's person; "unverified" to any account that has proven nothing yet,
 * whoever holds the record; "other-account" to everybody else.
 */
export type CheckOutcome =
  | { outcome: 'none' }
  | { outcome: 'unclaimed-match'; idusuario: string }
  | { outcome: 'unclaimed-mismatch' }
  | { outcome: 'unverified' }
  | { outcome: 'other-account' };

/**
 * What the signed-in account has proven of itself, as its sign-in method proves it: an e-mail address
 * it received mail at (or Google's), a phone number it got a code on.
 */
export interface ProvenIdentity {
  email: string | null;
  phone: string | null;
}

/** Another `usuarios` document with the key: the first one the store gives. */
export interface FoundRecord {
  id: string;
  data: Record<string, unknown>;
}

/** Per account: the checks of the current window, and the record the last check named for adoption. */
export interface CheckState {
  /** Start of the counting window, in milliseconds since 1970. */
  inicio: number;
  cantidad: number;
  /** The unclaimed document this account may take over; "" for none. */
  idusuario: string;
  /** Until when it may (milliseconds since 1970); 0 for none. */
  vence: number;
}

/** One document per account, `consultasruc/<uid>`; the access rules read its claim for adoption. */
export const CHECK_STATE_COLLECTION = 'consultasruc';
/** The counts per tax number, `consultaslimite/ruc-<number>`; nobody reads them but the check. */
export const CHECK_LIMIT_COLLECTION = 'consultaslimite';
/** A form needs a few tries at most; more is somebody reading the register. */
export const CHECKS_PER_WINDOW = 5;
export const CHECK_WINDOW_MS = 60_000;
/**
 * Accounts cost nothing, so the bound per account bounds no person: a tax number has its own, counting
 * only the accounts that have not proven to be that number's person (so strangers never use up hers).
 * Who calls is bounded apart: App Check on the hosted build, a ceiling per client network locally.
 */
export const CHECKS_PER_RUC_HOUR = 10;
export const HOUR_MS = 3_600_000;
/** Long enough to save the form right after the check, short enough not to linger. */
export const CLAIM_MS = 5 * 60_000;
/** Longer texts are not a tax number, an e-mail address or a mobile number. */
const MAX_TEXT = 254;

export const CHECK_MESSAGES = {
  signIn: 'Debe iniciar sesión para consultar el RUC.',
  invalid: 'La consulta del RUC necesita el RUC, el correo y el celular como textos.',
  tooMany: 'Demasiadas consultas del RUC. Espere un minuto e intente de nuevo.',
  tooManyHere:
    'Demasiadas consultas del RUC desde esta conexión o para este RUC. Intente de nuevo en una hora.',
} as const;

/**
 * The one spelling a tax number is compared in: the identity card number without blanks, leading zeros
 * or check digit ("02954718-5", " 2954718" and the number 2954718 are all "2954718").
 */
export function rucBase(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value).replace(/\s+/g, '');
  return text.split('-')[0].replace(/^0+(?=\d)/, '');
}

/** The spellings a stored record may hold a tax number in, to look them all up in one query. */
export function rucSpellings(value: unknown): (string | number)[] {
  const base = rucBase(value);
  if (!/^\d{1,12}$/.test(base)) return [String(value)];
  return [base, Number(base), ...Array.from({ length: 10 }, (_, d) => `${base}-${d}`)];
}

/** How the app writes a tax number: digits without a leading zero, and optionally "-" and one digit. */
export const RUC_FORM = /^[1-9]\d{0,11}(-\d)?$/;

/** A mobile number in one spelling: its last nine digits, whatever prefix, blanks or signs it has. */
export function mobileDigits(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const digits = String(value).replace(/\D/g, '');
  return digits.length >= 9 ? digits.slice(-9) : '';
}

/** Whether the account has proven to be the record's person: its own e-mail address or mobile number. */
export function provesRecord(identity: ProvenIdentity, record: Record<string, unknown>): boolean {
  const correo = record['correo'];
  const email =
    !!identity.email && typeof correo === 'string' && correo.toLowerCase() === identity.email.toLowerCase();
  const mobile = mobileDigits(record['celular']);
  const phone = !!identity.phone && mobile !== '' && identity.phone === `+595${mobile}`;
  return email || phone;
}

/** The request's three texts, or null when it is not exactly that. */
export function readCheckInput(data: unknown): CheckInput | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const keys = Object.keys(d);
  if (keys.length !== 3) return null;
  const { ruc, correo, celular } = d;
  const ok = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;
  return ok(ruc) && ok(correo) && ok(celular) ? { ruc, correo, celular } : null;
}

/**
 * A mobile number the mall stored as a number equals the form's digits of the same number; texts must
 * be equal.
 */
export function sameMobile(stored: unknown, typed: string): boolean {
  if (typeof stored === 'string') return stored === typed;
  return typeof stored === 'number' && /^\d+$/.test(typed) && Number(typed) === stored;
}

/**
 * The record the check judges among the other records of the tax number: an unclaimed one first, as
 * the hosted query's order gives it, so no record of the same number can hide it.
 */
export function firstOther(found: FoundRecord[], uid: string): FoundRecord | null {
  const others = found.filter((r) => r.data['uid'] !== uid);
  return others.find((r) => r.data['uid'] === '') ?? others[0] ?? null;
}

/**
 * The outcome for the first other record with the key (null: none). An unclaimed record is adopted only
 * by the account proven to be its person, with the e-mail (exactly) and the mobile number the form typed.
 */
export function decide(found: FoundRecord | null, input: CheckInput, identity: ProvenIdentity): CheckOutcome {
  if (!found) return { outcome: 'none' };
  if (found.data['uid'] === '' && provesRecord(identity, found.data)) {
    return found.data['correo'] === input.correo && sameMobile(found.data['celular'], input.celular)
      ? { outcome: 'unclaimed-match', idusuario: found.id }
      : { outcome: 'unclaimed-mismatch' };
  }
  if (!identity.email && !identity.phone) return { outcome: 'unverified' };
  return { outcome: 'other-account' };
}

/** Reads a stored state tolerantly: anything malformed counts as no state. */
export function readCheckState(data: unknown): CheckState | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    inicio: num(d['inicio']),
    cantidad: num(d['cantidad']),
    idusuario: typeof d['idusuario'] === 'string' ? d['idusuario'] : '',
    vence: num(d['vence']),
  };
}

/** Counts one more check at `now`; null when the key (an account by default) has used up its window. */
export function countCheck(
  prev: Pick<CheckState, 'inicio' | 'cantidad'> | null,
  now: number,
  max = CHECKS_PER_WINDOW,
  windowMs = CHECK_WINDOW_MS,
): Pick<CheckState, 'inicio' | 'cantidad'> | null {
  if (!prev || now - prev.inicio >= windowMs || now < prev.inicio) return { inicio: now, cantidad: 1 };
  if (prev.cantidad >= max) return null;
  return { inicio: prev.inicio, cantidad: prev.cantidad + 1 };
}

/** The document of `consultaslimite` that counts the checks of this tax number by unproven accounts. */
export function rucLimitPath(ruc: string): string {
  const base = rucBase(ruc);
  return `${CHECK_LIMIT_COLLECTION}/ruc-${/^\d{1,12}$/.test(base) ? base : 'otro'}`;
}

/** The state after a check: its count, and a claim on the matching record (any earlier claim ends). */
export function nextCheckState(
  counted: Pick<CheckState, 'inicio' | 'cantidad'>,
  outcome: CheckOutcome,
  now: number,
): CheckState {
  return outcome.outcome === 'unclaimed-match'
    ? { ...counted, idusuario: outcome.idusuario, vence: now + CLAIM_MS }
    : { ...counted, idusuario: '', vence: 0 };
}

/** Whether the state lets this account take over `usuarios/<id>` at `now`. */
export function mayAdopt(state: CheckState | null, id: string, now: number): boolean {
  return !!state && state.idusuario !== '' && state.idusuario === id && now < state.vence;
}

/**
 * One step of the check's transaction: read a document (its data, or undefined), find the customer
 * records holding one of these tax-number spellings, or write a document. Every read comes before the
 * first write, as the hosted store's transactions ask.
 */
export type CheckStep =
  { read: string } | { find: (string | number)[] } | { write: string; data: Record<string, unknown> };

/** What the check ends with: the outcome, or the refusal of a bound ("tooMany": the account's own). */
export type CheckEnd = CheckOutcome | { refused: 'tooMany' | 'tooManyHere' };

/**
 * The whole tax-number check as one transaction program: the hosted function and the local route each
 * run it in a transaction of their store (`runCheckSync`, `runCheckAsync`). The counts live per account
 * and per tax number, so registrations at once never write the same document.
 */
export function* checkProgram(
  uid: string,
  input: CheckInput,
  identity: ProvenIdentity,
  now: number,
): Generator<CheckStep, CheckEnd, unknown> {
  const statePath = `${CHECK_STATE_COLLECTION}/${uid}`;
  const counted = countCheck(readCheckState(yield { read: statePath }), now);
  if (!counted) return { refused: 'tooMany' };
  // Every spelling of the number at once; the record of an unclaimed one is judged first.
  const found = (yield { find: rucSpellings(input.ruc) }) as FoundRecord[];
  const own = found.some((r) => r.data['uid'] === uid || provesRecord(identity, r.data));
  const limitPath = rucLimitPath(input.ruc);
  const perRuc = own
    ? null
    : countCheck(readCheckState(yield { read: limitPath }), now, CHECKS_PER_RUC_HOUR, HOUR_MS);
  if (!own && !perRuc) return { refused: 'tooManyHere' };
  const outcome = decide(firstOther(found, uid), input, identity);
  yield { write: statePath, data: { ...nextCheckState(counted, outcome, now) } };
  if (perRuc) yield { write: limitPath, data: { ...perRuc } };
  return outcome;
}

/** The store a check runs on, inside one transaction. */
export interface CheckStore<R> {
  read(path: string): R;
  find(spellings: (string | number)[]): FoundRecord[] | Promise<FoundRecord[]>;
  write(path: string, data: Record<string, unknown>): void;
}

/** Runs the program on a synchronous store (the local backend: nothing can come between its steps). */
export function runCheckSync(
  program: Generator<CheckStep, CheckEnd, unknown>,
  store: CheckStore<unknown>,
): CheckEnd {
  let step = program.next();
  while (!step.done) {
    const s = step.value;
    step = program.next(
      'read' in s ? store.read(s.read) : 'find' in s ? store.find(s.find) : store.write(s.write, s.data),
    );
  }
  return step.value;
}

/** Runs the program on a store whose reads are awaited (the hosted store's transaction). */
export async function runCheckAsync(
  program: Generator<CheckStep, CheckEnd, unknown>,
  store: CheckStore<Promise<unknown>>,
): Promise<CheckEnd> {
  let step = program.next();
  while (!step.done) {
    const s = step.value;
    step = program.next(
      'read' in s
        ? await store.read(s.read)
        : 'find' in s
          ? await store.find(s.find)
          : store.write(s.write, s.data),
    );
  }
  return step.value;
}
