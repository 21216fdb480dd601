/*
 * Turns one command line into a single `staff-account` request that carries only the fields the
 * caller gave, so an omitted name, role list or password is absent from the body instead of blank.
 * Role names are checked against `ROLES`, and a password's length is checked, before the request
 * is sent. The reply supplies the printed summary, followed by the uid alone on the last line.
 */
import { ROLES, type Rol } from '../../../functions/src/mesa';
import type { StaffAccountRequest, StaffAccountResult } from '../backoffice/staff-records';
import { type Verb, StaffError, onlyArgument, options } from './cli';

// The desk's staff accounts, made and changed by the staff command: locally a staff account of the
// local backend, on a hosted project an account of its Auth service with the roles as a custom claim.

export function readRoles(text: string): Rol[] {
  const roles = text
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean);
  for (const rol of roles) {
    if (!(ROLES as readonly string[]).includes(rol)) {
      throw new StaffError(`Rol desconocido: "${rol}". Los roles son ${ROLES.join(', ')}.`, true);
    }
  }
  // Text with no names in it, such as "" or " , ", passes the check and gives [], the same list
  // that --baja sends. "gerente, gerente" gives one entry.
  return [...new Set(roles)] as Rol[];
}

export const staffAccountVerb: Verb = {
  usage: 'staff-account <correo> [--nombre <texto>] [--roles revisor,entregas,gerente] [--clave] [--baja]',
  summary:
    'crea o cambia la cuenta de la mesa de revisión de un miembro del personal: su nombre, sus roles ' +
    '(--baja le quita todos) y, con --clave, la contraseña que se lee de la entrada estándar',
  async run(args, { api, print, readLine }) {
    const { named, rest, set } = options(args, ['nombre', 'roles'], ['clave', 'baja']);
    const correo = onlyArgument(rest, 'el correo del miembro del personal');
    const body: StaffAccountRequest = { correo };
    const nombre = named.get('nombre')?.at(-1);
    if (nombre !== undefined) body.nombre = nombre;
    const roles = named.get('roles')?.at(-1);
    if (set.has('baja') && roles !== undefined) throw new StaffError('--baja no lleva --roles.', true);
    if (set.has('baja')) body.roles = [];
    else if (roles !== undefined) body.roles = readRoles(roles);
    if (set.has('clave')) {
      // Only one closing line break is dropped, so spaces typed around the password stay in it and
      // count towards the 8 characters.
      const clave = (await readLine()).replace(/\r?\n$/, '');
      if (clave.length < 8) {
        throw new StaffError('La contraseña de la mesa debe tener al menos 8 caracteres.');
      }
      body.clave = clave;
    }
    const r = await api.verb<StaffAccountResult>('staff-account', { ...body });
    const what = r.roles.length ? `roles: ${r.roles.join(', ')}` : 'sin roles (no puede usar la mesa)';
    print(
      `Cuenta de la mesa ${r.correo} ${r.creada ? 'creada' : 'cambiada'} (${r.nombre || 'sin nombre'}; ${what}).`,
    );
    print(r.uid);
  },
};
