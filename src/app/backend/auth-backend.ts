import { Observable } from 'rxjs';

/** The signed-in account as the authentication service reports it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  /** Whether the account has proven its e-mail address (its verification mail, or Google's sign-in). */
  emailVerified?: boolean;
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
  /** Mails the signed-in account a link that proves its address. */
  abstract sendEmailVerification(): Promise<void>;
  /**
   * The signed-in account as the service knows it now (a verification done in the mail shows here), with
   * the session renewed to carry it; null when signed out.
   */
  abstract reloadUser(): Promise<AuthUser | null>;
  abstract signOut(): Promise<void>;
  abstract signInWithGoogleIdToken(idToken: string): Promise<SignInResult>;
  /** Attaches the verification widget to the element with this id (size "invisible"). */
  abstract createPhoneVerifier(elementId: string): Promise<PhoneVerifier>;
  /** Sends the SMS code to an international number ("+" and digits). */
  abstract sendPhoneCode(phoneNumber: string, verifier: PhoneVerifier): Promise<PhoneConfirmation>;
}
