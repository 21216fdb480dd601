import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import { ModalController, NavController } from '../../ui/kit';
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
import { Cupon, cuponVacio, leerCupon } from '../../records/cupon';
import { Promocion, leerPromocion, promocionInicial } from '../../records/promocion';
import { Publicidad, leerPublicidad } from '../../records/publicidad';
import { Usuario, usuarioVacio } from '../../records/usuario';
import { AuthService } from '../../services/auth.service';
import { DatabaseService } from '../../services/database.service';
import { ExternalLinks } from '../../services/external-links.service';
import { abrirFacturasaprobadas } from '../facturasaprobadas/facturasaprobadas.sheet';
import { abrirFacturasrechazadas } from '../facturasrechazadas/facturasrechazadas.sheet';
import { abrirHistorial } from '../historial/historial.sheet';
import { CarruselDirective, registrarCarruseles } from '../carrusel';
import { abrirHoja } from '../hoja';
import { ReclamosPage } from '../reclamos/reclamos.page';
import { RedesSocialesComponent } from '../redes-sociales/redes-sociales.component';
import { RegalosPage } from '../regalos/regalos.page';

/** The stored user record is read this long after each entry. */
export const LECTURA_USUARIO_MS = 800;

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

  readonly userD = signal<Usuario>(usuarioVacio());
  readonly cupones = signal<Cupon>(cuponVacio());
  readonly promocion = signal<Promocion>(promocionInicial());
  readonly imagenesUp = signal<Publicidad[]>([]);
  readonly imagenesDown = signal<Publicidad[]>([]);
  /** True until the coupon document has answered. */
  readonly spinner = signal(true);
  /** False until the promotion lookup answers: its `limite` is what the missing amount needs. */
  private readonly promocionLista = signal(false);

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
    this.databaseService.getIdPromocion().then(
      (promocion) => {
        console.log(promocion);
        this.promocion.set({ ...promocionInicial(), ...leerPromocion(promocion) });
        this.promocionLista.set(true);
      },
      (err: unknown) => console.log(err),
    );
  }

  ionViewWillEnter(): void {
    this.entrada?.unsubscribe();
    const entrada = new Subscription();
    this.entrada = entrada;
    entrada.add(
      timer(LECTURA_USUARIO_MS)
        .pipe(
          switchMap(() => from(this.authService.usuarioGuardado())),
          switchMap((usuario) => {
            console.log('userStorage', usuario);
            this.userD.set(usuario);
            // Without a stored customer there is no coupon document to follow; the spinner stays.
            return usuario.idusuario ? this.getCupones() : EMPTY;
          }),
        )
        .subscribe(),
    );
    console.log('La página está a punto de entrar. Puedes recargar datos aquí.');
    entrada.add(this.listarPublicidad().subscribe());
    entrada.add(this.listarPublicidadDown().subscribe());
  }

  /** The customer's coupon document, live; a missing document leaves every count at 0. */
  getCupones(): Observable<void> {
    return this.databaseService.getItemReal({ tabla: 'cupones/' + this.userD().idusuario }).pipe(
      map((valor) => {
        this.spinner.set(false);
        if (Object.keys(valor).length > 0) this.cupones.set({ ...cuponVacio(), ...leerCupon(valor) });
      }),
      seguirSinErrores(),
    );
  }

  listarPublicidad(): Observable<void> {
    return this.publicidad(ARRIBA).pipe(
      map((lista) => {
        if (lista.length) this.imagenesUp.set(lista);
      }),
    );
  }

  listarPublicidadDown(): Observable<void> {
    return this.publicidad(ABAJO).pipe(
      tap((lista) => console.log('publicidad', lista.length)),
      map((lista) => {
        if (lista.length) this.imagenesDown.set(lista);
      }),
    );
  }

  /** Active pictures of one carousel whose last day is today or later; pictures without an address are left out. */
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
          docs
            .map((doc) => leerPublicidad(doc))
            .filter((p): p is Publicidad => typeof p.imagen === 'string' && p.imagen !== ''),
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

/** A listener the store ends stops quietly: the last values stay on the screen. */
function seguirSinErrores<T>() {
  return catchError<T, Observable<T>>((err: unknown) => {
    console.log(err);
    return EMPTY;
  });
}
