// The desk's one port to the back office: the staff member's session and one call per desk verb. The
// verbs' requests and answers are the wire of functions/src/mesa.ts, which the local backend and the
// hosted callable speak too; the local adapter sends them over HTTP, the hosted one to the callable.
import type { Detalle, Respuesta, Sesion, Solicitud, VerboMesa } from '../../../../functions/src/mesa';

export type { Detalle, Rol, Sesion, VerboMesa } from '../../../../functions/src/mesa';

/** Failure of a verb; `code` is the back office's ("permission-denied", "failed-precondition", ...). */
export class DeskError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** What a refusal tells the screen beyond its words: the approved twin, who reviewed it first, ... */
    readonly details?: Detalle,
  ) {
    super(message);
    this.name = 'DeskError';
  }
}

export abstract class DeskApi {
  abstract signIn(correo: string, clave: string): Promise<Sesion>;
  abstract signOut(): Promise<void>;
  /** The session kept in this tab, or null when there is none or the server ended it. */
  abstract current(): Promise<Sesion | null>;
  /** One verb; a write's request carries its `idescritura`, the same again when it is sent again. */
  abstract call<V extends VerboMesa>(verbo: V, solicitud: Solicitud<V>): Promise<Respuesta<V>>;
}
