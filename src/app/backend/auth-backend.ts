import { Observable } from 'rxjs';

/** The signed-in account as the authentication service reports it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
}

export interface SignInResult {
  user: AuthUser;
}

/** Failure of an account operation; `code` is the service's own ("auth/wrong-password", ...). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** The invisible human-verification widget that must precede an SMS send. */
export interface PhoneVerifier {
  readonly elementId: string;
}

/** A sent SMS code waiting to be confirmed. */
export interface PhoneConfirmation {
  confirm(code: string): Promise<SignInResult>;
}

export abstract class AuthBackend {
  /** The current account at once (null when signed out), then on every change. */
  abstract authState(): Observable<AuthUser | null>;
  abstract signInWithEmail(email: string, password: string): Promise<SignInResult>;
  abstract createAccount(email: string, password: string): Promise<SignInResult>;
  abstract sendPasswordReset(email: string): Promise<void>;
  abstract signOut(): Promise<void>;
  abstract signInWithGoogleIdToken(idToken: string): Promise<SignInResult>;
  /** Attaches the verification widget to the element with this id (size "invisible"). */
  abstract createPhoneVerifier(elementId: string): Promise<PhoneVerifier>;
  /** Sends the SMS code to an international number ("+" and digits). */
  abstract sendPhoneCode(phoneNumber: string, verifier: PhoneVerifier): Promise<PhoneConfirmation>;
}
