import { RUTA_MESA } from '../../../../../functions/src/mesa';
import { DeskApi, DeskError, Sesion } from '../desk-api';
import { DeskConnection } from './desk-connection';

/** The local backend's desk routes, with the staff member's own session (never a customer's). */
export class LocalDeskApi extends DeskApi {
  constructor(private readonly connection: DeskConnection) {
    super();
  }

  async signIn(correo: string, clave: string): Promise<Sesion> {
    const answer = await this.connection.request<{ token: string; sesion: Sesion }>(`${RUTA_MESA}/signin`, {
      correo,
      clave,
    });
    this.connection.setToken(answer.token);
    return answer.sesion;
  }

  async signOut(): Promise<void> {
    if (!this.connection.token) return;
    try {
      await this.connection.request(`${RUTA_MESA}/signout`, {});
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
    // A write's id is in its request; it is sent again with it after a lost answer.
    return 'idescritura' in solicitud
      ? this.connection.write(path, solicitud, String(solicitud.idescritura))
      : this.connection.request(path, solicitud);
  };
}
