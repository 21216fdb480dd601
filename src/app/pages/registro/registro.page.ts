import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  OnInit,
  PendingTasks,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, call, card, checkmark, chevronDown, mail, person } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Usuario, nuevoUsuario, usuarioVacio } from '../../records/usuario';
import { AppKeyboard } from '../../services/app-keyboard.service';
import {
  AccountProfile,
  AuthService,
  Ciudad,
  ResultadoRuc,
  UsuarioEncontrado,
} from '../../services/auth.service';
import { DatabaseService } from '../../services/database.service';
import { EscriturasGuardadasService } from '../../services/escrituras-guardadas.service';
import { PlatformInfo } from '../../services/platform-info.service';
import { Espera, UiFeedbackService } from '../../services/ui-feedback.service';
import { avisoSinConexion } from '../../services/aviso-de-espera';
import { delay } from '../../shared/delay';
import { failureCode } from '../../shared/failure-code';
import { TeclasGuardadas, enfocarAlPresentar, guardarTeclas } from '../hoja';
import { abrirReglas } from '../reglas/reglas.sheet';
import { EleccionCiudad, filtrarCiudades, mismaCiudad } from './ciudades';
import {
  CAMPOS,
  Campo,
  DatosRegistro,
  crearFormulario,
  mensajesDelCampo,
  nueveDigitos,
  rellenarSinPisar,
} from './formulario';
import { rucConsultado, rucGuardado } from './ruc';

/** An invalid form keeps the indicator this long, so the toast is read before the screen is free again. */
export const INVALID_FORM_DELAY_MS = 500;

export const AVISO_DATOS_NO_COINCIDEN = 'Datos no coinciden con usuario registrado.';
export const AVISO_RUC_DE_OTRA_CUENTA =
  'Ya existe registro con este ruc. Debe acercarse al balcon de informes para realizar cambios.';
export const AVISO_RUC_NO_VERIFICADO =
  'No se pudieron verificar sus datos. Revise su conexión e intente de nuevo.';
export const AVISO_DEMASIADAS_CONSULTAS =
  'Demasiadas consultas del RUC. Espere un minuto e intente de nuevo.';
export const AVISO_NO_GUARDADO = 'No se pudieron guardar sus datos. Intente de nuevo.';
/** A record of the tax number exists, and only an account that proved its address may take it. */
export const avisoVerifiqueCorreo = (correo: string) =>
  `Este RUC ya tiene un registro. Para usarlo, verifique su correo ${correo} con el enlace que le enviamos y vuelva a presionar "Confirmar Datos".`;
/** The form's line for an e-mail account that has not proven its address yet. */
export const LINEA_VERIFICACION =
  'Si el centro comercial ya registró sus datos, podrá usarlos una vez verificado su correo: le enviaremos un enlace al confirmar.';
export const SIN_CONEXION_DATOS = 'Sin conexión: sus datos se guardarán cuando vuelva la conexión.';
export const AVISO_SIN_SESION = 'Ingrese de nuevo para completar sus datos.';
/** What the city chooser says before the first key: its list fills as the customer types. */
export const PISTA_CIUDAD = 'Escriba el nombre de su ciudad para buscarla.';

/**
 * The customer's data: after every sign-in (mode "1", checked against the other records of the tax
 * number, then on to the home screen) and from the profile (mode "2", identity fields fixed).
 */
@Component({
  selector: 'app-registro',
  templateUrl: './registro.page.html',
  styleUrl: './registro.page.scss',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonSearchbar,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistroPage implements OnInit {
  readonly authService = inject(AuthService);
  readonly databaseService = inject(DatabaseService);
  readonly uiFeedback = inject(UiFeedbackService);
  private readonly platform = inject(PlatformInfo);
  private readonly keyboard = inject(AppKeyboard);
  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly pendientes = inject(PendingTasks);
  private readonly escrituras = inject(EscriturasGuardadasService);

  readonly ios = this.platform.name() === 'ios';
  readonly id = this.route.snapshot.paramMap.get('id') ?? '1';
  readonly deshabilitar = signal(false);
  readonly userD = signal<Usuario>(usuarioVacio());
  readonly user = signal<AccountProfile | null>(null);
  readonly acepta = signal(0);
  readonly check = signal(false);
  /** The select's current choice, held apart from the form's city fields. */
  readonly idciudad = signal<Ciudad | null>(null);
  readonly ciudades = signal<Ciudad[]>([]);
  /** The city search as last typed; null until the first key, when the chooser shows its hint. */
  readonly busquedaCiudad = signal<string | null>(null);
  /** The cities the search matches, kept up to date when the list arrives after the first key. */
  readonly filtrociudades = computed(() => {
    const texto = this.busquedaCiudad();
    return texto === null ? [] : filtrarCiudades(this.ciudades(), texto);
  });
  protected readonly PISTA_CIUDAD = PISTA_CIUDAD;
  readonly formRegister = crearFormulario(this.ios, this.userD());

  protected readonly campos = CAMPOS;
  /** The keyboard is up: the header band grows and the card moves down (addHeader, addWrapper). */
  protected readonly teclado = signal(false);
  protected readonly ciudadesAbiertas = signal(false);

  /** The signed-in account, asked once at creation; the save step needs its uid. */
  private cuenta!: Promise<AccountProfile | null>;
  private soltarTeclado?: Promise<() => void>;
  private teclasCiudad?: TeclasGuardadas;
  /** The customer ticked or unticked the terms: a later read leaves the box as they set it. */
  private aceptaTocado = false;

  constructor() {
    addIcons({ arrowBack, card, person, call, mail, checkmark, chevronDown });
  }

  get modoEdicion(): boolean {
    return this.id === '2';
  }

  ngOnInit(): void {
    this.cuenta = this.authService.getUser().catch((err: unknown) => {
      console.log(err);
      return null;
    });
    // Counted as pending work, so the app (and a test's whenStable) is stable only once the form is filled.
    this.pendientes.run(() => this.prefill());
  }

  ionViewWillEnter(): void {
    this.cargarCiudades();
    this.soltarTeclado = this.keyboard.listen({
      willShow: (height) => console.log('keyboard will show with height ' + height),
      didShow: (height) => {
        console.log('keyboard did show with height ' + height);
        this.teclado.set(true);
      },
      willHide: () => this.teclado.set(false),
      didHide: () => console.log('keyboard did hide'),
    });
  }

  ionViewWillLeave(): void {
    void this.soltarTeclado?.then((soltar) => soltar());
    this.soltarTeclado = undefined;
  }

  /** Fills the form from the stored record (edit mode), the customer's record, or the account. */
  private async prefill(): Promise<void> {
    try {
      if (this.modoEdicion) {
        this.userD.set(await this.authService.usuarioGuardado());
        this.deshabilitar.set(true);
        this.cargarForm(2);
      }
      const cuenta = await this.cuenta;
      if (!cuenta) {
        await this.sinCuenta();
        return;
      }
      this.user.set(cuenta);
      if (this.modoEdicion) return;
      const encontrado = await this.authService.getDatabaseUserUID(cuenta.uid);
      if (encontrado) {
        this.userD.set(deRegistro(encontrado));
        this.cargarForm(1);
      } else {
        this.cargarForm(0);
      }
    } catch (err) {
      // The form stays as it is; confirming it later still checks and saves.
      console.log(err);
    }
  }

  /** Fills the form from a read; what the customer has already typed or chosen stays theirs. */
  cargarForm(kind: 0 | 1 | 2): void {
    const r = this.userD();
    const comun = {
      cedula: r.cedula,
      ruc: r.ruc,
      idciudad: r.idciudad,
      ciudad: r.ciudad,
      direccion: r.direccion,
      dv: r.dv,
    };
    const cuenta = this.user();
    rellenarSinPisar(
      this.formRegister,
      kind === 0
        ? {
            ...comun,
            celular: cuenta?.celular ?? '',
            nombre: cuenta?.nombre ?? '',
            apellido: cuenta?.apellido ?? '',
            correo: cuenta?.email ?? '',
          }
        : {
            ...comun,
            celular: nueveDigitos(r.celular),
            nombre: r.nombre,
            apellido: r.apellido,
            correo: r.correo,
          },
    );
    if (kind !== 0 && this.formRegister.controls.idciudad.pristine) {
      this.idciudad.set(r.idciudad === null ? null : { idciudad: r.idciudad, ciudad: r.ciudad });
    }
    if (!this.aceptaTocado) {
      if (kind !== 0) this.acepta.set(r.acepta);
      this.check.set(r.acepta === 1);
    }
    this.cdr.markForCheck();
  }

  cargarCiudades(): void {
    this.ciudades.set([]);
    firstValueFrom(this.authService.getJSON()).then(
      (lista) => this.ciudades.set([...lista]),
      (err: unknown) => console.log(err),
    );
  }

  /** The city row: the chooser opens, and what the customer types meanwhile goes to its search. */
  abrirCiudades(): void {
    this.teclasCiudad?.soltar();
    this.teclasCiudad = guardarTeclas();
    this.ciudadesAbiertas.set(true);
  }

  alPresentarCiudades(event: Event): void {
    enfocarAlPresentar(event.target as HTMLElement, this.teclasCiudad);
    this.teclasCiudad = undefined;
  }

  getCiudades(event: Event): void {
    const texto = (event.target as HTMLInputElement | null)?.value ?? '';
    this.busquedaCiudad.set(texto);
  }

  changeCiudad(city: Ciudad): void {
    this.idciudad.set(city);
    this.formRegister.patchValue({ idciudad: city.idciudad, ciudad: city.ciudad });
    this.formRegister.controls.idciudad.markAsDirty();
    this.ciudadesAbiertas.set(false);
  }

  compareFn(a: EleccionCiudad, b: EleccionCiudad): boolean {
    return mismaCiudad(a, b);
  }

  changeAcepta(event: CustomEvent<{ checked: boolean }>): void {
    this.aceptaTocado = true;
    this.check.set(event.detail.checked);
    this.acepta.set(event.detail.checked ? 1 : 0);
  }

  allowOnlyNumbers(event: KeyboardEvent): void {
    if (!/^\d$/.test(event.key)) event.preventDefault();
  }

  async verReglas(): Promise<void> {
    try {
      await abrirReglas(this.modalCtrl);
    } catch (err) {
      console.log(err);
    }
  }

  /** "Confirmar Datos": in sign-in mode the tax number is checked first; the indicator stays until the end. */
  async consultaRuc(values: DatosRegistro): Promise<void> {
    const espera = await this.uiFeedback.abrirEspera();
    // Each branch closes it before its message shows; this also closes it on anything unforeseen.
    try {
      const cuenta = await this.cuenta;
      if (!cuenta) {
        await espera.cerrar();
        await this.sinCuenta();
        return;
      }
      // The save step writes this account's uid, even when the prefill has not got that far yet.
      this.user.set(cuenta);
      if (this.modoEdicion) {
        await this.register(values, espera);
        return;
      }
      let resultado: ResultadoRuc;
      try {
        // The server compares: another customer's record never reaches the phone.
        resultado = await this.authService.getDatabaseUser({
          ruc: rucConsultado(values.cedula, values.dv),
          correo: values.correo,
          celular: values.celular,
        });
      } catch (err) {
        console.log(err);
        await espera.cerrar();
        const aviso =
          failureCode(err) === 'resource-exhausted' ? AVISO_DEMASIADAS_CONSULTAS : AVISO_RUC_NO_VERIFICADO;
        void this.uiFeedback.mensaje(aviso, 'warning');
        return;
      }
      switch (resultado.outcome) {
        case 'none':
          await this.register(values, espera);
          return;
        case 'unclaimed-match': {
          // The save takes over the document the check named to this account.
          const adoptado = resultado.idusuario;
          this.userD.update((u) => ({ ...u, idusuario: adoptado }));
          await this.register(values, espera);
          return;
        }
        case 'unclaimed-mismatch':
          await espera.cerrar();
          void this.uiFeedback.mensaje(AVISO_DATOS_NO_COINCIDEN, 'warning');
          return;
        case 'unverified':
          // The mail's link proves the address; the customer then confirms again.
          await this.authService.enviarVerificacion().catch((err: unknown) => console.log(err));
          await espera.cerrar();
          void this.uiFeedback.mensaje(avisoVerifiqueCorreo(cuenta.email ?? values.correo), 'warning');
          return;
        case 'other-account':
          await espera.cerrar();
          void this.uiFeedback.mensaje(AVISO_RUC_DE_OTRA_CUENTA, 'warning');
          await this.logout();
          return;
      }
    } finally {
      await espera.cerrar();
    }
  }

  /** The save step; closes the indicator the confirm step opened, on every outcome. */
  async register(values: DatosRegistro, espera: Espera): Promise<void> {
    if (this.formRegister.invalid) {
      this.marcarCamposComoTocados();
      void this.uiFeedback.createToastError('Formulario Invalido, verifique datos.');
      await delay(INVALID_FORM_DELAY_MS);
      await espera.cerrar();
      return;
    }
    const { idusuario } = this.userD();
    const record = nuevoUsuario({
      uid: this.user()?.uid ?? '',
      cedula: values.cedula,
      ruc: rucGuardado(values.cedula, values.dv),
      celular: values.celular,
      idciudad: values.idciudad,
      ciudad: values.ciudad,
      nombre: this.uiFeedback.capitalizeWords(values.nombre),
      apellido: this.uiFeedback.capitalizeWords(values.apellido),
      direccion: values.direccion,
      correo: values.correo,
      idusuario,
      fechahora: this.databaseService.formatDate(new Date()),
      acepta: this.acepta(),
      dv: values.dv,
      origen: this.ios ? 1 : 0,
    });
    let ref: { id: string } | undefined;
    const sinConexion = avisoSinConexion(
      this.uiFeedback,
      espera,
      this.databaseService.esperaDeEscrituras(SIN_CONEXION_DATOS),
    );
    try {
      if (idusuario === '') ref = await this.databaseService.addItem({ tabla: 'usuarios', objeto: record });
      // A save of an existing record is kept on the phone until stored: a close while offline loses nothing.
      else
        await this.escrituras.escribir({
          idusuario,
          tipo: 'set',
          tabla: `usuarios/${idusuario}`,
          objeto: record,
        });
    } catch (err) {
      console.log(err);
      void this.uiFeedback.createToastError(AVISO_NO_GUARDADO);
      await espera.cerrar();
      return;
    } finally {
      sinConexion.unsubscribe();
    }
    const guardado = { ...record, idusuario: await this.retornarID(ref, idusuario) };
    this.userD.set(guardado);
    this.authService.setUser(guardado);
    void this.uiFeedback.createToastSucess('Datos guardados correctamente');
    // Edit mode stays: the form shows what was saved (names as capitalised), all of it the customer's own.
    if (this.modoEdicion) {
      this.formRegister.markAsPristine();
      this.aceptaTocado = false;
      this.cargarForm(2);
    } else await this.irA('/inicio');
    await espera.cerrar();
  }

  /** Writes a new document's id into its own record; none when that write fails. */
  async updateIdusuario(ref: { id: string }): Promise<string | undefined> {
    try {
      await this.databaseService.updateItem({
        tabla: 'usuarios',
        campo: ref.id,
        updates: { idusuario: ref.id },
      });
      return ref.id;
    } catch (err) {
      console.log(err);
      return undefined;
    }
  }

  /**
   * The record's final id. When writing it back fails the document still exists under the new id, so the
   * stored record keeps it anyway: a later save then replaces that document instead of adding another.
   */
  async retornarID(ref: { id: string } | undefined, idusuario: string): Promise<string> {
    if (!ref) return idusuario;
    return (await this.updateIdusuario(ref)) ?? ref.id;
  }

  marcarCamposComoTocados(): void {
    this.formRegister.markAllAsTouched();
    this.cdr.markForCheck();
  }

  logout(): Promise<void> {
    return this.authService.cerrarSesion();
  }

  /** The messages of a field that apply now, on this platform. */
  protected mensajes(campo: Campo): string[] {
    return mensajesDelCampo(this.formRegister.controls[campo.nombre], campo, this.ios);
  }

  /** The line about proving the address: sign-in mode, an e-mail account that has not proven it yet. */
  protected readonly lineaVerificacion = LINEA_VERIFICACION;
  protected verificacionPendiente(): boolean {
    const cuenta = this.user();
    return !this.modoEdicion && !!cuenta?.email && !cuenta.verificado;
  }

  protected soloLectura(campo: Campo): boolean {
    return this.deshabilitar() && !!campo.identidad;
  }

  /** Without an account (the session ended) nothing can be saved: back to the welcome screen. */
  private async sinCuenta(): Promise<void> {
    try {
      await this.authService.logoutAccount();
    } catch (err) {
      console.log(err);
    }
    this.authService.removeUser();
    void this.uiFeedback.presentToast(AVISO_SIN_SESION);
    await this.irA('/bienvenido');
  }

  private async irA(url: string): Promise<void> {
    try {
      await this.navCtrl.navigateRoot(url);
    } catch (err) {
      console.log(err);
    }
  }
}

/** A found customer record as the working record: every field present, the query's id left out. */
function deRegistro(encontrado: UsuarioEncontrado): Usuario {
  const { id: _id, ...campos } = encontrado;
  return { ...usuarioVacio(), ...campos };
}
