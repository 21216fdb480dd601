import { esVerboMesa, puede, type FalloMesa, type Rol } from '../../../functions/src/mesa';
import { isPlainObject, shown } from '../docs/validate';
import { ApiError, denied, invalid, notFound } from '../errors';
import { JSON_VERBS, runJsonVerb, type Backoffice } from './backoffice';

// The review desk's verbs as both transports run them (the local backend's /api/mesa/ routes and the
// hosted callable): the caller is a signed-in staff member, and each verb is checked against their roles.

/** The staff member a desk request comes from, already signed in. */
export interface DeskCaller {
  uid: string;
  nombre: string;
  roles: readonly Rol[];
}

export const ROLE_REFUSED = 'Su rol no permite esta acción.';
export const NO_ROLES = 'Su cuenta de la mesa no tiene roles. Pida a la gerencia que se los asigne.';
export const SIGN_IN = 'Inicie sesión en la mesa de revisión.';
export const IDLE = 'La sesión de la mesa se cerró por inactividad. Inicie sesión de nuevo.';

/** A session lasts at most a working day, however busy. */
export const SESSION_MAX_MS = 12 * 60 * 60_000;
/** Idle time after which a desk session ends, unless a setting says otherwise. */
export const DEFAULT_IDLE_MS = 15 * 60_000;

/** LUMARO_DESK_IDLE_MIN: the idle time of desk sessions, in minutes. */
export function idleFromEnv(env: Record<string, string | undefined>): number {
  const minutes = Number(env['LUMARO_DESK_IDLE_MIN']);
  return Number.isFinite(minutes) && minutes > 0 ? minutes * 60_000 : DEFAULT_IDLE_MS;
}

/** Runs one desk verb for a staff member; `session` is the transport's own to answer. */
export async function runDeskVerb(
  backoffice: Backoffice,
  verbo: unknown,
  solicitud: unknown,
  caller: DeskCaller,
): Promise<unknown> {
  if (!esVerboMesa(verbo) || verbo === 'session') {
    throw notFound(`La mesa no tiene la acción "${shown(verbo)}".`);
  }
  if (!puede(caller.roles, verbo)) throw denied(ROLE_REFUSED);
  if (!isPlainObject(solicitud)) throw invalid('La solicitud debe ser un objeto JSON.');
  const verb = JSON_VERBS[verbo];
  if (verb.writes && solicitud['idescritura'] === undefined) {
    throw invalid('Falta el identificador de la escritura (idescritura).');
  }
  return runJsonVerb(verb, backoffice, solicitud, { uid: caller.uid, nombre: caller.nombre, origen: 'mesa' });
}

/** A failure as the desk receives it, whatever threw it. */
export function deskFailure(err: unknown, unexpected: (err: unknown) => ApiError): FalloMesa {
  const e = err instanceof ApiError ? err : unexpected(err);
  return {
    code: e.code,
    message: e.message,
    ...(e.details && { details: e.details as FalloMesa['details'] }),
  };
}
