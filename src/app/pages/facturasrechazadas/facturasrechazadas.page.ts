import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { RECHAZADO } from '../../records/envioimagen';
import { ListaFacturas } from '../lista-facturas/lista-facturas';
import { ListaFacturasComponent } from '../lista-facturas/lista-facturas.component';
import { verFactura } from '../verimagen/verimagen.modal';

/** The customer's rejected invoices of the active promotion, with the reason the staff gave. */
@Component({
  selector: 'app-facturasrechazadas',
  templateUrl: './facturasrechazadas.page.html',
  imports: [ListaFacturasComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturasrechazadasPage {
  private readonly modalCtrl = inject(ModalController);
  protected readonly lista = new ListaFacturas(RECHAZADO);

  readonly facturasrechazadas = this.lista.facturas;
  readonly spinner = this.lista.spinner;

  constructor() {
    void this.lista.cargar(() => this.listarfacturas());
  }

  listarfacturas(): Promise<void> {
    return this.lista.listar();
  }

  /** The picture full screen, to look at and zoom; nothing comes back. */
  verImagen(imagen: string): Promise<void> {
    return verFactura(this.modalCtrl, imagen);
  }
}
