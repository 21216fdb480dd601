import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BienvenidoPage } from './bienvenido.page';

/** Lazily loaded unit of the bienvenido screen. */
@NgModule({
  imports: [BienvenidoPage, RouterModule.forChild([{ path: '', component: BienvenidoPage }])],
})
export class BienvenidoPageModule {}
