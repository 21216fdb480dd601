/*
 * Finds a customer, shows their history and sends one correction at a time. A search with one
 * match, a choice among several customers and the idusuario query parameter all end in abrir,
 * which loads the history. From there elegir sets one action and its form, and confirmar sends it,
 * reloads the history and writes the counters before and after. A confirmation needs both accion
 * and historial set, and abrir clears accion, so an action does not carry over to another
 * customer.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { guaranies, type Cliente, type Cuenta, type Respuesta } from '../../../../../../functions/src/mesa';
import { MesaService } from '../../../services/mesa.service';
import { EncabezadoComponent } from '../../../shared/encabezado.component';
import { textoFechaHoraCorta } from '../../../shared/fechas';
import { mensajeDe } from '../../../shared/mensajes';
import { textoGuaranies } from '../../../shared/montos';

/**
 * The tipo decides which fields exist: an invoice action carries envio, a cancellation carries
 * regalo, and only monto brings the amount that prefills the form.
 */
type Accion =
  | { tipo: 'reabrir'; envio: string; titulo: string }
  | { tipo: 'monto'; envio: string; titulo: string; monto: string }
  | { tipo: 'cancelar'; regalo: string; titulo: string };

/** The counters as one line, to compare before and after a correction. */
export function textoCuenta(c: Cuenta): string {
  return (
    `${c.cantidadpendientes} pendientes, ${c.cantidadvalidados} aprobadas, ${c.cantidadrechazados} rechazadas, ` +
    `${c.cantidadcupon} cupones, saldo ${textoGuaranies(c.saldo)}, ${c.cantidadregalos} regalos`
  );
}

/**
 * The manager's corrections: a customer found by an invoice's or a gift's code or a cédula, their invoices and gifts,
 * and for each one reopen, a new amount or a cancellation, always with a reason; the counters shown
 * before and after, as the back office undid them.
 */
@Component({
  selector: 'app-correcciones',
  templateUrl: './correcciones.page.html',
  styleUrl: './correcciones.page.scss',
  imports: [IonContent, IonButton, IonSpinner, ReactiveFormsModule, EncabezadoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CorreccionesPage {
  private readonly mesa = inject(MesaService);

  protected readonly busqueda = new FormControl('', { nonNullable: true });
  protected readonly historial = signal<Respuesta<'history'> | null>(null);
  /** The customers a cédula found, when more than one. */
  protected readonly clientes = signal<Cliente[]>([]);
  protected readonly resaltado = signal<string>('');
  protected readonly accion = signal<Accion | null>(null);
  protected readonly form = new FormGroup({
    motivo: new FormControl('', { nonNullable: true }),
    monto: new FormControl('', { nonNullable: true }),
  });
  protected readonly buscando = signal(false);
  protected readonly enviando = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly hecho = signal<string | null>(null);
  protected readonly fecha = textoFechaHoraCorta;
  protected readonly cuenta = computed(() => {
    const h = this.historial();
    return h ? textoCuenta(h.cuenta) : '';
  });

  constructor() {
    const sub = inject(ActivatedRoute).queryParamMap.subscribe((q) => {
      const idusuario = q.get('idusuario');
      // envio wins over regalo when the query carries both; without either the code passed on is
      // empty. A query without idusuario leaves the page as it is.
      if (idusuario) void this.abrir(idusuario, q.get('envio') ?? q.get('regalo') ?? '');
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /** An invoice's code, a gift's code, or a cédula (several customers with it are offered to choose). */
  protected async buscar(): Promise<void> {
    const codigo = this.busqueda.value.trim();
    if (!codigo || this.buscando()) return;
    this.buscando.set(true);
    this.error.set(null);
    this.hecho.set(null);
    this.clientes.set([]);
    try {
      const clientes = await this.clientesDe(codigo);
      // One match opens directly; with several, or none, the old history is cleared so that it is
      // not taken for the result.
      if (clientes.length === 1) await this.abrir(clientes[0].idusuario, codigo);
      else {
        this.historial.set(null);
        if (clientes.length) this.clientes.set(clientes);
        else this.error.set('No se encontró una factura, un regalo ni un cliente con ese código o cédula.');
      }
    } catch (e) {
      this.error.set(mensajeDe(e));
    } finally {
      this.buscando.set(false);
    }
  }

  private async clientesDe(codigo: string): Promise<Cliente[]> {
    // One to nine digits, with an optional dash and one more digit, count as a cédula: 1234567 and
    // 1234567-8 do, while 1234567890 and A12 are looked up as codes.
    if (/^\d{1,9}(-\d)?$/.test(codigo)) return (await this.mesa.pedir('find', { cedula: codigo })).clientes;
    const { facturas } = await this.mesa.pedir('find', { envio: codigo });
    if (facturas[0]) return [facturas[0].cliente];
    // Tried only when no invoice matched. A rejected lookup becomes null, so the search ends with
    // an empty list and its not-found message instead of an error.
    const regalo = await this.mesa.pedir('gift-lookup', { regalo: codigo }).catch(() => null);
    return regalo ? [regalo.cliente] : [];
  }

  protected elegirCliente(c: Cliente): Promise<void> {
    this.clientes.set([]);
    return this.abrir(c.idusuario, '');
  }

  private async abrir(idusuario: string, resaltar: string): Promise<void> {
    // Cleared before the request, so an action chosen from the old history cannot be confirmed
    // while the new one loads.
    this.accion.set(null);
    this.resaltado.set(resaltar);
    try {
      this.historial.set(await this.mesa.pedir('history', { idusuario }));
    } catch (e) {
      this.error.set(mensajeDe(e));
    }
  }

  protected elegir(a: Accion): void {
    this.hecho.set(null);
    this.error.set(null);
    // The amount starts from the one a monto action carries and blank otherwise; the reason starts
    // blank, so one written for another correction is not reused.
    this.form.reset({ motivo: '', monto: a.tipo === 'monto' ? a.monto : '' });
    this.accion.set(a);
  }

  protected async confirmar(): Promise<void> {
    const a = this.accion();
    const h = this.historial();
    if (!a || !h || this.enviando()) return;
    const { motivo, monto } = this.form.getRawValue();
    if (!motivo.trim()) {
      this.error.set('Escriba el motivo de la corrección: queda en el registro de auditoría.');
      return;
    }
    // guaranies gives null for text it cannot read as an amount. It serves only as the check: what
    // is sent is the typed text, trimmed, and not the parsed number.
    if (a.tipo === 'monto' && !(guaranies(monto) !== null)) {
      this.error.set('El monto debe ser en guaraníes: dígitos, con puntos de miles si quiere.');
      return;
    }
    this.enviando.set(true);
    this.error.set(null);
    // h is the history as it stood when confirming, so these are the counters before, whatever
    // abrir loads later.
    const antes = textoCuenta(h.cuenta);
    try {
      // Stays null for a cancel-gift, whose answer is not read for counters; the reloaded history
      // supplies them below.
      let despues: Cuenta | null = null;
      if (a.tipo === 'reabrir') {
        despues = (await this.mesa.pedir('reopen', { envio: a.envio, motivo: motivo.trim() })).cuenta;
      } else if (a.tipo === 'monto') {
        despues = (
          await this.mesa.pedir('change-amount', {
            envio: a.envio,
            monto: monto.trim(),
            motivo: motivo.trim(),
          })
        ).cuenta;
      } else await this.mesa.pedir('cancel-gift', { regalo: a.regalo, motivo: motivo.trim() });
      this.accion.set(null);
      await this.abrir(h.cliente.idusuario, this.resaltado());
      const ahora = despues ?? this.historial()?.cuenta;
      this.hecho.set(`${a.titulo}: hecho. Antes: ${antes}. Ahora: ${ahora ? textoCuenta(ahora) : '—'}.`);
    } catch (e) {
      this.error.set(mensajeDe(e));
    } finally {
      this.enviando.set(false);
    }
  }
}
