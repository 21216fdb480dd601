import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PENDIENTE } from '../../records/envioimagen';
import { ListaFacturas } from '../lista-facturas/lista-facturas';
import { ListaFacturasComponent } from '../lista-facturas/lista-facturas.component';
import { verFactura } from '../verimagen/verimagen.modal';

/** The customer's invoices of the active promotion still waiting for review (a bottom sheet of the home screen). */
@Component({
  selector: 'app-historial',
  templateUrl: './historial.page.html',
  imports: [ListaFacturasComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistorialPage {
  private readonly modalCtrl = inject(ModalController);
  protected readonly lista = new ListaFacturas(PENDIENTE);

  readonly facturaspendientes = this.lista.facturas;
  readonly spinner = this.lista.spinner;

  constructor() {
    void this.lista.cargar(() => this.listarpendientes());
  }

  listarpendientes(): Promise<void> {
    return this.lista.listar();
  }

  /** The picture full screen, to look at and zoom; nothing comes back. */
  verImagen(imagen: string): Promise<void> {
    return verFactura(this.modalCtrl, imagen);
  }
}
