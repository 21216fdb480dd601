/*
 * Signs customers in and out through the hosted authentication SDK and gives the app plain values
 * instead of SDK objects. Operations await the shared connection, which loads the SDK and creates
 * the auth service on first use, then call the SDK and convert its user. A failure on the way,
 * loading included, leaves as an AuthError, through `rethrow` or, for the session stream, as the
 * observable's error. Phone sign-in has a fixed order: create a verifier, send the code with it,
 * then confirm the code on the object that comes back.
 */
import { Observable } from 'rxjs';
import type { ApplicationVerifier, User, UserCredential } from 'firebase/auth';
import {
  AuthBackend,
  AuthError,
  AuthUser,
  PhoneConfirmation,
  PhoneVerifier,
  SignInResult,
} from '../auth-backend';
import { FirebaseConnection } from './firebase-connection';
import { failureCode } from '../../shared/failure-code';
import { errorMessage, mapErrors } from './firebase-errors';

// A failure without an SDK code (settings missing, SDK chunk not loaded) is the app's own, not the network's.
const rethrow = mapErrors((code, message) => new AuthError(code, message), 'auth/internal-error');

/**
 * A copy of the moment: the SDK updates its own User in place, so a value handed out earlier keeps
 * its old `emailVerified`.
 */
const toAuthUser = (u: User): AuthUser => ({
  uid: u.uid,
  email: u.email,
  displayName: u.displayName,
  phoneNumber: u.phoneNumber,
  emailVerified: u.emailVerified,
});

const toResult = (c: UserCredential): SignInResult => ({ user: toAuthUser(c.user) });

/** The verifier handed to the screens; the SDK's widget stays inside. */
class FirebasePhoneVerifier implements PhoneVerifier {
  constructor(
    readonly elementId: string,
    readonly widget: ApplicationVerifier,
  ) {}
}

/**
 * The hosted authentication service. Error codes pass on unchanged: a project with e-mail-enumeration
 * protection answers both a wrong password and an unknown address with "auth/invalid-credential".
 */
export class FirebaseAuthBackend extends AuthBackend {
  constructor(private readonly connection: FirebaseConnection) {
    super();
  }

  authState(): Observable<AuthUser | null> {
    return new Observable<AuthUser | null>((subscriber) => {
      let stop: (() => void) | undefined;
      let ended = false;
      // Serves a failed connection and an error from the SDK's listener alike; either ends the
      // stream, so trying again takes a new subscription.
      const fail = (e: unknown) =>
        subscriber.error(new AuthError(failureCode(e) ?? 'auth/internal-error', errorMessage(e)));
      this.connection.auth().then(({ sdk, auth }) => {
        // Unsubscribed while the SDK was loading: the teardown found no `stop` to call, so a
        // listener started now would never be removed.
        if (ended) return;
        stop = sdk.onAuthStateChanged(auth, (u) => subscriber.next(u ? toAuthUser(u) : null), fail);
      }, fail);
      return () => {
        ended = true;
        stop?.();
      };
    });
  }

  async signInWithEmail(email: string, password: string): Promise<SignInResult> {
    try {
      const { sdk, auth } = await this.connection.auth();
      return toResult(await sdk.signInWithEmailAndPassword(auth, email, password));
    } catch (e) {
      return rethrow(e);
    }
  }

  async createAccount(email: string, password: string): Promise<SignInResult> {
    try {
      const { sdk, auth } = await this.connection.auth();
      return toResult(await sdk.createUserWithEmailAndPassword(auth, email, password));
    } catch (e) {
      return rethrow(e);
    }
  }

  async sendPasswordReset(email: string): Promise<void> {
    try {
      const { sdk, auth } = await this.connection.auth();
      await sdk.sendPasswordResetEmail(auth, email);
    } catch (e) {
      rethrow(e);
    }
  }

  async sendEmailVerification(): Promise<void> {
    try {
      const { sdk, auth } = await this.connection.auth();
      if (!auth.currentUser) throw new AuthError('auth/no-current-user', 'No hay una sesión iniciada.');
      await sdk.sendEmailVerification(auth.currentUser);
    } catch (e) {
      rethrow(e);
    }
  }

  async reloadUser(): Promise<AuthUser | null> {
    try {
      const { auth } = await this.connection.auth();
      const user = auth.currentUser;
      // No session is an ordinary answer here, while sendEmailVerification treats it as an error.
      if (!user) return null;
      // Refreshes this same User in place, so the conversion below sees a new `emailVerified`. It
      // does not make onAuthStateChanged fire: callers learn of the change from the returned
      // value, not from authState().
      await user.reload();
      // The rules and the check read the proof from the token, so it is renewed to carry it.
      await user.getIdToken(true);
      return toAuthUser(user);
    } catch (e) {
      return rethrow(e);
    }
  }

  async signOut(): Promise<void> {
    try {
      const { sdk, auth } = await this.connection.auth();
      await sdk.signOut(auth);
    } catch (e) {
      rethrow(e);
    }
  }

  async signInWithGoogleIdToken(idToken: string): Promise<SignInResult> {
    try {
      const { sdk, auth } = await this.connection.auth();
      const credential = sdk.GoogleAuthProvider.credential(idToken);
      return toResult(await sdk.signInWithCredential(auth, credential));
    } catch (e) {
      return rethrow(e);
    }
  }

  async createPhoneVerifier(elementId: string): Promise<PhoneVerifier> {
    try {
      const { sdk, auth } = await this.connection.auth();
      return new FirebasePhoneVerifier(
        elementId,
        new sdk.RecaptchaVerifier(auth, elementId, { size: 'invisible' }),
      );
    } catch (e) {
      return rethrow(e);
    }
  }

  async sendPhoneCode(phoneNumber: string, verifier: PhoneVerifier): Promise<PhoneConfirmation> {
    // The port's type does not show `widget`, so only a verifier made by createPhoneVerifier can
    // be used.
    if (!(verifier instanceof FirebasePhoneVerifier)) {
      throw new AuthError('auth/argument-error', 'El verificador no fue creado por este servicio.');
    }
    try {
      const { sdk, auth } = await this.connection.auth();
      const pending = await sdk.signInWithPhoneNumber(auth, phoneNumber, verifier.widget);
      return {
        confirm: async (code: string) => {
          // Needs its own try: confirm runs after sendPhoneCode has returned, when the outer catch
          // no longer covers it.
          try {
            return toResult(await pending.confirm(code));
          } catch (e) {
            return rethrow(e);
          }
        },
      };
    } catch (e) {
      return rethrow(e);
    }
  }
}
