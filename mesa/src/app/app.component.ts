/*
 * Frames the desk: it registers the icons, starts restoring a stored session and derives the side
 * menu from the signed-in person's roles. The menu and the role line are computed from the session
 * service's signals, so they follow a sign-in or sign-out without being told. Hiding an entry only
 * affects the menu; the routes carry their own role guards.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { addIcons } from 'ionicons';
import {
  albumsOutline,
  barChartOutline,
  constructOutline,
  giftOutline,
  imagesOutline,
  listOutline,
  logOutOutline,
  receiptOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { NOMBRE_ROL, Rol } from '../../../functions/src/mesa';
import { SesionService } from './services/sesion.service';

/**
 * One menu line. The path has to match a route, and its role should agree with the guard on that
 * route, or the menu would offer a screen that refuses to open.
 */
interface Entrada {
  ruta: string;
  texto: string;
  icono: string;
  rol: Rol;
}

/** The desk's screens in the order of the side menu, each shown only to the role that may open it. */
const MENU: readonly Entrada[] = [
  { ruta: '/cola', texto: 'Facturas pendientes', icono: 'receipt-outline', rol: 'revisor' },
  { ruta: '/regalos', texto: 'Entrega de regalos', icono: 'gift-outline', rol: 'entregas' },
  { ruta: '/gerencia/correcciones', texto: 'Correcciones', icono: 'construct-outline', rol: 'gerente' },
  { ruta: '/gerencia/locales', texto: 'Locales del shopping', icono: 'storefront-outline', rol: 'gerente' },
  {
    ruta: '/gerencia/contenido',
    texto: 'Contenido de la promoción',
    icono: 'images-outline',
    rol: 'gerente',
  },
  { ruta: '/gerencia/informes', texto: 'Informes', icono: 'bar-chart-outline', rol: 'gerente' },
  { ruta: '/gerencia/auditoria', texto: 'Registro de auditoría', icono: 'list-outline', rol: 'gerente' },
];

/** The shell: the side menu of the staff member's screens beside the routed screen; none before sign-in. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonIcon,
    IonMenuToggle,
    IonRouterOutlet,
    RouterLink,
    RouterLinkActive,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  protected readonly sesion = inject(SesionService);
  /**
   * Without a signed-in person the list is empty, whatever the roles say. Filtering keeps the
   * order of the menu table.
   */
  protected readonly entradas = computed(() =>
    this.sesion.personal() ? MENU.filter((e) => this.sesion.puede(e.rol)) : [],
  );
  /**
   * The display names of the roles held, joined in the order the service gives them; with no roles
   * it is an empty string.
   */
  protected readonly rolesTexto = computed(() =>
    this.sesion
      .roles()
      .map((r) => NOMBRE_ROL[r])
      .join(' · '),
  );

  constructor() {
    // Icons are bundled by name, not fetched: receiptOutline registered here is what the menu's
    // receipt-outline finds. A new entry needs its icon imported and added to this call too.
    addIcons({
      albumsOutline,
      barChartOutline,
      constructOutline,
      giftOutline,
      imagesOutline,
      listOutline,
      logOutOutline,
      receiptOutline,
      storefrontOutline,
    });
    // Not awaited, so the shell renders at once and the menu fills in when the session is known.
    void this.sesion.restaurar();
  }

  protected salir(): void {
    void this.sesion.salir();
  }
}
