/*
 * Takes a gift from its code to its handing over. The code comes from the camera loop in encender
 * or from the field, and either way buscar looks it up into consulta, from which estado derives
 * whether it may go. pedirConfirmacion opens a second step; entregar records the collection and
 * then looks the gift up again. flujo, lectura and camara describe the running camera and are
 * wound up together by apagar.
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
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { cameraOutline, stopCircleOutline } from 'ionicons/icons';
import type { Respuesta } from '../../../../../functions/src/mesa';
import { MesaService } from '../../services/mesa.service';
import { guardarPuesto, leerPuesto } from '../../services/puesto';
import { QrScannerService } from '../../services/qr-scanner.service';
import { SesionService } from '../../services/sesion.service';
import { EncabezadoComponent } from '../../shared/encabezado.component';
import { textoFechaHoraCorta } from '../../shared/fechas';
import { enfocar } from '../../shared/foco';
import { mensajeDe } from '../../shared/mensajes';

/** A camera frame is read this often while scanning. */
export const LECTURA_MS = 250;

type Consulta = Respuesta<'gift-lookup'>;

/** Whether a gift can be handed over now, and if not, why: what the desk reads before confirming. */
export function estadoDelRegalo(r: Consulta['regalo']): {
  entregable: boolean;
  texto: string;
  clase: string;
} {
  // The first match wins, so the order is the rule: cancelled, collected, then expired. A gift
  // collected and since expired reads as already handed over, and retiro comes before retirado
  // because it can say when, where and by whom.
  if (r.cancelado) return { entregable: false, texto: 'Regalo cancelado: no se entrega.', clase: 'peligro' };
  if (r.retiro) {
    const d = r.retiro;
    return {
      entregable: false,
      texto: `Ya entregado el ${textoFechaHoraCorta(d.cuando)} en ${d.mesa} por ${d.por.nombre}.`,
      clase: 'aviso',
    };
  }
  if (r.retirado) return { entregable: false, texto: 'Ya fue retirado.', clase: 'aviso' };
  if (r.vencido)
    return {
      entregable: false,
      texto: `Vencido el ${textoFechaHoraCorta(r.valido)}: no se entrega.`,
      clase: 'peligro',
    };
  return { entregable: true, texto: 'Vigente: se puede entregar.', clase: 'bien' };
}

/**
 * The gift desk: the customer's QR read by the device's camera (or the gift's code typed), the gift and
 * the customer's name and cédula to check against their ID, and the handing over, once, with this desk's
 * name and the staff member's.
 */
@Component({
  selector: 'app-regalos',
  templateUrl: './regalos.page.html',
  styleUrl: './regalos.page.scss',
  imports: [IonContent, IonButton, IonIcon, IonSpinner, ReactiveFormsModule, EncabezadoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegalosPage {
  private readonly mesa = inject(MesaService);
  private readonly scanner = inject(QrScannerService);
  private readonly sesion = inject(SesionService);
  private readonly injector = inject(Injector);

  protected readonly codigo = new FormControl('', { nonNullable: true });
  protected readonly puesto = new FormControl(leerPuesto(), { nonNullable: true });
  protected readonly consulta = signal<Consulta | null>(null);
  protected readonly estado = computed(() => {
    const c = this.consulta();
    return c ? estadoDelRegalo(c.regalo) : null;
  });
  protected readonly confirmando = signal(false);
  protected readonly buscando = signal(false);
  protected readonly entregando = signal(false);
  protected readonly camara = signal<'apagada' | 'abriendo' | 'leyendo'>('apagada');
  protected readonly error = signal<string | null>(null);
  protected readonly hecho = signal<string | null>(null);
  protected readonly fecha = textoFechaHoraCorta;

  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly botonConfirmar = viewChild('botonConfirmar', { read: ElementRef<HTMLElement> });
  private flujo: MediaStream | null = null;
  private lectura?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ cameraOutline, stopCircleOutline });
    inject(DestroyRef).onDestroy(() => this.apagar());
  }

  /**
   * Ionic can keep a page alive in its stack after navigating away, so onDestroy alone would leave
   * the camera on.
   */
  ionViewWillLeave(): void {
    this.apagar();
  }

  protected async encender(): Promise<void> {
    if (this.camara() !== 'apagada') return;
    this.error.set(null);
    this.camara.set('abriendo');
    try {
      const [flujo, lector] = await Promise.all([this.scanner.openCamera(), this.scanner.qrReader()]);
      this.flujo = flujo;
      this.camara.set('leyendo');
      // The video element is looked up after the render that follows camara turning to 'leyendo';
      // before it the query may not have one yet. The injector is passed because this runs after
      // an await, outside the injection context.
      afterNextRender(
        () => {
          const video = this.video()?.nativeElement;
          if (!video) return;
          video.srcObject = flujo;
          void video.play().catch(() => undefined);
          const leer = async () => {
            // clearTimeout cannot stop a read that is already waiting on detect; if that read
            // schedules another, this check ends the loop.
            if (this.camara() !== 'leyendo') return;
            try {
              // From 2 up the video has a current frame to read; before that the turn is skipped.
              if (video.readyState >= 2) {
                const [qr] = await lector.detect(video);
                if (qr?.rawValue) {
                  this.apagar();
                  this.codigo.setValue(qr.rawValue.trim());
                  await this.buscar();
                  return;
                }
              }
            } catch {
              // A frame that cannot be read yet; the next one may.
            }
            // Set only after a read has finished, so the reads of one loop do not overlap and the
            // 250 ms are a pause between them, not a fixed rate.
            this.lectura = setTimeout(() => void leer(), LECTURA_MS);
          };
          void leer();
        },
        { injector: this.injector },
      );
    } catch (e) {
      this.apagar();
      this.error.set(
        e instanceof DOMException && e.name === 'NotAllowedError'
          ? 'El navegador no dio permiso para usar la cámara. Escriba el código del regalo.'
          : 'No se pudo abrir la cámara. Escriba el código del regalo.',
      );
    }
  }

  /**
   * Can be called in any state: with no timer or stream it only sets camara back to 'apagada'.
   * Stopping the tracks is what releases the device.
   */
  protected apagar(): void {
    clearTimeout(this.lectura);
    this.flujo?.getTracks().forEach((t) => t.stop());
    this.flujo = null;
    this.camara.set('apagada');
  }

  protected async buscar(): Promise<void> {
    const regalo = this.codigo.value.trim();
    if (!regalo || this.buscando()) return;
    this.buscando.set(true);
    this.error.set(null);
    this.hecho.set(null);
    // A new lookup drops a pending confirmation, so it cannot pass to another gift.
    this.confirmando.set(false);
    try {
      this.consulta.set(await this.mesa.pedir('gift-lookup', { regalo }));
    } catch (e) {
      this.consulta.set(null);
      this.error.set(mensajeDe(e));
    } finally {
      this.buscando.set(false);
    }
  }

  protected pedirConfirmacion(): void {
    this.confirmando.set(true);
    // Waits for the render so that the confirm button, if it appears with confirmando, exists
    // before the focus moves to it.
    afterNextRender(() => void enfocar(this.botonConfirmar()?.nativeElement), { injector: this.injector });
  }

  protected async entregar(): Promise<void> {
    const c = this.consulta();
    if (!c || this.entregando()) return;
    // A blank field falls back to what leerPuesto gives, and the name used is passed to
    // guardarPuesto.
    const mesa = this.puesto.value.trim() || leerPuesto();
    guardarPuesto(mesa);
    this.entregando.set(true);
    this.error.set(null);
    try {
      const r = await this.mesa.pedir('collect', { regalo: c.regalo.id, mesa });
      // Set before the second lookup, so the text of the handing over stays even when that lookup
      // fails.
      this.hecho.set(
        `Entregado: ${c.regalo.regalo} a ${c.cliente.nombre} ${c.cliente.apellido}, ${textoFechaHoraCorta(r.cuando)}, ` +
          `${mesa}, por ${this.sesion.personal()?.nombre ?? 'usted'}.`,
      );
      this.consulta.set(await this.mesa.pedir('gift-lookup', { regalo: c.regalo.id }));
    } catch (e) {
      this.error.set(mensajeDe(e));
      // After a failure the gift is looked up once more in the background, so one collected at
      // another desk meanwhile can show as such; if this fails too, the first error stays.
      void this.mesa.pedir('gift-lookup', { regalo: c.regalo.id }).then(
        (r) => this.consulta.set(r),
        () => undefined,
      );
    } finally {
      this.confirmando.set(false);
      this.entregando.set(false);
    }
  }

  protected otro(): void {
    this.consulta.set(null);
    this.hecho.set(null);
    this.error.set(null);
    this.codigo.setValue('');
  }
}
