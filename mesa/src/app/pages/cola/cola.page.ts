/*
 * Shows the invoice queue and keeps it current while the page is on screen. Loading replaces the
 * rows, the pending count and the reference time together, and it is triggered by entering the
 * page, by the timer and by a filter change. Taking the next invoice goes through the revision
 * service, which also owns the filters and the notice, and success leads to the review screen. The
 * timer follows Ionic's enter and leave hooks, because Ionic can keep a page alive after it is
 * left.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { playForwardOutline, refreshOutline } from 'ionicons/icons';
import type { FilaCola, Marca, Promocion } from '../../../../../functions/src/mesa';
import { MesaService } from '../../services/mesa.service';
import { RevisionService } from '../../services/revision.service';
import { EncabezadoComponent } from '../../shared/encabezado.component';
import { hace, textoFechaHoraCorta } from '../../shared/fechas';
import { MarcasComponent } from '../../shared/marcas.component';
import { enfocar } from '../../shared/foco';
import { mensajeDe } from '../../shared/mensajes';

/** The queue is read again this often while it is on screen, so new invoices and locks show. */
export const REFRESCO_COLA_MS = 20_000;

export const MARCAS_FILTRO: readonly { valor: Marca; texto: string }[] = [
  { valor: 'duplicada', texto: 'Posible duplicada' },
  { valor: 'fotoavisada', texto: 'Foto con aviso' },
  { valor: 'primera', texto: 'Primera factura' },
  { valor: 'rechazos', texto: 'Con rechazos anteriores' },
];

/** The pending invoices, oldest first, and "Tomar siguiente", which locks the next one to this reviewer. */
@Component({
  selector: 'app-cola',
  templateUrl: './cola.page.html',
  styleUrl: './cola.page.scss',
  imports: [IonContent, IonButton, IonIcon, IonSpinner, FormsModule, EncabezadoComponent, MarcasComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ColaPage {
  private readonly mesa = inject(MesaService);
  private readonly revision = inject(RevisionService);
  private readonly router = inject(Router);

  protected readonly filas = signal<FilaCola[]>([]);
  protected readonly pendientes = signal(0);
  protected readonly promociones = signal<Promocion[]>([]);
  /**
   * True only until the first load ends. Later loads do not set it again, so the periodic refresh
   * does not bring back the initial loading state.
   */
  protected readonly cargando = signal(true);
  protected readonly tomando = signal(false);
  protected readonly error = signal<string | null>(null);
  /**
   * The notice and the filters are the revision service's own signals, not copies: a change made
   * here is seen there, and the other way round.
   */
  protected readonly aviso = this.revision.aviso;
  protected readonly filtros = this.revision.filtros;
  protected readonly marcas = MARCAS_FILTRO;
  protected readonly fecha = textoFechaHoraCorta;
  protected readonly hace = hace;
  /**
   * The time of the last successful load, used as now when working out remaining minutes, so those
   * figures move with the rows and not by themselves.
   */
  protected readonly ahora = signal(Date.now());

  private refresco?: ReturnType<typeof setInterval>;
  /**
   * Reads the element itself and not the Ionic component instance, because focusing needs the DOM
   * node.
   */
  private readonly botonTomar = viewChild('botonTomar', { read: ElementRef<HTMLElement> });

  constructor() {
    addIcons({ playForwardOutline, refreshOutline });
    // Covers a page destroyed without a leave event; otherwise the timer would go on asking for
    // the queue.
    inject(DestroyRef).onDestroy(() => clearInterval(this.refresco));
    // A failure here is swallowed on purpose of the page going on: the promotion list just stays
    // empty and the queue still loads.
    void this.mesa.pedir('promotions', {}).then(
      (r) => this.promociones.set(r.promociones),
      () => undefined,
    );
  }

  /**
   * Runs at each visit, unlike the constructor. The old timer is cleared before a new one is set,
   * so two never run side by side.
   */
  ionViewWillEnter(): void {
    void this.cargar();
    clearInterval(this.refresco);
    this.refresco = setInterval(() => void this.cargar(), REFRESCO_COLA_MS);
  }

  /** Enter takes the next invoice as soon as the queue shows. */
  ionViewDidEnter(): void {
    void enfocar(this.botonTomar()?.nativeElement);
  }

  ionViewWillLeave(): void {
    clearInterval(this.refresco);
  }

  /**
   * On failure the previous rows stay and only the error is set; the next successful load clears
   * it. Nothing is thrown, so callers may leave the promise unawaited.
   */
  protected async cargar(): Promise<void> {
    try {
      const r = await this.mesa.pedir('queue', { ...this.filtros(), limite: 50 });
      this.filas.set(r.filas);
      this.pendientes.set(r.pendientes);
      this.ahora.set(Date.now());
      this.error.set(null);
    } catch (e) {
      this.error.set(mensajeDe(e));
    } finally {
      this.cargando.set(false);
    }
  }

  protected filtrar(campo: 'promocion' | 'dia' | 'marca', valor: string): void {
    // An empty choice becomes undefined, which lifts that filter while the others stay as they
    // are.
    this.filtros.update((f) => ({ ...f, [campo]: valor || undefined }));
    // The notice may speak of the filters just replaced, so it goes before the new load.
    this.aviso.set(null);
    void this.cargar();
  }

  protected async tomarSiguiente(): Promise<void> {
    // A second press while the first is still running is ignored, so one press cannot lock two
    // invoices.
    if (this.tomando()) return;
    this.tomando.set(true);
    this.aviso.set(null);
    try {
      const tomada = await this.revision.tomarSiguiente();
      if (tomada) await this.router.navigate(['/revision', tomada.fila.envio]);
      else {
        // Nothing was free to take, which is not an error. The queue is read again so the rows
        // show the present state.
        this.aviso.set('No quedan facturas pendientes libres con estos filtros.');
        void this.cargar();
      }
    } catch (e) {
      this.error.set(mensajeDe(e));
    } finally {
      this.tomando.set(false);
    }
  }

  protected minutosRestantes(hasta: number): number {
    // Rounds up and never goes below 1: with 90,000 ms left, 1.5 becomes 2, and a lock already
    // past its end still shows 1 until a reload.
    return Math.max(1, Math.ceil((hasta - this.ahora()) / 60_000));
  }
}
