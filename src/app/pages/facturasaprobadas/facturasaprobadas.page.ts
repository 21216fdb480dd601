import { ChangeDetectionStrategy, Component } from '@angular/core';
import { APROBADO } from '../../records/envioimagen';
import { ListaFacturas } from '../lista-facturas/lista-facturas';
import { ListaFacturasComponent } from '../lista-facturas/lista-facturas.component';

/** The customer's approved invoices of the active promotion, with amount and shop as the staff wrote them. */
@Component({
  selector: 'app-facturasaprobadas',
  templateUrl: './facturasaprobadas.page.html',
  imports: [ListaFacturasComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturasaprobadasPage {
  protected readonly lista = new ListaFacturas(APROBADO);

  readonly facturasaprobadas = this.lista.facturas;
  readonly spinner = this.lista.spinner;

  constructor() {
    void this.lista.cargar(() => this.listarfacturas());
  }

  listarfacturas(): Promise<void> {
    return this.lista.listar();
  }
}
