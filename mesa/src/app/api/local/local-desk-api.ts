import type { Detalle } from '../../../../../functions/src/mesa';
import { ESQUEMA_SESION, RUTA_MESA } from '../../../../../functions/src/mesa';
import {
  LocalApiError,
  LocalConnection,
  TokenStore,
} from '../../../../../src/app/backend/local/local-connection';
import { DeskApi, DeskError, Sesion } from '../desk-api';

/** Where the desk keeps its session: this tab only, so closing the desk's tab ends it. */
export const DESK_SESSION_KEY = 'lumaro.mesa.session';

export const tabTokenStore = (key = DESK_SESSION_KEY): TokenStore => ({
  read: () => globalThis.sessionStorage?.getItem(key) ?? null,
  write: (t) => (t === null ? sessionStorage.removeItem(key) : sessionStorage.setItem(key, t)),
});

/** The local backend's desk routes, with the staff member's own session (never a customer's). */
export class LocalDeskApi extends DeskApi {
  constructor(private readonly connection: LocalConnection) {
    super();
  }

  async signIn(correo: string, clave: string): Promise<Sesion> {
    const answer = await enTerminos(() =>
      this.connection.request<{ token: string; sesion: Sesion }>('POST', `${RUTA_MESA}/signin`, {
        correo,
        clave,
      }),
    );
    this.connection.setToken(answer.token);
    return answer.sesion;
  }

  async signOut(): Promise<void> {
    if (!this.connection.token) return;
    try {
      await this.connection.request('POST', `${RUTA_MESA}/signout`, {});
    } catch {
      // Signed out here all the same; the server's session ends by itself.
    } finally {
      this.connection.setToken(null);
    }
  }

  async current(): Promise<Sesion | null> {
    if (!this.connection.token) return null;
    try {
      return await this.call('session', {});
    } catch (e) {
      if (e instanceof DeskError && e.code === 'unauthenticated') {
        this.connection.setToken(null);
        return null;
      }
      throw e;
    }
  }

  call: DeskApi['call'] = (verbo, solicitud) => {
    const path = `${RUTA_MESA}/${verbo}`;
    // A write goes through the connection's queue, sent again until answered; its id is in the body.
    const escritura = 'idescritura' in solicitud;
    return enTerminos(() =>
      escritura
        ? this.connection.write('POST', path, solicitud, String(solicitud.idescritura))
        : this.connection.request('POST', path, solicitud),
    );
  };
}

/** How the desk presents its session to the local backend. */
export const DESK_AUTH_SCHEME = ESQUEMA_SESION;

/** The local backend's failure in the port's terms, with what a refusal adds. */
async function enTerminos<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (e) {
    if (e instanceof LocalApiError) throw new DeskError(e.code, e.message, e.details as Detalle | undefined);
    throw new DeskError('internal', e instanceof Error ? e.message : String(e));
  }
}
