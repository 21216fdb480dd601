import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FacturasrechazadasPage } from './facturasrechazadas.page';

/** Lazily loaded unit of the facturasrechazadas screen. */
@NgModule({
  imports: [FacturasrechazadasPage, RouterModule.forChild([{ path: '', component: FacturasrechazadasPage }])],
})
export class FacturasrechazadasPageModule {}
