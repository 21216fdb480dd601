import { BehaviorSubject, Observable } from 'rxjs';
import {
  AuthBackend,
  AuthError,
  AuthUser,
  PhoneConfirmation,
  PhoneVerifier,
  SignInResult,
} from '../auth-backend';
import type { AccountUser, SignedIn } from '../../records/wire';
import { LocalApiError, LocalConnection } from './local-connection';

/** The local stand-in for the invisible verification widget: it only names its element. */
class LocalPhoneVerifier implements PhoneVerifier {
  constructor(readonly elementId: string) {}
}

/** Account failures keep the server's code; no answer at all is the hosted service's network code. */
function authFailure(e: unknown): AuthError {
  if (e instanceof LocalApiError) {
    if (e.code === 'unavailable' || e.status === 0) {
      return new AuthError('auth/network-request-failed', 'No se pudo conectar con el servidor local.');
    }
    return new AuthError(e.code.startsWith('auth/') ? e.code : 'auth/internal-error', e.message);
  }
  return new AuthError('auth/internal-error', e instanceof Error ? e.message : String(e));
}

/**
 * Accounts on the local backend. The session token lives in the connection's token store, so the
 * account stays signed in across reloads; on start it is checked once with the backend.
 */
export class LocalAuthBackend extends AuthBackend {
  /** undefined until the stored token has been checked. */
  private readonly user$ = new BehaviorSubject<AuthUser | null | undefined>(undefined);
  private checking: Promise<void> | null = null;
  /** Raised by every sign-in and sign-out, so a late answer of an older check changes nothing. */
  private generation = 0;

  constructor(private readonly connection: LocalConnection) {
    super();
  }

  authState(): Observable<AuthUser | null> {
    return new Observable<AuthUser | null>((subscriber) => {
      let follow: { unsubscribe(): void } | undefined;
      let ended = false;
      this.checked().then(
        () => {
          if (ended) return;
          follow = this.user$.subscribe((u) => {
            if (u !== undefined) subscriber.next(u);
          });
        },
        (e: unknown) => subscriber.error(e),
      );
      return () => {
        ended = true;
        follow?.unsubscribe();
      };
    });
  }

  signInWithEmail(email: string, password: string): Promise<SignInResult> {
    return this.signIn('/api/auth/signin', { email, password });
  }

  createAccount(email: string, password: string): Promise<SignInResult> {
    return this.signIn('/api/auth/signup', { email, password });
  }

  async sendPasswordReset(email: string): Promise<void> {
    try {
      await this.connection.request('POST', '/api/auth/reset', { email });
    } catch (e) {
      throw authFailure(e);
    }
  }

  async sendEmailVerification(): Promise<void> {
    try {
      await this.connection.request('POST', '/api/auth/verify/send', {});
    } catch (e) {
      throw authFailure(e);
    }
  }

  async reloadUser(): Promise<AuthUser | null> {
    if (!this.connection.token) return null;
    const started = this.generation;
    let user: AuthUser;
    try {
      ({ user } = await this.connection.request<{ user: AccountUser }>('GET', '/api/auth/me'));
    } catch (e) {
      throw authFailure(e);
    }
    if (started === this.generation) this.user$.next(user);
    return user;
  }

  async signOut(): Promise<void> {
    this.generation++;
    // The server ends the session, so its token opens nothing any more. The request takes the token
    // before it is dropped here; the account is signed out on this device whether it arrives or not.
    if (this.connection.token !== null) {
      this.connection.request('POST', '/api/auth/signout', {}).catch((e: unknown) => console.log(e));
    }
    this.connection.setToken(null);
    this.user$.next(null);
  }

  signInWithGoogleIdToken(idToken: string): Promise<SignInResult> {
    return this.signIn('/api/auth/google', { idToken });
  }

  async createPhoneVerifier(elementId: string): Promise<PhoneVerifier> {
    // In a page the widget needs its element, as the hosted one does; Node tests have no page.
    if (typeof document !== 'undefined' && !document.getElementById(elementId)) {
      throw new AuthError(
        'auth/argument-error',
        `No existe el elemento "${elementId}" para la verificación.`,
      );
    }
    return new LocalPhoneVerifier(elementId);
  }

  async sendPhoneCode(phoneNumber: string, verifier: PhoneVerifier): Promise<PhoneConfirmation> {
    if (!(verifier instanceof LocalPhoneVerifier)) {
      throw new AuthError('auth/argument-error', 'El verificador no fue creado por este servicio.');
    }
    let verificationId: string;
    try {
      ({ verificationId } = await this.connection.request<{ verificationId: string }>(
        'POST',
        '/api/auth/phone/send',
        { phoneNumber, verifier: `local-invisible:${verifier.elementId}` },
      ));
    } catch (e) {
      throw authFailure(e);
    }
    return { confirm: (code: string) => this.signIn('/api/auth/phone/verify', { verificationId, code }) };
  }

  private async signIn(path: string, body: Record<string, string>): Promise<SignInResult> {
    let answer: SignedIn;
    try {
      answer = await this.connection.request<SignedIn>('POST', path, body);
    } catch (e) {
      throw authFailure(e);
    }
    this.generation++;
    this.connection.setToken(answer.token);
    this.user$.next(answer.user);
    return { user: answer.user };
  }

  /** Checks the stored token once; a check that could not reach the backend is tried again later. */
  private checked(): Promise<void> {
    if (this.user$.value !== undefined) return Promise.resolve();
    this.checking ??= this.checkStoredToken().catch((e: unknown) => {
      this.checking = null;
      throw e;
    });
    return this.checking;
  }

  private async checkStoredToken(): Promise<void> {
    const started = this.generation;
    const token = this.connection.token;
    let user: AuthUser | null = null;
    if (token) {
      try {
        ({ user } = await this.connection.request<{ user: AccountUser }>('GET', '/api/auth/me'));
      } catch (e) {
        if (!(e instanceof LocalApiError && e.status === 401)) throw authFailure(e);
        // Expired, or from another data directory: nobody is signed in.
        if (started === this.generation && this.connection.token === token) this.connection.setToken(null);
      }
    }
    if (started === this.generation) this.user$.next(user);
  }
}
