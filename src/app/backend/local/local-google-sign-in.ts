import { GoogleSignIn } from '../google-sign-in';
import { LocalConnection } from './local-connection';

// The local stand-in for Google's sign-in arrives with the sign-in work.
export class LocalGoogleSignIn extends GoogleSignIn {
  constructor(private readonly connection: LocalConnection) {
    super();
  }
  async configure(): Promise<void> {}
  signIn(): Promise<{ idToken: string }> {
    return Promise.reject(new Error(`Aún no disponible en ${this.connection.url('')}.`));
  }
}
