import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, defer, firstValueFrom } from 'rxjs';
import { AuthBackend, AuthUser, SignInResult } from '../backend/auth-backend';
import { CustomerCheck, CustomerCheckRequest, CustomerCheckResult } from '../backend/customer-check';
import { GoogleSignIn } from '../backend/google-sign-in';
import { Leido } from '../records/esquema';
import { GoogleAuthIds } from '../config';
import { Usuario, leerUsuario, usuarioVacio } from '../records/usuario';
import { delay } from '../shared/delay';
import { AppStorage, ULTIMO_INICIO_KEY, USER_STORAGE_KEY } from './app-storage.service';
import { cargarAvisos } from './avisos-carga';
import { DatabaseService } from './database.service';
import { PlatformInfo } from './platform-info.service';
import { UiFeedbackService } from './ui-feedback.service';

/**
 * The client ids the app configures Google sign-in with. Empty ids (the default) leave the choice to the
 * sign-in adapter: the local stand-in needs none, and the hosted one reads them from its deployment settings.
 */
export const GOOGLE_AUTH_IDS = new InjectionToken<GoogleAuthIds>('GoogleAuthIds', {
  providedIn: 'root',
  factory: () => ({ clientId: '', iosClientId: '' }),
});

/** What the signed-in account tells about its owner. */
export interface AccountProfile {
  uid: string;
  email: string | null;
  name: string | null;
  /** Last nine digits of the account's phone number. */
  celular: string | null;
  /** First word of the display name; absent without one. */
  nombre?: string;
  apellido: string;
  /** Whether the account has proven its e-mail address (its verification mail, or Google's sign-in). */
  verificado: boolean;
}

/** What the tax-number check is asked: the tax number looked up, and the form's e-mail and mobile number. */
export type ConsultaRuc = CustomerCheckRequest;

/**
 * What the server's check says of another record with the tax number: none, an unclaimed one of the same
 * person (its `idusuario`), an unclaimed one of somebody else, or one of another account.
 */
export type ResultadoRuc = CustomerCheckResult;

/** A customer record as a lookup gives it: the stored fields that could be read. */
export type UsuarioEncontrado = Leido<Usuario>;

/** An entry of the city list asset. */
export interface Ciudad {
  idciudad: number;
  ciudad: string;
}

export const CIUDADES_URL = 'assets/data/ciudades.json';
/** What the sign-in screens say when the account service makes the customer wait ("auth/too-many-requests"). */
export const DEMASIADOS_INTENTOS = 'Demasiados intentos. Espere unos minutos e intente de nuevo.';
/** Pause between a successful Google sign-in and the toast, so the account state settles first. */
export const GOOGLE_SIGN_IN_DELAY_MS = 300;

/** The profile rules: names split at single blanks, and the last nine digits of the phone number. */
export function accountProfile(user: AuthUser): AccountProfile {
  const profile: AccountProfile = {
    uid: user.uid,
    email: user.email,
    name: user.displayName,
    celular: user.phoneNumber ? user.phoneNumber.replace(/\D/g, '').slice(-9) : null,
    apellido: '',
    verificado: user.emailVerified === true,
  };
  if (user.displayName) {
    const [nombre, ...resto] = user.displayName.split(' ');
    profile.nombre = nombre;
    profile.apellido = resto.join(' ');
  }
  return profile;
}

/** The app's one way into accounts, the customer lookups and the stored user record. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly auth = inject(AuthBackend);
  /** Resolved on first use: only the registration form's tax-number check needs it. */
  private readonly injector = inject(Injector);
  private readonly google = inject(GoogleSignIn);
  private readonly googleIds = inject(GOOGLE_AUTH_IDS);
  private readonly platform = inject(PlatformInfo);
  private readonly storage = inject(AppStorage);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  readonly databaseService = inject(DatabaseService);
  readonly uiFeedback = inject(UiFeedbackService);

  private googleConfigured?: Promise<void>;

  /** Configures Google sign-in once per run; later calls give the same configuration. */
  initGoogleAuth(): Promise<void> {
    this.googleConfigured ??= this.google
      .configure({
        clientId: this.platform.name() === 'ios' ? this.googleIds.iosClientId : this.googleIds.clientId,
        scopes: ['profile', 'email'],
        offline: true,
      })
      .catch((err: unknown) => {
        // Let the next sign-in try again rather than failing for the rest of the run.
        this.googleConfigured = undefined;
        throw err;
      });
    return this.googleConfigured;
  }

  /** Keeps the customer's record on the phone; their review notices start with it. */
  setUser(record: Usuario): void {
    this.storage.set(USER_STORAGE_KEY, record).catch((err) => console.log(err));
    cargarAvisos(this.injector).then(
      ({ avisos, dispositivo }) => {
        avisos.seguir(record.idusuario);
        void dispositivo.ofrecer(record.uid);
      },
      (err: unknown) => console.log(err),
    );
  }

  /** Forgets the stored record; no notice reaches the app after it. */
  removeUser(): void {
    this.storage.remove(USER_STORAGE_KEY).catch((err) => console.log(err));
    cargarAvisos(this.injector).then(
      ({ avisos }) => avisos.detener(),
      (err: unknown) => console.log(err),
    );
  }

  /**
   * The stored user record, read field by field as a store document is, over the empty record: so a
   * screen always has every field, even when nothing is stored or the stored value cannot be read.
   */
  async usuarioGuardado(): Promise<Usuario> {
    let guardado: unknown = null;
    try {
      guardado = await this.storage.get(USER_STORAGE_KEY);
    } catch (err) {
      console.log(err);
    }
    const { id: _id, ...leido } = leerUsuario(guardado);
    return { ...usuarioVacio(), ...leido };
  }

  /** The signed-in account as the first account-state report gives it, or null. */
  async getUser(): Promise<AccountProfile | null> {
    const user = await firstValueFrom(this.auth.authState());
    return user ? accountProfile(user) : null;
  }

  /**
   * Whether an account is signed in. Without a connection the account service cannot answer; the stored
   * user record then stands for it, so a customer offline still reaches their screens.
   */
  async haySesion(): Promise<boolean> {
    try {
      return (await firstValueFrom(this.auth.authState())) !== null;
    } catch (err) {
      console.log(err);
      try {
        return (await this.storage.get(USER_STORAGE_KEY)) !== null;
      } catch {
        return false;
      }
    }
  }

  async getDatabaseUserUID(uid: string): Promise<UsuarioEncontrado | null> {
    const result = await this.databaseService.getQuery({
      tabla: 'usuarios',
      parametro: 'uid',
      condicion: '==',
      busqueda: uid,
    });
    return this.firstUser(result.empty ? undefined : result.docs[0]?.data);
  }

  /**
   * Another record with this tax number, as the server's check answers it for the signed-in account: the
   * account's own records never count, and no field of another customer's record reaches the phone. The
   * account is taken as the service knows it now: an address proven in the mail since the sign-in counts
   * (the hosted check reads it from the renewed session).
   */
  async getDatabaseUser(consulta: ConsultaRuc): Promise<ResultadoRuc> {
    try {
      await this.auth.reloadUser();
    } catch (err) {
      // The check still answers for the session as it is.
      console.log(err);
    }
    return this.injector.get(CustomerCheck).check(consulta);
  }

  /** Mails the signed-in account the link that proves its e-mail address. */
  enviarVerificacion(): Promise<void> {
    return this.auth.sendEmailVerification();
  }

  /** The city list asset, read with the platform's fetch so the HTTP client stays out of the first load. */
  getJSON(): Observable<Ciudad[]> {
    return defer(async () => {
      const res = await fetch(CIUDADES_URL);
      if (!res.ok) throw new Error(`No se pudo leer ${CIUDADES_URL} (${res.status})`);
      return (await res.json()) as Ciudad[];
    });
  }

  loginAccount(email: string, password: string): Promise<SignInResult> {
    return this.auth.signInWithEmail(email, password);
  }

  async registerAccount(email: string, password: string): Promise<SignInResult> {
    await this.auth.createAccount(email, password);
    return this.auth.signInWithEmail(email, password);
  }

  resetPassword(email: string): Promise<void> {
    return this.auth.sendPasswordReset(email);
  }

  /**
   * Leaves the stored user record alone: callers remove it next. The phone's token is forgotten first,
   * while the account may still write its own phone's record.
   */
  async logoutAccount(): Promise<void> {
    if (this.platform.isNative()) {
      const user = await this.getUser().catch(() => null);
      const { dispositivo } = await cargarAvisos(this.injector).catch(() => ({ dispositivo: null }));
      if (user && dispositivo) await dispositivo.olvidar(user.uid);
    }
    return this.auth.signOut();
  }

  /**
   * The screens' sign-out: the account, then the stored record, then the welcome screen as the new root.
   * A failed sign-out is only logged, and the customer stays signed in where they are.
   */
  async cerrarSesion(): Promise<void> {
    try {
      await this.logoutAccount();
    } catch (err) {
      console.log(err);
      return;
    }
    this.removeUser();
    // The home screen's kept values are the customer's own: the next person on this phone sees none.
    this.storage.remove(ULTIMO_INICIO_KEY).catch((err: unknown) => console.log(err));
    void this.uiFeedback.createToastSucess('Cierre de sesión exitoso');
    try {
      await this.navCtrl.navigateRoot('/bienvenido', { replaceUrl: true });
    } catch (err) {
      console.log(err);
    }
  }

  /**
   * Google's sign-in, then the account's; never fails. The indicator covers the screen for the whole flow,
   * so a second flow cannot start, and goes on every outcome.
   */
  async loginViaGoogle(): Promise<void> {
    try {
      await this.uiFeedback.conEspera(async () => {
        await this.initGoogleAuth();
        const { idToken } = await this.google.signIn();
        await this.auth.signInWithGoogleIdToken(idToken);
        await delay(GOOGLE_SIGN_IN_DELAY_MS);
      });
    } catch (err) {
      console.log(err);
      await this.uiFeedback.avisarSinConexion(err);
      return;
    }
    void this.uiFeedback.createToastSucess('Ingresado correctamente');
    try {
      await this.router.navigate(['/registro', 1]);
    } catch (err) {
      console.log(err);
    }
  }

  private firstUser(encontrado: UsuarioEncontrado | undefined): UsuarioEncontrado | null {
    if (encontrado === undefined) {
      console.log('no hay usuario');
      return null;
    }
    return encontrado;
  }
}
