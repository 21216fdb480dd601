export interface GoogleSignInOptions {
  clientId: string;
  scopes: string[];
  offline: boolean;
}

/** Google's own sign-in (native on phones, a browser variant elsewhere); it yields an ID token. */
export abstract class GoogleSignIn {
  abstract configure(options: GoogleSignInOptions): Promise<void>;
  /** Rejects when the customer cancels or the flow fails. */
  abstract signIn(): Promise<{ idToken: string }>;
}
