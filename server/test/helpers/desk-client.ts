import type { Rol } from '../../../functions/src/mesa';
import { main } from '../../src/staff';
import type { DeskClient } from '../contract/desk.contract';
import type { LocalServer } from './local-server';

let accounts = 0;

/** The password of every staff account the tests make. */
export const STAFF_PASSWORD = 'clave-de-la-mesa';

/** The staff command's settings for a test server. */
export const staffEnv = (server: LocalServer) => ({
  LUMARO_HOST: '127.0.0.1',
  LUMARO_PORT: String(server.port),
  LUMARO_DATA_DIR: server.dataDir,
});

/** A desk request to the local backend; a refusal rejects with its `{ code, message, details }`. */
export async function deskRequest<T>(
  server: LocalServer,
  route: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const res = await fetch(`${server.url}/api/mesa/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Mesa ${token}` }) },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { error?: unknown };
  if (!res.ok) throw answer.error;
  return answer as T;
}

/** A staff account made by the staff command, signed in at the local desk. */
export async function localDeskClient(
  server: LocalServer,
  nombre: string,
  roles: Rol[],
): Promise<DeskClient> {
  const correo = `personal${++accounts}.${Date.now()}@mesa.example.com`;
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(
    ['staff-account', correo, '--nombre', nombre, '--roles', roles.join(','), '--clave'],
    staffEnv(server),
    (l) => out.push(l),
    (l) => err.push(l),
    async () => STAFF_PASSWORD,
  );
  if (code !== 0) throw new Error(`staff-account: ${err.join('\n')}`);
  const { token } = await deskRequest<{ token: string }>(server, 'signin', { correo, clave: STAFF_PASSWORD });
  return {
    uid: out.at(-1)!,
    nombre,
    call: (verbo, solicitud) => deskRequest(server, verbo, solicitud, token),
  };
}
