import { ROLES, type Rol } from '../../../functions/src/mesa';
import { textoFechaHora } from '../../../src/app/records/fecha';
import { shown } from '../docs/validate';
import { invalid } from '../errors';
import { audited, COMMAND_ACTOR, writeCall, type Actor } from './audit';
import { STAFF } from './customers';
import type { FamilyDeps } from './family';
import { get, id, set, str, type Input, type TxProgram } from './program';

// The staff's own records, `personal/<uid>`: name, e-mail address and roles, which the desk checks on
// every request (the hosted project's custom claims say the same; this record takes a role away at once).

export interface StaffRecord {
  uid: string;
  correo: string;
  nombre: string;
  roles: Rol[];
}

/** What the command sends to make or change a staff account. */
export interface StaffAccountRequest {
  correo: string;
  nombre?: string;
  roles?: Rol[];
  /** A new password, read from standard input; never from the command line. */
  clave?: string;
}

export interface StaffAccountResult {
  uid: string;
  correo: string;
  nombre: string;
  roles: Rol[];
  creada: boolean;
}

export function readRoles(value: unknown): Rol[] {
  if (!Array.isArray(value)) return [];
  return ROLES.filter((rol) => value.includes(rol));
}

export function staffRecordVerbs({ transactor, now }: FamilyDeps) {
  return {
    /** Writes a staff member's record as the staff command made or changed their account. */
    async staffRecord(input: Input, actor: Actor = COMMAND_ACTOR): Promise<StaffRecord> {
      const call = writeCall(input, actor);
      const uid = id(input, 'uid', 'el id de la cuenta');
      const correo = str(input['correo']).trim().toLowerCase();
      if (!correo) throw invalid('Falta el correo de la cuenta.');
      const roles = input['roles'];
      if (
        roles !== undefined &&
        (!Array.isArray(roles) || roles.some((r) => !(ROLES as readonly unknown[]).includes(r)))
      ) {
        throw invalid(`Los roles deben ser de ${ROLES.join(', ')}, no ${shown(roles)}.`);
      }
      const nombre = input['nombre'];
      if (nombre !== undefined && (typeof nombre !== 'string' || nombre.length > 120)) {
        throw invalid('El nombre debe ser un texto de 120 caracteres como máximo.');
      }
      return transactor.run(() =>
        audited(
          call,
          { verbo: 'staff-account', entrada: input },
          (function* (): TxProgram<StaffRecord> {
            const stored = yield* get(`${STAFF}/${uid}`);
            const record = {
              correo,
              nombre: nombre === undefined ? str(stored?.['nombre']) : nombre.trim(),
              roles: roles === undefined ? readRoles(stored?.['roles']) : readRoles(roles),
            };
            yield* set(`${STAFF}/${uid}`, {
              ...record,
              activo: record.roles.length ? 1 : 0,
              fecha: textoFechaHora(now()),
            });
            return { uid, ...record };
          })(),
          now(),
        ),
      );
    },

    /** A staff member's record as the desk reads it; null when there is none. */
    async staffMember(uid: string): Promise<StaffRecord | null> {
      const stored = await transactor.run(() => get(`${STAFF}/${uid}`), { readOnly: true });
      if (!stored) return null;
      return {
        uid,
        correo: str(stored['correo']),
        nombre: str(stored['nombre']),
        roles: readRoles(stored['roles']),
      };
    },
  };
}
