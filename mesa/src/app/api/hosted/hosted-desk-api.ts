import type { Detalle } from '../../../../../functions/src/mesa';
import { CALLABLE } from '../../../../../functions/src/mesa';
import { FirebaseConnection } from '../../../../../src/app/backend/firebase/firebase-connection';
import { isRetryable, retryWait } from '../../../../../src/app/backend/write-retry';
import { failureCode } from '../../../../../src/app/shared/failure-code';
import { DeskApi, DeskError, Sesion } from '../desk-api';

/** Sign-in failures of the accounts service, in the staff's words. */
const SIGN_IN_MESSAGES: Record<string, string> = {
  'auth/invalid-credential': 'Correo o contraseña incorrectos.',
  'auth/wrong-password': 'Correo o contraseña incorrectos.',
  'auth/user-not-found': 'Correo o contraseña incorrectos.',
  'auth/invalid-email': 'Correo o contraseña incorrectos.',
  'auth/too-many-requests': 'Demasiados intentos. Espere unos minutos e intente de nuevo.',
  'auth/network-request-failed': 'No se pudo conectar con el servidor.',
  'auth/user-disabled': 'Esta cuenta está desactivada.',
};

export const NOT_STAFF = 'Esta cuenta no es del personal del shopping.';

/** A write whose answer was lost is sent again this many times, with its id, before the desk says so. */
const WRITE_ATTEMPTS = 6;

/**
 * The back office on the hosted project: the staff member signs in to the project's accounts service, and
 * each verb is one call of the callable function, which reads the roles from the account's custom claims.
 * The SDK is fetched at the first sign-in or session check, never with the first screen.
 */
export class HostedDeskApi extends DeskApi {
  constructor(
    private readonly connection: FirebaseConnection,
    private readonly pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    super();
  }

  async signIn(correo: string, clave: string): Promise<Sesion> {
    const { sdk, auth } = await this.connection.auth();
    try {
      const { user } = await sdk.signInWithEmailAndPassword(auth, correo, clave);
      // Fresh claims: a role given or taken a moment ago counts now.
      await user.getIdToken(true);
    } catch (e) {
      const code = failureCode(e) ?? 'internal';
      throw new DeskError(code, SIGN_IN_MESSAGES[code] ?? 'No se pudo iniciar sesión.');
    }
    try {
      return await this.call('session', {});
    } catch (e) {
      await sdk.signOut(auth);
      if (e instanceof DeskError && e.code === 'permission-denied') throw new DeskError(e.code, NOT_STAFF);
      throw e;
    }
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this.connection.auth();
    await sdk.signOut(auth);
  }

  async current(): Promise<Sesion | null> {
    const { auth } = await this.connection.auth();
    await auth.authStateReady();
    if (!auth.currentUser) return null;
    try {
      return await this.call('session', {});
    } catch (e) {
      if (e instanceof DeskError && (e.code === 'unauthenticated' || e.code === 'permission-denied'))
        return null;
      throw e;
    }
  }

  call: DeskApi['call'] = async (verbo, solicitud) => {
    const { sdk, functions } = await this.connection.functions();
    const fn = sdk.httpsCallable<unknown, never>(functions, CALLABLE);
    const escritura = 'idescritura' in solicitud;
    for (let attempt = 0; ; attempt++) {
      try {
        return (await fn({ verbo, solicitud })).data;
      } catch (e) {
        const code = (failureCode(e) ?? 'unavailable').replace(/^functions\//, '');
        // Only a write is sent again, with its id, so the back office applies it once.
        if (escritura && isRetryable(code) && attempt < WRITE_ATTEMPTS - 1) {
          await this.pause(retryWait(attempt));
          continue;
        }
        const details = (e as { details?: unknown }).details;
        throw new DeskError(
          code,
          e instanceof Error ? e.message : String(e),
          details && typeof details === 'object' ? (details as Detalle) : undefined,
        );
      }
    }
  };
}
