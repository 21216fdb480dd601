import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FacturasaprobadasPage } from './facturasaprobadas.page';

/** Lazily loaded unit of the facturasaprobadas screen. */
@NgModule({
  imports: [FacturasaprobadasPage, RouterModule.forChild([{ path: '', component: FacturasaprobadasPage }])],
})
export class FacturasaprobadasPageModule {}
