/*
 * Carries one invoice from its lock to a decision. The route's `envio` starts `cargar`, which
 * takes the invoice up through RevisionService and fills the signals the template reads. Approving
 * and rejecting both go through `enviar`, which sends the request, reports it, closes the invoice
 * and moves to the next one by changing the route, so the cycle begins again. A refused request
 * goes to `refusal`, which picks the mode to show. `modo` decides what Enter, Esc and the digits
 * mean, and `enviando` holds back a second decision while one is on its way.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import {
  MONTO_A_CONFIRMAR,
  MOTIVOS_RECHAZO,
  MOTIVO_DUPLICADA,
  credito,
  guaranies,
  type FilaFactura,
  type Local,
  type Respuesta,
} from '../../../../../functions/src/mesa';
import { DeskError } from '../../api/desk-api';
import { MesaService } from '../../services/mesa.service';
import { RevisionService, Tomada } from '../../services/revision.service';
import { SesionService } from '../../services/sesion.service';
import { EncabezadoComponent } from '../../shared/encabezado.component';
import { hace, textoFechaHoraCorta } from '../../shared/fechas';
import { MarcasComponent } from '../../shared/marcas.component';
import { enfocar } from '../../shared/foco';
import { mensajeDe } from '../../shared/mensajes';
import { localElegido, numeroDeFactura, textoGuaranies } from '../../shared/montos';
import { VisorComponent } from '../../shared/visor.component';
import { HistorialComponent } from './historial.component';

/**
 * One value instead of several flags, so the confirmation, the rejection list and the twin view
 * can't be open together.
 */
type Modo = 'revisar' | 'confirmar' | 'rechazar' | 'duplicada';

/**
 * A marker in the list of reasons: `rechazar` compares against it and sends the typed text in its
 * place.
 */
export const OTRO = 'Otro';

/**
 * One invoice under review, by keyboard: the shop, the number and the amount, Enter approves (asking again
 * above the threshold), Alt+X rejects with a reason, then the next invoice comes by itself. A refused
 * repeat opens the approved twin side by side; the customer's history stays beside the form.
 */
@Component({
  selector: 'app-revision',
  templateUrl: './revision.page.html',
  styleUrl: './revision.page.scss',
  imports: [
    IonContent,
    IonButton,
    IonSpinner,
    ReactiveFormsModule,
    EncabezadoComponent,
    MarcasComponent,
    VisorComponent,
    HistorialComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'atajo($event)' },
})
export class RevisionPage {
  private readonly mesa = inject(MesaService);
  private readonly revision = inject(RevisionService);
  private readonly sesion = inject(SesionService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly injector = inject(Injector);
  protected readonly tomada = signal<Tomada | null>(null);
  protected readonly historial = signal<Respuesta<'history'> | null>(null);
  protected readonly locales = signal<Local[]>([]);
  protected readonly modo = signal<Modo>('revisar');
  protected readonly gemela = signal<FilaFactura | null>(null);
  /**
   * True from the moment a decision is sent until the next invoice has been navigated to or the
   * refusal handled.
   */
  protected readonly enviando = signal(false);
  protected readonly cargando = signal(true);
  protected readonly error = signal<string | null>(null);
  /** The line about the decision just made, shown over the next invoice. */
  protected readonly hecho = this.revision.hecho;
  /**
   * Set at the first attempt to approve and cleared with each load, so it tells an untouched form
   * from one that was tried.
   */
  protected readonly intentoAprobar = signal(false);

  protected readonly form = new FormGroup({
    empresa: new FormControl('', { nonNullable: true }),
    factura: new FormControl('', { nonNullable: true }),
    monto: new FormControl('', { nonNullable: true }),
  });
  protected readonly rechazo = new FormGroup({
    motivo: new FormControl<string>(MOTIVOS_RECHAZO[0], { nonNullable: true }),
    otro: new FormControl('', { nonNullable: true }),
  });
  /**
   * The order is part of the keyboard: digit n picks entry n, and `OTRO` stays last so that it
   * doesn't shift the fixed reasons.
   */
  protected readonly motivos = [...MOTIVOS_RECHAZO, OTRO];

  /**
   * Reactive forms are not signals. This copy, refreshed on every value change, is what lets the
   * computed values below follow the typing.
   */
  private readonly valores = signal(this.form.getRawValue());
  protected readonly montoNumero = computed(() => guaranies(this.valores().monto));
  protected readonly local = computed(() => localElegido(this.valores().empresa, this.locales()));
  /**
   * Null while there is no invoice, the amount can't be read, or the limit isn't positive. A
   * customer without an account starts from zero. With a balance of 60.000, an amount of 150.000
   * and a limit of 100.000, the total of 210.000 gives 2 coupons and leaves 10.000.
   */
  protected readonly calculo = computed(() => {
    const t = this.tomada();
    const monto = this.montoNumero();
    if (!t || monto === null || !(t.limite > 0)) return null;
    const antes = { saldo: t.cuenta?.saldo ?? 0, cantidadcupon: t.cuenta?.cantidadcupon ?? 0 };
    return credito(antes, monto, t.limite);
  });
  protected readonly esGerente = computed(() => this.sesion.roles().includes('gerente'));

  protected readonly visor = viewChild<VisorComponent>('visor');
  private readonly campoLocal = viewChild<ElementRef<HTMLInputElement>>('campoLocal');
  /**
   * Reads the host element, because on a component the query would otherwise return its instance,
   * which has no `nativeElement` to focus.
   */
  private readonly botonConfirmar = viewChild('botonConfirmar', { read: ElementRef<HTMLElement> });
  /** The first reason of the list (the query finds the first of the radio buttons). */
  private readonly primerMotivo = viewChild<ElementRef<HTMLInputElement>>('primerMotivo');
  private readonly botonDuplicada = viewChild('botonDuplicada', { read: ElementRef<HTMLElement> });

  protected readonly gs = textoGuaranies;
  protected readonly fecha = textoFechaHoraCorta;
  protected readonly hace = hace;
  protected readonly umbral = MONTO_A_CONFIRMAR;

  constructor() {
    const sub = this.form.valueChanges.subscribe(() => this.valores.set(this.form.getRawValue()));
    // Loading hangs on the parameter and not on construction, since the router can keep this same
    // instance when going from one invoice to the next.
    const ruta = this.route.paramMap.subscribe((p) => void this.cargar(p.get('envio') ?? ''));
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      ruta.unsubscribe();
    });
  }

  /**
   * Clears everything typed or shown for the previous invoice before asking for the new one.
   * `hecho` is left alone on purpose of the flow: it must outlive the change of invoice.
   */
  private async cargar(envio: string): Promise<void> {
    this.cargando.set(true);
    this.modo.set('revisar');
    this.gemela.set(null);
    this.error.set(null);
    this.intentoAprobar.set(false);
    this.form.reset();
    this.rechazo.reset();
    try {
      const t = await this.revision.retomar(envio);
      if (!t) {
        this.revision.aviso.set('No quedan facturas pendientes libres.');
        await this.router.navigateByUrl('/cola', { replaceUrl: true });
        return;
      }
      // The service may hand back another invoice than the one in the URL. The address is
      // corrected and this run stops; the new parameter starts a load of its own.
      if (t.fila.envio !== envio) {
        await this.router.navigate(['/revision', t.fila.envio], { replaceUrl: true });
        return;
      }
      this.tomada.set(t);
      // Emptied first, so that one customer's record is never shown beside another's invoice.
      this.historial.set(null);
      // Neither the shops nor the history is awaited, so the form is usable while they arrive.
      // Each has its own failure handler because the surrounding `catch` doesn't see them: missing
      // shops are reported, as nothing can be approved without them, while a missing history
      // doesn't stop the review.
      void this.revision.listaDeLocales().then(
        (l) => this.locales.set(l),
        (e: unknown) => this.error.set(mensajeDe(e)),
      );
      void this.mesa.pedir('history', { idusuario: t.fila.cliente.idusuario }).then(
        (h) => {
          // Kept only while its invoice is still the one on screen.
          if (this.tomada()?.fila.envio === envio) this.historial.set(h);
        },
        () => undefined,
      );
    } catch (e) {
      this.error.set(mensajeDe(e));
    } finally {
      this.cargando.set(false);
    }
    this.enfocar(() => this.campoLocal());
  }

  /** On leaving the shop field: the one shop the text names takes its place. */
  protected completarLocal(): void {
    const l = this.local();
    // `setValue` updates `valores` synchronously, so a check made right after this call already
    // sees the full name. The comparison avoids a needless change event.
    if (l && l.nombre !== this.form.controls.empresa.value) this.form.controls.empresa.setValue(l.nombre);
  }

  /**
   * Rewrites the number in its printed form, for example `0010010001234` as `001-001-0001234`.
   * Text already in that form is left untouched.
   */
  protected completarNumero(): void {
    const c = this.form.controls.factura;
    const formado = numeroDeFactura(c.value);
    if (formado !== c.value) c.setValue(formado);
  }

  /**
   * An empty list means the form may be sent. Blank fields and wrong ones get different messages,
   * and an amount of zero counts as wrong.
   */
  protected faltas(): string[] {
    const v = this.valores();
    const f: string[] = [];
    if (!this.local())
      f.push(v.empresa.trim() ? 'El local no está en la lista del shopping.' : 'Elija el local.');
    if (!v.factura.trim()) f.push('Escriba el número de factura.');
    const monto = this.montoNumero();
    if (monto === null || monto <= 0)
      f.push(
        v.monto.trim()
          ? 'El monto debe ser en guaraníes: dígitos, con puntos de miles si quiere.'
          : 'Escriba el monto.',
      );
    return f;
  }

  /**
   * Completes the fields first, so the checks and the request use the finished values. `forzar`
   * skips the question about high amounts and is also passed on to the server.
   */
  protected async aprobar(forzar = false): Promise<void> {
    const t = this.tomada();
    if (!t || this.enviando()) return;
    this.completarLocal();
    this.completarNumero();
    this.intentoAprobar.set(true);
    if (this.faltas().length) return;
    const monto = this.montoNumero() ?? 0;
    // The first pass with a high amount only changes the mode and returns. The second finds the
    // mode at `confirmar` and goes on: 1.000.000 needs two steps, 999.999 one.
    if (!forzar && monto >= MONTO_A_CONFIRMAR && this.modo() !== 'confirmar') {
      this.modo.set('confirmar');
      this.enfocar(() => this.botonConfirmar());
      return;
    }
    const { factura, monto: montoTexto } = this.form.getRawValue();
    // Can't be null here, because `faltas` has just returned empty and it requires a shop.
    const empresa = this.local()!.nombre;
    await this.enviar(async () => {
      // The amount goes as typed; the parsed number serves only the threshold and the closing
      // message. `forzar` is left out of the request altogether unless it is true.
      const r = await this.mesa.pedir('approve', {
        envio: t.fila.envio,
        factura: factura.trim(),
        monto: montoTexto.trim(),
        empresa,
        ...(forzar && { forzar: true }),
      });
      const cupones = r.cupones === 1 ? '1 cupón' : `${r.cupones} cupones`;
      return `Aprobada la factura ${factura.trim()} de ${nombre(t)}: ${this.gs(monto)}, ${cupones}.`;
    });
  }

  /** Enter in a field decides: the browser's own submission is held back, so one key is one decision. */
  protected alEnter(e: Event, accion: 'aprobar' | 'rechazar'): void {
    // Enter on a button or another element keeps its normal effect, so a focused button isn't
    // overridden by the form's decision.
    if (!(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    if (accion === 'aprobar') {
      // The shop completed before deciding, as leaving the field would.
      if (e.target.id === 'empresa') this.completarLocal();
      void this.aprobar();
    } else void this.rechazar();
  }

  protected abrirRechazo(): void {
    if (!this.tomada() || this.enviando()) return;
    this.modo.set('rechazar');
    this.enfocar(() => this.primerMotivo());
  }

  protected async rechazar(motivo?: string, gemela?: string): Promise<void> {
    const t = this.tomada();
    if (!t || this.enviando()) return;
    const elegido = this.rechazo.getRawValue();
    // A reason passed in wins over the form, which is how the duplicate button rejects without
    // touching the list. `Otro` counts only with text that isn't just spaces.
    const texto = motivo ?? (elegido.motivo === OTRO ? elegido.otro.trim() : elegido.motivo);
    if (!texto) {
      this.error.set('Escriba el motivo del rechazo.');
      return;
    }
    await this.enviar(async () => {
      await this.mesa.pedir('reject', { envio: t.fila.envio, motivo: texto, ...(gemela && { gemela }) });
      return `Rechazada la factura de ${nombre(t)}: ${texto}.`;
    });
  }

  protected rechazarDuplicada(): Promise<void> {
    return this.rechazar(MOTIVO_DUPLICADA, this.gemela()?.envio);
  }

  /** The picture twins the flag speaks of, side by side, before anything is typed. */
  protected async verGemelas(): Promise<void> {
    const t = this.tomada();
    if (!t) return;
    try {
      const { numeroYLocal, mismaFoto } = await this.mesa.pedir('twins', { envio: t.fila.envio });
      // A match on number and shop is stronger than a shared picture, so it is preferred; the
      // picture is used only when there is no such match.
      const g = numeroYLocal[0] ?? mismaFoto[0] ?? null;
      if (!g) {
        this.error.set('No se encontró otra factura con esta foto.');
        return;
      }
      this.gemela.set(g);
      this.modo.set('duplicada');
      this.enfocar(() => this.botonDuplicada());
    } catch (e) {
      this.error.set(mensajeDe(e));
    }
  }

  protected volver(): void {
    this.modo.set('revisar');
    this.gemela.set(null);
    this.enfocar(() => this.campoLocal());
  }

  protected async soltarYVolver(): Promise<void> {
    try {
      // A failed release must not keep the staff member on this screen, so the navigation below
      // happens either way.
      await this.revision.soltar();
    } catch {
      // The lock ends by itself within minutes.
    }
    await this.router.navigateByUrl('/cola');
  }

  /** Sends one decision, then goes on to the next invoice; a refusal stays on screen with what to do. */
  private async enviar(decision: () => Promise<string>): Promise<void> {
    this.enviando.set(true);
    this.error.set(null);
    try {
      // The order matters: the message is set only after the server accepted, and the invoice is
      // closed in the service before the next one is taken. `enviando` stays true through the
      // navigation, so a repeated Enter can't decide twice.
      this.hecho.set(await decision());
      this.revision.terminada();
      await this.siguiente();
    } catch (e) {
      await this.refusal(e);
    } finally {
      this.enviando.set(false);
    }
  }

  /**
   * A duplicate with a twin to show opens the comparison. Other refusals keep the current mode,
   * except that a confirmation goes back to the form, so a high amount is asked about again.
   */
  private async refusal(e: unknown): Promise<void> {
    const t = this.tomada();
    if (e instanceof DeskError && e.details?.motivo === 'duplicada' && t) {
      const id = e.details.gemela;
      const { factura, empresa } = this.form.getRawValue();
      let gemela: FilaFactura | null = null;
      try {
        const r = await this.mesa.pedir('twins', { envio: t.fila.envio, factura, empresa });
        // Prefers the twin the server named, then the first match on number and shop. With
        // neither, the form stays with the message alone.
        gemela = r.numeroYLocal.find((f) => f.envio === id) ?? r.numeroYLocal[0] ?? null;
      } catch {
        // The message alone still says which invoice it repeats.
      }
      this.error.set(e.message);
      if (gemela) {
        this.gemela.set(gemela);
        this.modo.set('duplicada');
        this.enfocar(() => this.botonDuplicada());
      } else this.modo.set('revisar');
      return;
    }
    this.modo.set(this.modo() === 'confirmar' ? 'revisar' : this.modo());
    this.error.set(mensajeDe(e));
    // The invoice was already decided or is held by someone else, so the service is told that work
    // on it here has ended.
    if (e instanceof DeskError && (e.details?.motivo === 'ya-revisada' || e.details?.motivo === 'tomada'))
      this.revision.terminada();
  }

  protected async siguiente(): Promise<void> {
    const next = await this.revision.tomarSiguiente();
    // Replaces the history entry, so the browser's Back doesn't return to an invoice already
    // decided.
    if (next) await this.router.navigate(['/revision', next.fila.envio], { replaceUrl: true });
    else {
      this.revision.aviso.set('No quedan facturas pendientes libres.');
      await this.router.navigateByUrl('/cola', { replaceUrl: true });
    }
  }

  /** The screen's keys: Alt+X rejects, Alt+G turns the picture, Alt+plus/minus zoom, Esc steps back. */
  protected atajo(e: KeyboardEvent): void {
    // Without an invoice no key is taken over, not even Esc.
    if (!this.tomada()) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      // Esc goes back one level: from any other mode to the form, and from the form to the queue,
      // releasing the invoice.
      if (this.modo() === 'revisar') void this.soltarYVolver();
      else this.volver();
      return;
    }
    // `code` names the physical key: `Digit3` gives 3, and index 2 is the third reason. This
    // branch comes before the Alt check because these digits are pressed alone.
    if (this.modo() === 'rechazar' && !e.altKey && /^Digit[1-9]$/.test(e.code)) {
      const motivo = this.motivos[Number(e.code.slice(5)) - 1];
      // A digit typed into the free-text reason has to stay text and not change the selection.
      const escribiendo = e.target instanceof HTMLInputElement && e.target.type === 'text';
      if (motivo && !escribiendo) {
        e.preventDefault();
        this.rechazo.controls.motivo.setValue(motivo);
      }
      return;
    }
    // Many layouts report AltGr as Ctrl plus Alt, so refusing Ctrl keeps characters typed that way
    // out of the shortcuts.
    if (!e.altKey || e.ctrlKey || e.metaKey) return;
    const visor = this.visor();
    // Keyed by physical key because Alt can change the character in `e.key`. The viewer may not be
    // rendered yet, hence the optional calls.
    const acciones: Record<string, () => void> = {
      KeyX: () => this.abrirRechazo(),
      KeyG: () => visor?.girar(),
      Equal: () => visor?.acercar(),
      NumpadAdd: () => visor?.acercar(),
      Minus: () => visor?.alejar(),
      NumpadSubtract: () => visor?.alejar(),
      Digit0: () => visor?.restablecer(),
    };
    const accion = acciones[e.code];
    if (!accion) return;
    e.preventDefault();
    accion();
  }

  /**
   * The target often appears only after the mode just set is rendered, so the query is a function
   * called after that render. The injector is passed because these calls happen outside an
   * injection context.
   */
  private enfocar(que: () => ElementRef<HTMLElement> | undefined): void {
    afterNextRender(() => void enfocar(que()?.nativeElement), { injector: this.injector });
  }

  protected hasta(t: Tomada): string {
    // Keeps the last five characters, so it depends on the short date text ending in a time such
    // as `09:00`.
    return textoFechaHoraCorta(new Date(t.hasta).toISOString()).slice(-5);
  }
}

/**
 * The trim removes the stray space left when either half of the name is blank.
 */
const nombre = (t: Tomada) => `${t.fila.cliente.nombre} ${t.fila.cliente.apellido}`.trim();
