import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle,
  chatbubbles,
  closeCircle,
  gift,
  personCircleOutline,
  receipt,
  time,
} from 'ionicons/icons';
import { EMPTY, Observable, Subscription, catchError, from, map, switchMap, tap, timer } from 'rxjs';
import { links } from '../../config';
import { Cupon, cuponVacio } from '../../records/cupon';
import { Promocion, promocionInicial } from '../../records/promocion';
import { Publicidad, yaEmpezo } from '../../records/publicidad';
import { Usuario, usuarioVacio } from '../../records/usuario';
import { AuthService } from '../../services/auth.service';
import { AvisosService } from '../../services/avisos.service';
import { DatabaseService } from '../../services/database.service';
import { AppStorage } from '../../services/app-storage.service';
import { ExternalLinks } from '../../services/external-links.service';
import { PlatformInfo } from '../../services/platform-info.service';
import { abrirFacturasaprobadas } from '../facturasaprobadas/facturasaprobadas.sheet';
import { abrirFacturasrechazadas } from '../facturasrechazadas/facturasrechazadas.sheet';
import { abrirHistorial } from '../historial/historial.sheet';
import { CarruselDirective, registrarCarruseles } from '../carrusel';
import { abrirHoja } from '../hoja';
import { ReclamosPage } from '../reclamos/reclamos.page';
import { RedesSocialesComponent } from '../redes-sociales/redes-sociales.component';
import { RegalosPage } from '../regalos/regalos.page';
import { UltimoInicio, guardarUltimoInicio, horaDeLosDatos, leerUltimoInicio } from './ultimo-inicio';

/** The stored user record is read this long after each entry. */
export const LECTURA_USUARIO_MS = 800;

/** Without a live answer this long after the stored user record was read, the screen says it is offline. */
export const ESPERA_SIN_CONEXION_MS = 2000;

/** Upper and lower carousel categories of `publicidad`. */
const ARRIBA = 2;
const ABAJO = 1;

registrarCarruseles();

/**
 * The customer's home: coupons, the amount still missing, live invoice counts and the promotion carousels.
 * Each entry replaces the listeners of the one before, so returning here never piles them up.
 */
@Component({
  selector: 'app-inicio',
  templateUrl: './inicio.page.html',
  styleUrl: './inicio.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonFooter,
    NgTemplateOutlet,
    CarruselDirective,
    RedesSocialesComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // swiper-container and swiper-slide are web components.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class InicioPage {
  readonly databaseService = inject(DatabaseService);
  readonly authService = inject(AuthService);
  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  private readonly externalLinks = inject(ExternalLinks);
  private readonly storage = inject(AppStorage);
  private readonly platform = inject(PlatformInfo);
  private readonly injector = inject(Injector);
  /** The summary of the reviews made while the app was closed; the app's one listener feeds it. */
  protected readonly resumen = inject(AvisosService).resumen;

  readonly userD = signal<Usuario>(usuarioVacio());
  readonly cupones = signal<Cupon>(cuponVacio());
  readonly promocion = signal<Promocion>(promocionInicial());
  readonly imagenesUp = signal<Publicidad[]>([]);
  readonly imagenesDown = signal<Publicidad[]>([]);
  /** True until the coupon document has answered. */
  readonly spinner = signal(true);
  /** False until the promotion lookup answers: its `limite` is what the missing amount needs. */
  private readonly promocionLista = signal(false);
  /** The last values kept on the phone, shown until the coupon document answers. */
  private readonly guardado = signal<UltimoInicio | null>(null);
  /** True once the coupon document has answered in this entry. */
  private readonly vivo = signal(false);
  /** True when the phone is offline, or nothing live answered in time. */
  private readonly sinRespuesta = signal(false);

  /** The line over values that may be old: shown while the store is out of reach. */
  readonly avisoSinConexion = computed(() => {
    if (this.vivo() || !this.sinRespuesta()) return null;
    const guardado = this.guardado();
    return guardado
      ? `Sin conexión: datos de ${horaDeLosDatos(guardado.hora)}`
      : 'Sin conexión: los datos se mostrarán al volver la conexión.';
  });

  /** Guaraníes still missing for the next coupon, while part of one is counted; null hides the line. */
  readonly faltan = computed(() => {
    const saldo = this.cupones().saldo;
    if (!(saldo > 0) || !this.promocionLista()) return null;
    return this.promocion().limite - saldo;
  });

  protected readonly politicas = links.privacyPolicy;

  /** The listeners of the current entry; the next entry and the screen's end release them. */
  private entrada?: Subscription;

  constructor() {
    addIcons({
      personCircleOutline,
      time,
      checkmarkCircle,
      closeCircle,
      gift,
      chatbubbles,
      receipt,
    });
    inject(DestroyRef).onDestroy(() => this.entrada?.unsubscribe());
    // What the customer saved while offline on an earlier run goes now; its code is no part of the first load.
    import('../../services/escrituras-guardadas.service')
      .then(({ EscriturasGuardadasService }) =>
        this.injector.get(EscriturasGuardadasService).reanudarAlAbrir(),
      )
      .catch((err: unknown) => console.log(err));
    this.databaseService.getIdPromocion().then(
      (promocion) => {
        console.log(promocion);
        // The document id is no field of the promotion the screen shows and keeps.
        const { id: _id, ...campos } = promocion;
        this.promocion.set({ ...promocionInicial(), ...campos });
        this.promocionLista.set(true);
        this.guardar();
      },
      (err: unknown) => console.log(err),
    );
  }

  ionViewWillEnter(): void {
    this.entrada?.unsubscribe();
    const entrada = new Subscription();
    this.entrada = entrada;
    this.vivo.set(false);
    this.sinRespuesta.set(false);
    entrada.add(
      timer(LECTURA_USUARIO_MS)
        .pipe(
          switchMap(() => from(this.authService.usuarioGuardado())),
          switchMap((usuario) => from(this.mostrarGuardado(usuario))),
          switchMap((usuario) => {
            console.log('userStorage', usuario);
            this.userD.set(usuario);
            if (!usuario.idusuario) return EMPTY;
            if (!this.platform.enLinea()) this.sinRespuesta.set(true);
            entrada.add(timer(ESPERA_SIN_CONEXION_MS).subscribe(() => this.sinRespuesta.set(true)));
            return this.getCupones();
          }),
        )
        .subscribe(),
    );
    console.log('La página está a punto de entrar. Puedes recargar datos aquí.');
    entrada.add(this.listarPublicidad().subscribe());
    entrada.add(this.listarPublicidadDown().subscribe());
  }

  /** Puts the customer's last kept values on the screen while the live ones are on their way. */
  private async mostrarGuardado(usuario: Usuario): Promise<Usuario> {
    const guardado = await leerUltimoInicio(this.storage, usuario.idusuario);
    if (!guardado || this.vivo()) return usuario;
    this.guardado.set(guardado);
    this.cupones.set(guardado.cupones);
    if (guardado.promocion && !this.promocionLista()) {
      this.promocion.set(guardado.promocion);
      this.promocionLista.set(true);
    }
    const fotos = (lista: string[], abajo: boolean) => lista.map((imagen) => fotoGuardada(imagen, abajo));
    if (!this.imagenesUp().length) this.imagenesUp.set(fotos(guardado.arriba, false));
    if (!this.imagenesDown().length) this.imagenesDown.set(fotos(guardado.abajo, true));
    this.spinner.set(false);
    return usuario;
  }

  /** Keeps what the screen shows for the next start without a connection, once something live answered. */
  private guardar(): void {
    const idusuario = this.userD().idusuario;
    if (!idusuario || !this.vivo()) return;
    guardarUltimoInicio(this.storage, {
      idusuario,
      hora: new Date().toISOString(),
      cupones: this.cupones(),
      promocion: this.promocionLista() ? this.promocion() : null,
      arriba: this.imagenesUp().map((p) => p.imagen),
      abajo: this.imagenesDown().map((p) => p.imagen),
    });
  }

  /** The customer's coupon document, live; a missing document leaves every count at 0. */
  getCupones(): Observable<void> {
    return this.databaseService.getItemReal({ tabla: `cupones/${this.userD().idusuario}` }).pipe(
      map((valor) => {
        this.spinner.set(false);
        this.vivo.set(true);
        this.cupones.set(Array.isArray(valor) ? cuponVacio() : { ...cuponVacio(), ...valor });
        this.guardar();
      }),
      seguirSinErrores(),
    );
  }

  listarPublicidad(): Observable<void> {
    return this.publicidad(ARRIBA).pipe(
      map((lista) => {
        if (lista.length) this.imagenesUp.set(lista);
        this.guardar();
      }),
    );
  }

  listarPublicidadDown(): Observable<void> {
    return this.publicidad(ABAJO).pipe(
      tap((lista) => console.log('publicidad', lista.length)),
      map((lista) => {
        if (lista.length) this.imagenesDown.set(lista);
        this.guardar();
      }),
    );
  }

  /**
   * Active pictures of one carousel shown today (from their first day to their last); pictures without an
   * address are left out.
   */
  private publicidad(idcategoria: number): Observable<Publicidad[]> {
    const hoy = this.databaseService.formatFechaonly(new Date());
    return this.databaseService
      .getQueryReal2({
        tabla: 'publicidad',
        parametro: 'idcategoria',
        condicion: '==',
        busqueda: idcategoria,
        parametro2: 'fechafin',
        condicion2: '>=',
        busqueda2: hoy,
        parametro3: 'activo',
        condicion3: '==',
        busqueda3: 1,
      })
      .pipe(
        map((docs) =>
          docs.filter(
            (p): p is Publicidad => typeof p.imagen === 'string' && p.imagen !== '' && yaEmpezo(p, hoy),
          ),
        ),
        seguirSinErrores(),
      );
  }

  navigateTo(path: string): void {
    void this.navCtrl.navigateForward(path);
  }

  verPerfil(): void {
    this.navigateTo('/perfil');
  }

  verHistorial(): void {
    void abrirHistorial(this.modalCtrl);
  }

  verFacturasAprobadas(): void {
    void abrirFacturasaprobadas(this.modalCtrl);
  }

  verFacturasrechazadas(): void {
    void abrirFacturasrechazadas(this.modalCtrl);
  }

  verRegalos(): void {
    void abrirHoja(this.modalCtrl, RegalosPage, undefined, 'Regalos a canjear');
  }

  enviarReclamo(): void {
    void abrirHoja(this.modalCtrl, ReclamosPage, { evento: '' }, 'Reclamos');
  }

  /** Opens social profile `n` (1 Instagram, 2 Facebook, 3 Twitter, 4 YouTube) outside the app. */
  abrirlink(n: number): void {
    const url = links.socialProfiles[n];
    if (url) this.externalLinks.openSystem(url);
  }

  verPoliticas(): void {
    void this.externalLinks.openInApp(this.politicas);
  }
}

/** A kept picture as the carousel reads it; only its address was kept. */
function fotoGuardada(imagen: string, abajo: boolean): Publicidad {
  return { idcategoria: abajo ? ABAJO : ARRIBA, fechainicio: '', fechafin: '', activo: 1, imagen };
}

/** A listener the store ends stops quietly: the last values stay on the screen. */
function seguirSinErrores<T>() {
  return catchError<T, Observable<T>>((err: unknown) => {
    console.log(err);
    return EMPTY;
  });
}
