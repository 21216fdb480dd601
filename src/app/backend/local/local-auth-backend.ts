import { Observable, of } from 'rxjs';
import {
  AuthBackend,
  AuthError,
  AuthUser,
  PhoneConfirmation,
  PhoneVerifier,
  SignInResult,
} from '../auth-backend';
import { LocalConnection } from './local-connection';

const notYet = () => Promise.reject(new AuthError('auth/operation-not-allowed', 'Aún no disponible.'));

// Accounts on the local backend arrive with the sign-in work.
export class LocalAuthBackend extends AuthBackend {
  constructor(private readonly connection: LocalConnection) {
    super();
  }
  authState(): Observable<AuthUser | null> {
    return of(null);
  }
  signInWithEmail(): Promise<SignInResult> {
    return notYet();
  }
  createAccount(): Promise<SignInResult> {
    return notYet();
  }
  sendPasswordReset(): Promise<void> {
    return notYet();
  }
  async signOut(): Promise<void> {
    this.connection.setToken(null);
  }
  signInWithGoogleIdToken(): Promise<SignInResult> {
    return notYet();
  }
  createPhoneVerifier(): Promise<PhoneVerifier> {
    return notYet();
  }
  sendPhoneCode(): Promise<PhoneConfirmation> {
    return notYet();
  }
}
