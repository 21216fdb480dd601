// The tax-number check of the registration form, as plain logic: the hosted function and the local
// backend's route both decide with it, each around its own store. It imports nothing, so the local
// backend can use it without this package's dependencies.

/** What the form sends: the lookup key and the e-mail and mobile number it would save. */
export interface CheckInput {
  ruc: string;
  correo: string;
  celular: string;
}

/** The only answer a customer gets: never another customer's fields. */
export type CheckOutcome =
  | { outcome: 'none' }
  | { outcome: 'unclaimed-match'; idusuario: string }
  | { outcome: 'unclaimed-mismatch' }
  | { outcome: 'other-account' };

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
/** A form needs a few tries at most; more is somebody reading the register. */
export const CHECKS_PER_WINDOW = 5;
export const CHECK_WINDOW_MS = 60_000;
/** Long enough to save the form right after the check, short enough not to linger. */
export const CLAIM_MS = 5 * 60_000;
/** Longer texts are not a tax number, an e-mail address or a mobile number. */
const MAX_TEXT = 254;

export const CHECK_MESSAGES = {
  signIn: 'Debe iniciar sesión para consultar el RUC.',
  invalid: 'La consulta del RUC necesita el RUC, el correo y el celular como textos.',
  tooMany: 'Demasiadas consultas del RUC. Espere un minuto e intente de nuevo.',
} as const;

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

/** The outcome for the first other record with the key (null: none). The e-mail must match exactly. */
export function decide(found: FoundRecord | null, input: CheckInput): CheckOutcome {
  if (!found) return { outcome: 'none' };
  if (found.data['uid'] !== '') return { outcome: 'other-account' };
  return found.data['correo'] === input.correo && sameMobile(found.data['celular'], input.celular)
    ? { outcome: 'unclaimed-match', idusuario: found.id }
    : { outcome: 'unclaimed-mismatch' };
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

/** Counts one more check at `now`; null when the account has used up its window. */
export function countCheck(
  prev: CheckState | null,
  now: number,
): Pick<CheckState, 'inicio' | 'cantidad'> | null {
  if (!prev || now - prev.inicio >= CHECK_WINDOW_MS || now < prev.inicio) return { inicio: now, cantidad: 1 };
  if (prev.cantidad >= CHECKS_PER_WINDOW) return null;
  return { inicio: prev.inicio, cantidad: prev.cantidad + 1 };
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
